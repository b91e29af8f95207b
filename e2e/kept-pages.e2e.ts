// Pages behind the current one stay alive however deep the history is, and go when left backwards.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { QUIET_ADS, startHarness, until, type Harness } from './harness'
import { adCalls, recordAds, type Win } from './downlist-kit'
import type { AppWindow } from './window'

/**
 * One harness serves the whole file; the hook before each test resets its backend instead of
 * starting a new one.
 */
let h: Harness
/**
 * Filled by open() and emptied after each test, so pages are closed even when a test fails
 * halfway.
 */
const pages: Page[] = []

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // If the harness failed to start, h is still undefined, and the optional call keeps that first
  // error from being buried under a second one.
  await h?.close()
})
beforeEach(async () => {
  // The reset comes first, since it would wipe the data set by the calls after it.
  await h.backend.operator('/reset', { method: 'POST' })
  await op('/listads', [])
  await op('/adset', QUIET_ADS)
  // All 120 titles contain the word searched for. Two pages of results come to 100 entries, so
  // scrolling to the end has a second page to load.
  await op('/videos', {
    mode: 'replace',
    videos: Array.from({ length: 120 }, (_, i) => ({ id: `walk${String(i).padStart(3, '0')}`, title: `사랑 ${i}`, channelTitle: `가수 ${i}`, publishedAt: '2022-02-02T02:02:02Z' })),
  })
  // The artist's id ties the chart to the song list under /songs/5 and to the /starmusiclist/5
  // address used in the long walk.
  await op('/artists', [{ id: 5, name: '별빛', cnt: '10' }])
  await op('/songs/5', [{ title: '사랑 노래', album: '첫 앨범' }])
})
afterEach(async () => {
  // splice(0) hands over the pages and empties the shared list in one step, so the next test
  // starts with none.
  for (const p of pages.splice(0)) await p.context().close()
})

const op = (path: string, body: unknown) => h.backend.operator(path, { method: 'PUT', body })

type Made = Window & { __made: Record<string, number> }

/** Opens home and counts every page element the main view ever holds, by page name. */
async function open(): Promise<Page> {
  const ctx = await h.newContext({ storage: { permission: 'Y' } })
  // Added before the page is opened, so the observer is in place ahead of the app's own scripts
  // and sees the first home page too.
  await ctx.addInitScript(() => {
    const w = window as unknown as Made
    w.__made = {}
    // Each element is counted once however often the document changes. The set holds its elements
    // weakly, so the counting does not keep a removed page in memory and spoil the measurements
    // below.
    const seen = new WeakSet<Element>()
    new MutationObserver(() => {
      for (const n of document.querySelectorAll<HTMLElement>('#main-view > .page')) {
        if (seen.has(n)) continue
        seen.add(n)
        const name = n.dataset.name ?? '?'
        // A screen that is built again is a new element and raises its count to 2, which is how
        // the tests notice a page that was not kept.
        w.__made[name] = (w.__made[name] ?? 0) + 1
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await recordAds(ctx)
  const page = await h.open('/', { context: ctx })
  // Registered before the waits below, so the context is closed even if one of them fails.
  pages.push(page)
  await page.waitForFunction(() => !!(window as unknown as Partial<AppWindow>).__store)
  // home's interstitial timer (2250 ms after mounting) has fired: no later ad request is home's own
  await until(async () => (await adCalls(page)).some((a) => a.gubun === 'Interstitial'), 8000)
  return page
}

const made = (page: Page) => page.evaluate(() => ({ ...(window as unknown as Made).__made }))
const address = (page: Page) => page.evaluate(() => location.pathname)
/**
 * The names come in document order, which the tests compare with the order in which the screens
 * were visited.
 */
const pagesInView = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#main-view > .page')].map((p) => p.getAttribute('data-name')))
const loadingGone = (page: Page) => until(async () => (await page.locator('.preloader-modal').count()) === 0)

// locators, not waitForSelector: an element handle the test keeps would keep a page left backwards alive
async function frontIs(page: Page, name: string) {
  // A page still marked as the next one does not count as the front page, even if it already
  // carries the current class.
  await page.locator(`#main-view > .page-current[data-name="${name}"]:not(.page-next)`).first().waitFor()
  // the page change has ended: the router takes a new one
  await page.waitForFunction(() => (window as unknown as Win).__f7.views.main.router.allowPageChange)
}

/**
 * Goes through the device's back key and so through the app's own handling, unlike the router
 * calls in the walking test. Waiting for the target keeps a following press from landing in the
 * middle of a page change.
 */
async function backKey(page: Page, to: string) {
  await page.evaluate(() => (window as unknown as Win).__device.backKey())
  await frontIs(page, to)
}

const listContent = '#main-view > .page[data-name="list"] .page-content'
/**
 * Takes what a user would lose if the list were rebuilt: the scroll offset, the titles of the
 * drawn rows and the number of entries in the store. It needs the list page to be in the document,
 * in front or behind.
 */
const listState = (page: Page) =>
  page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!
    const rows = [...el.querySelectorAll('li.row .title')].map((t) => t.textContent)
    return { top: el.scrollTop, rows, data: (window as unknown as Win & { __store: { getters: { listData: unknown[] } } }).__store.getters.listData.length }
  }, listContent)

/** Ad requests of the screens themselves, leaving out the back key's plain hides. */
const screenAds = (page: Page, from: number) =>
  adCalls(page).then((all) => all.slice(from).filter((a) => !(a.show === 'N' && a.position === undefined && a.locat === undefined)))
/**
 * An interstitial request counts whatever its show value is; other ads count only when asked to
 * show.
 */
const showing = (ads: Awaited<ReturnType<typeof adCalls>>) => ads.filter((a) => a.show === 'Y' || a.gubun === 'Interstitial')

describe('going back', () => {
  it('home → list → detail → download list and back three times: each screen made once, nothing asked again', async () => {
    const page = await open()
    await page.click('#main-view .page-current .home-search')
    await page.locator('#search.modal-in').first().waitFor()
    await page.locator('#q').fill('사랑')
    await page.locator('#q').press('Enter')
    await frontIs(page, 'list')
    await page.locator(`${listContent} li.video-row`).first().waitFor()
    await loadingGone(page)
    // a second page of results, then a scroll offset somewhere in it
    await page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel)!
      el.scrollTop = el.scrollHeight
    }, listContent)
    // The store is watched rather than the rows, as it tells directly that the second page of
    // results has arrived.
    await until(async () => (await listState(page)).data === 100)
    await loadingGone(page)
    await page.evaluate((sel) => void (document.querySelector<HTMLElement>(sel)!.scrollTop = 4000), listContent)
    // Lets the list react to the new offset before the snapshot that the return is compared with.
    await page.waitForTimeout(200)
    const before = await listState(page)
    expect(before.top).toBe(4000)

    // A click at a fixed point opens whichever row lies there. A locator click could first scroll
    // its row into view and so change the offset of 4000.
    await page.mouse.click(180, 400)
    await frontIs(page, 'view')
    await page.locator('#main-view .page-current .mp3-row .down-button').first().waitFor()
    await loadingGone(page)
    await page.locator('#main-view .page-current .mp3-row .down-button').click()
    await page.locator('#viewAd.modal-in').first().waitFor()
    await page.locator('#viewAd .answer.ok').click()
    await frontIs(page, 'downlist')
    // The download has to be complete before the baseline is taken, or its own traffic would be
    // counted against the way back.
    await until(() => page.evaluate(() => (window as unknown as Win).__store.getters.downPercent[0]?.percent === 100))
    // Longer than the 500 ms banner timers, so the requests of the screens just opened fall before
    // the baseline.
    await page.waitForTimeout(600)
    expect(await pagesInView(page)).toEqual(['home', 'list', 'view', 'downlist'])

    // The lengths noted here mark where the way back begins; later checks look only at entries
    // after them.
    const asked = h.backend.requests.length
    const ads = (await adCalls(page)).length
    await backKey(page, 'view')
    expect(await address(page)).toBe('/view')
    await backKey(page, 'list')
    // Offset, drawn rows and store length must all be equal to the snapshot, so the list is
    // neither fetched nor scrolled afresh.
    expect(await listState(page)).toEqual(before)
    await backKey(page, 'home')
    expect(await address(page)).toBe('/')
    // longer than any creation timer of the screens behind (home's 2250 ms)
    await page.waitForTimeout(2600)

    // A screen rebuilt on the way back would show a 2 here, even if it looked right.
    expect(await made(page)).toEqual({ home: 1, list: 1, view: 1, downlist: 1 })
    expect(await pagesInView(page)).toEqual(['home'])
    expect(h.backend.requests.slice(asked)).toEqual([])
    expect(showing(await screenAds(page, ads))).toEqual([])
  })

  it('home → artist chart → songs → list → detail and back to home: each screen made once, nothing asked again', async () => {
    const page = await open()
    await page.click('#main-view .page-current .tile-star')
    await frontIs(page, 'star')
    await page.locator('#main-view .page-current .chart-row').first().waitFor()
    await page.locator('#main-view .page-current .chart-row').first().click()
    await frontIs(page, 'starmusiclist_page')
    await page.locator('#main-view .page-current .chart-row').first().waitFor()
    await loadingGone(page)
    await page.locator('#main-view .page-current .chart-row').first().click()
    await frontIs(page, 'list')
    await page.locator(`${listContent} li.video-row`).first().waitFor()
    await loadingGone(page)
    // Unlike in the test above, the list is left where it opened, so this covers the return
    // without a scroll.
    const rows = await listState(page)
    await page.locator(`${listContent} li.video-row`).nth(1).click()
    await frontIs(page, 'view')
    await page.locator('#main-view .page-current .mp3-row').first().waitFor()
    await loadingGone(page)
    // the screens' own banner timers (500 ms) have run
    await page.waitForTimeout(600)
    expect(await pagesInView(page)).toEqual(['home', 'star', 'starmusiclist_page', 'list', 'view'])

    const asked = h.backend.requests.length
    const ads = (await adCalls(page)).length
    await backKey(page, 'list')
    expect(await listState(page)).toEqual(rows)
    await backKey(page, 'starmusiclist_page')
    await backKey(page, 'star')
    // The backend was given a single artist, so one row means the chart is still filled and was
    // not doubled.
    expect(await page.locator('#main-view .page-current .chart-row').count()).toBe(1)
    await backKey(page, 'home')
    await page.waitForTimeout(2600)

    expect(await made(page)).toEqual({ home: 1, star: 1, starmusiclist_page: 1, list: 1, view: 1 })
    expect(await pagesInView(page)).toEqual(['home'])
    expect(h.backend.requests.slice(asked)).toEqual([])
    // leaving a chart screen hides its banner; nothing is asked to show
    expect(showing(await screenAds(page, ads))).toEqual([])
  })

  it('walking the same chain 30 times leaves the page count and the memory flat', async () => {
    const page = await open()
    // The counters below come from the browser's debugging protocol, which Playwright offers for
    // Chromium only.
    const cdp = await page.context().newCDPSession(page)
    const measure = async () => {
      // Several collections with pauses, because some objects become free only after the clean-up
      // that an earlier pass set off.
      for (let i = 0; i < 3; i++) {
        await cdp.send('HeapProfiler.collectGarbage')
        await page.waitForTimeout(100)
      }
      // This count includes nodes detached from the document but still referenced, so it shows
      // pages that pagesInView cannot see.
      const { nodes } = await cdp.send('Memory.getDOMCounters')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return { nodes, heap: usedSize }
    }
    // Without animation the page changes are short, which matters over 30 walks of five screens
    // each.
    const go = async (url: string, name: string) => {
      await page.evaluate((u) => (window as unknown as Win).__f7.views.main.router.navigate(u, { animate: false }), url)
      await frontIs(page, name)
    }
    const back = async (name: string) => {
      // No address is given, so the router goes to the previous entry of its history.
      await page.evaluate(() => (window as unknown as Win).__f7.views.main.router.back(undefined, { animate: false }))
      await frontIs(page, name)
    }
    const walk = async () => {
      await go('/star', 'star')
      await go('/starmusiclist/5/별빛', 'starmusiclist_page')
      // The search dialog is skipped here, so the word the list searches for is put into the store
      // before the list opens.
      await page.evaluate(() => (window as unknown as Win).__store.dispatch('SetQ', '사랑'))
      await go('/list/musicsearch/musicsearch', 'list')
      await page.locator(`${listContent} li.video-row`).first().waitFor()
      // The detail screen is reached by tapping a row, as a user would, and not by its address.
      await page.locator(`${listContent} li.video-row`).first().click()
      await frontIs(page, 'view')
      await go('/downlist', 'downlist')
      for (const name of ['view', 'list', 'starmusiclist_page', 'star', 'home']) await back(name)
      await loadingGone(page)
    }
    const counts: number[] = []
    // Five walks come before the first measurement, so chunks and caches filled on first use are
    // not taken for growth.
    for (let i = 0; i < 5; i++) {
      await walk()
      counts.push((await pagesInView(page)).length)
    }
    const early = await measure()
    for (let i = 5; i < 30; i++) {
      await walk()
      counts.push((await pagesInView(page)).length)
    }
    const late = await measure()
    // After every walk only home may be left, hence thirty times 1.
    expect(counts).toEqual(Array(30).fill(1))
    // One new detail page per walk shows that the screens really were created and dropped, so flat
    // memory is not the result of nothing happening.
    expect((await made(page)).view).toBe(30)
    // 25 more walks at the cost of one screen each would show as thousands of nodes
    expect(late.nodes).toBeLessThan(early.nodes + 500)
    // The heap varies more between collections than the node count does, so its limit is a ratio
    // and not a fixed amount.
    expect(late.heap).toBeLessThan(early.heap * 1.5)
  }, 180_000)
})
