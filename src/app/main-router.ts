import type { Router } from 'framework7/types'

type PageArg = HTMLElement | ArrayLike<HTMLElement> | undefined | null

interface RemoveOptions {
  route?: unknown
  reloadAll?: boolean
  reloadPrevious?: boolean
  force?: boolean
}

interface RouterInternals {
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

/** The main view's two mends of Framework7's router: the pages it keeps, and the step back it defers. */
export function mendMainRouter(router: Router.Router): void {
  keepPages(router)
  backAfterPageChange(router)
}
