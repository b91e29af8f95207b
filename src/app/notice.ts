/** The launch page's close action of the notice overlay, when it offers one. */
declare global {
  interface Window {
    close_pop?: () => void
  }
}

/**
 * Server markup made safe to insert: no scripts, no event-handler attributes, no `javascript:` addresses.
 * DOMPurify is loaded only when a notice is actually shown.
 */
export async function sanitizeNotice(markup: string): Promise<DocumentFragment> {
  const { default: DOMPurify } = await import('dompurify')
  const frag = DOMPurify.sanitize(markup, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'form'],
  })
  return frag ?? document.createDocumentFragment()
}

function overlay(): HTMLElement | null {
  return document.getElementById('notice_pop')
}

export function closeNotice(): void {
  if (typeof window.close_pop === 'function') window.close_pop()
  else overlay()?.style.setProperty('display', 'none')
}

/** Puts the notice into the overlay and shows it above everything. */
export async function showNotice(markup: string): Promise<void> {
  const el = overlay()
  if (!el) return
  const content = el.querySelector<HTMLElement>('.notice_content') ?? el
  const safe = await sanitizeNotice(markup)
  content.replaceChildren(safe)
  el.removeAttribute('hidden')
  el.style.setProperty('display', 'flex')
}

/** Delegated, so it works for whatever element of the markup carries the class. */
export function bindNoticeClose(el: HTMLElement): void {
  el.addEventListener('click', (e) => {
    const t = e.target as Element | null
    if (t?.closest('.notice_close')) {
      e.preventDefault()
      closeNotice()
    }
  })
}
