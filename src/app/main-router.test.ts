/*
 * Checks that a page left forward gets its scroll offset read on demand rather than during the
 * router's callback. A stub router records the calls that reach it, and scrollOffsetsOnDemand
 * wraps its two methods, so a test's calls pass through the wrappers first. Each test builds its
 * own document and router, and starts with a forward leave, which puts an accessor for '/' into
 * scrollHistory.
 */
import { describe, expect, it } from 'vitest'
import type { Router } from 'framework7/types'
import { scrollOffsetsOnDemand } from './main-router'

/** A page with a chart tab and a hidden list tab, each scrolling, and the router calls Framework7 would make. */
function setup() {
  document.body.innerHTML = `<div class="page" id="p">
    <div class="tabs"><div class="tab tab-active page-content" id="t1"></div><div class="tab page-content" id="t2"></div></div></div>`
  const page = document.getElementById('p') as HTMLElement & { f7Page?: unknown }
  const [t1, t2] = ['t1', 't2'].map((id) => document.getElementById(id)!)
  // Different offsets show which area was read: 120 is the tab in sight, 900 the hidden one.
  t1.scrollTop = 120
  t2.scrollTop = 900
  const seen: [string, boolean | undefined][] = []
  const removed: HTMLElement[] = []
  const router = {
    params: { restoreScrollTopOnBack: true as boolean | undefined },
    scrollHistory: {} as Record<string, number | null>,
    pageCallback(callback: string, el: HTMLElement, _from?: string, _to?: string) {
      // Notes the flag as it stands during the call, since the wrapper switches it back on right
      // afterwards.
      seen.push([callback, router.params.restoreScrollTopOnBack])
      // Framework7 sets the page's data while it runs the callback
      ;(el as typeof page).f7Page = { route: { url: '/' } }
    },
    removePage(el: HTMLElement) {
      removed.push(el)
      el.remove()
    },
  }
  scrollOffsetsOnDemand(router as unknown as Router.Router)
  return { page, t1, router, seen, removed }
}

describe('scroll offsets of the pages left forward', () => {
  it('are not read while the page is left, but from the page when asked, from the tab in sight', () => {
    const { page, t1, router, seen } = setup()
    router.pageCallback('beforeOut', page, 'current', 'previous')
    expect(seen).toEqual([['beforeOut', false]])
    expect(router.params.restoreScrollTopOnBack).toBe(true)
    // Scrolled after the callback, so 300 can only come from a read made now; an early read would
    // give 120.
    t1.scrollTop = 300
    expect(router.scrollHistory['/']).toBe(300)
  })

  it('are kept as they were when the page is removed', () => {
    const { page, t1, router, removed } = setup()
    router.pageCallback('beforeOut', page, 'current', 'previous')
    router.removePage(page)
    expect(removed).toEqual([page])
    // Removal has already turned the accessor into the plain value 120, so this later scroll must
    // not show.
    t1.scrollTop = 5
    expect(router.scrollHistory['/']).toBe(120)
  })

  it("take the framework's own writes and deletes, and leave its other callbacks as they were", () => {
    const { page, router, seen } = setup()
    router.pageCallback('beforeOut', page, 'current', 'previous')
    // The write replaces the accessor with a plain value, which can then be deleted like any other
    // key.
    router.scrollHistory['/'] = 40
    expect(router.scrollHistory['/']).toBe(40)
    delete router.scrollHistory['/']
    expect('/' in router.scrollHistory).toBe(false)
    router.pageCallback('beforeOut', page, 'current', 'next')
    router.pageCallback('init', page, 'previous', 'current')
    expect(seen.slice(1)).toEqual([
      ['beforeOut', true],
      ['init', true],
    ])
    // Neither of the last two calls is a forward leave, so no accessor for '/' comes back.
    expect(router.scrollHistory).toEqual({})
  })
})
