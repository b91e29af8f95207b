import type { Router } from 'framework7/types'

type PageArg = HTMLElement | ArrayLike<HTMLElement> | undefined | null

interface RemoveOptions {
  route?: unknown
  reloadAll?: boolean
  reloadPrevious?: boolean
  force?: boolean
}

interface RouterInternals {
  pageCallback(callback: string, page: PageArg, from?: string, to?: string, options?: RemoveOptions, ...rest: unknown[]): void
  removePage(page: PageArg): void
}

function elements(page: PageArg): HTMLElement[] {
  if (!page) return []
  if (page instanceof HTMLElement) return [page]
  return Array.from(page)
}

/**
 * Whether the router means to drop a page only to save room. Framework7 keeps a single page behind the current
 * one: a forward step (`options` of the navigation) drops every page behind the one just left, and the step
 * back builds the page before anew from its address and then drops what lies behind it (no `options` at all).
 * Replacements (`reloadAll`, `reloadPrevious`), a forced step back and the explicit discards (plain `{}` from
 * clearPreviousHistory and the search popup) still remove.
 */
export function isRoomSaving(from: string | undefined, options: RemoveOptions | undefined): boolean {
  if (from !== 'previous') return false
  if (options === undefined) return true
  return !!options.route && !options.reloadAll && !options.reloadPrevious && !options.force
}

/**
 * Keeps every page of the router's history alive in the document until it is left backwards or replaced, so a
 * step back shows the very page that was left, with its state and scroll position, and runs none of its
 * creation again.
 */
export function keepPages(router: Router.Router): void {
  const r = router as unknown as RouterInternals
  const spared = new WeakSet<HTMLElement>()
  const pageCallback = r.pageCallback
  const removePage = r.removePage
  r.pageCallback = function (callback, page, from, to, options, ...rest) {
    if (callback === 'beforeRemove' && isRoomSaving(from, options)) {
      for (const el of elements(page)) spared.add(el)
      return
    }
    pageCallback.call(this, callback, page, from, to, options, ...rest)
  }
  r.removePage = function (page) {
    const els = elements(page)
    if (els.length > 0 && els.every((el) => spared.has(el))) {
      for (const el of els) spared.delete(el)
      return
    }
    removePage.call(this, page)
  }
}
