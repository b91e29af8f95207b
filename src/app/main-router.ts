import type { Router } from 'framework7/types'

type PageArg = HTMLElement | ArrayLike<HTMLElement> | undefined | null

interface RemoveOptions {
  route?: unknown
  reloadAll?: boolean
  reloadPrevious?: boolean
  force?: boolean
}

interface RouterInternals {
  params: { restoreScrollTopOnBack?: boolean }
  scrollHistory: Record<string, number | null>
  allowPageChange: boolean
  back(...args: unknown[]): unknown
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

/** The offset Framework7 would keep for `page`: its first scrolling area that is not a tab out of sight. */
export function pageScrollTop(page: HTMLElement): number | null {
  const content = [...page.querySelectorAll<HTMLElement>('.page-content')].find((el) => !el.closest('.tab:not(.tab-active)'))
  return content ? content.scrollTop : null
}

/**
 * Framework7 keeps the scroll offset of a page it leaves forward, to give it back when the user comes back. It
 * reads the offset right after it has put the new page in, which lays out the whole document in the middle of
 * the tap that opens the page. The offset is read instead when it is asked for (the left page is still in the
 * document: every page behind the current one is kept), and at the latest when the page is removed.
 */
export function scrollOffsetsOnDemand(router: Router.Router): void {
  const r = router as unknown as RouterInternals
  const owed = new WeakMap<HTMLElement, string>()
  const settle = (history: Record<string, number | null>, url: string, value: number | null) =>
    Object.defineProperty(history, url, { value, writable: true, enumerable: true, configurable: true })
  const pageCallback = r.pageCallback
  const removePage = r.removePage
  r.pageCallback = function (callback, page, from, to, ...rest) {
    const el = elements(page)[0]
    if (callback !== 'beforeOut' || from !== 'current' || to !== 'previous' || !el || !r.params.restoreScrollTopOnBack)
      return pageCallback.call(this, callback, page, from, to, ...rest)
    r.params.restoreScrollTopOnBack = false
    try {
      pageCallback.call(this, callback, page, from, to, ...rest)
    } finally {
      r.params.restoreScrollTopOnBack = true
    }
    const url = (el as HTMLElement & { f7Page?: { route?: { url?: string } } }).f7Page?.route?.url
    if (url === undefined) return
    owed.set(el, url)
    const history = r.scrollHistory
    Object.defineProperty(history, url, {
      enumerable: true,
      configurable: true,
      get: () => pageScrollTop(el),
      set: (value: number | null) => settle(history, url, value),
    })
  }
  r.removePage = function (page) {
    for (const el of elements(page)) {
      const url = owed.get(el)
      owed.delete(el)
      if (url !== undefined && Object.getOwnPropertyDescriptor(r.scrollHistory, url)?.get) settle(r.scrollHistory, url, pageScrollTop(el))
    }
    removePage.call(this, page)
  }
}

/** How often a held step looks whether a page change ended without saying so. */
const SETTLE_POLL_MS = 100
/** A page change that has not ended by then never will (a page that failed to load): the step is dropped. */
const SETTLE_GIVE_UP_MS = 10_000

const held = new WeakSet<object>()

/**
 * Runs `step` at once, or, while a page comes in or goes, once that change has ended. One step waits at a time;
 * others asked for meanwhile are dropped, so a back key pressed twice during a slide moves one step or none.
 */
export function afterPageChange(router: Router.Router, step: () => void): void {
  const r = router as unknown as RouterInternals
  if (r.allowPageChange) return step()
  if (held.has(router)) return
  held.add(router)
  const since = Date.now()
  let timer: ReturnType<typeof setTimeout> | undefined
  const done = () => {
    held.delete(router)
    router.off('routeChanged', onChanged)
    clearTimeout(timer)
  }
  const run = () => {
    if (!held.has(router) || !r.allowPageChange) return false
    done()
    step()
    return true
  }
  // right as the change ends, before anything else can see the page in front (or press again)
  const onChanged = () => queueMicrotask(run)
  router.on('routeChanged', onChanged)
  // a change that ends without that event (a page that failed to load)
  const poll = () => {
    if (run()) return
    if (Date.now() - since > SETTLE_GIVE_UP_MS) done()
    else timer = setTimeout(poll, SETTLE_POLL_MS)
  }
  timer = setTimeout(poll, SETTLE_POLL_MS)
}

/**
 * A step back asked for during a page change waits for it to end. Framework7 turns such a step away only for
 * pages it has in hand; for a page it still fetches (our async routes) it runs both changes at once and ends
 * with two pages marked as current, the address saying one and the screen showing the other.
 */
export function backAfterPageChange(router: Router.Router): void {
  const r = router as unknown as RouterInternals
  const back = r.back
  r.back = function (...args: unknown[]) {
    const options = (typeof args[0] === 'object' ? args[0] : args[1]) as { preload?: boolean } | undefined
    if (r.allowPageChange || options?.preload) return back.apply(this, args)
    afterPageChange(router, () => back.apply(router, args))
    return router
  }
}

/** The main view's mends of Framework7's router: the pages it keeps, the step back it defers, the offsets it reads. */
export function mendMainRouter(router: Router.Router): void {
  // beneath keepPages: a page it spares is not removed, so its offset stays on demand
  scrollOffsetsOnDemand(router)
  keepPages(router)
  backAfterPageChange(router)
}
