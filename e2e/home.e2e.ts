/*
 * Drives the home screen in a real Chromium and checks what it shows, where its taps lead and
 * which ad and host calls it makes. A test opens a page, usually through the local open helper,
 * waits in settle until the start-up ad requests are over, acts, and then reads the router
 * history, the host calls or the ad list kept on the window. That ad list only grows, so it has to
 * be cleared before a step whose requests are compared as a whole. Much of the checking concerns
 * timing: 2250 ms for the interstitial and 500 ms for the download tab's pop-up ad.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostCalls, until, storeText } from './harness'
import { useHarness } from './setup'
import { adCalls, isOpen, navigate, openWith, rec, type Win } from './downlist-kit'

const h = useHarness({
  backend: { throttleBytesPerSec: 60_000 },
  reset: true,
  listAds: [],
})
/**
 * The harness's own list. open adds its pages here, and a test that calls h.open directly pushes
 * its page by hand to match.
 */
const pages = h.pages

/**
 * The conditional type drops openWith's first parameter, the harness, and keeps the rest, so this
 * wrapper follows openWith's signature without repeating it.
 */
const open = async (...a: Parameters<typeof openWith> extends [unknown, ...infer R] ? R : never) => {
  const p = await openWith(h, ...a)
  pages.push(p)
  return p
}
const home = '.page-current[data-name="home"]'
/** the visibility of each of home's tab bars */
const barVisibility = (page: Page) => page.locator(`${home} .tab-bar`).evaluateAll((bars) => bars.map((b) => getComputedStyle(b).visibility))
/**
 * n counts from 1 as the tabs' ids do, while nth= counts from 0: tab 2 is nth=1.
 */
const tabTitle = (n: 1 | 2) => `${home} .home-tab-title >> nth=${n - 1}`
/**
 * n counts from 0 as the store's selection does, while nth-child counts from 1: downRow(1) is
 * nth-child(2), the row of v001 in the lists below.
 */
const downRow = (n: number) => `${home} #home-tab2 .dl-row:nth-child(${n + 1})`
const history = (page: Page) => page.evaluate(() => (window as unknown as Win).__f7.views.main.router.history.slice())
/**
 * Both arrays are emptied in place, so code holding a reference to them goes on appending to the
 * same objects. They are parallel, the time of request i being at index i, so clearing only one
 * would pair requests with the wrong times.
 */
const clearAds = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Win
    w.__ads.length = 0
    w.__adsAt.length = 0
  })
/** waits for the start-up ad requests (the last is the interstitial, 2250 ms after mounting), then forgets them */
async function settle(page: Page) {
  // The 6000 ms limit leaves room for the 2250 ms timer on a slow machine. Without this wait the
  // interstitial request could land in the middle of a test's own list.
  await until(async () => (await adCalls(page)).some((a) => a.gubun === 'Interstitial'), 6000)
  await page.waitForTimeout(100)
  await clearAds(page)
}

/**
 * The closing 600 ms also outlasts the 500 ms delay of tab 2's ad request. A test that must act
 * inside that delay clicks tabTitle itself instead of calling this.
 */
async function showTab(page: Page, n: 1 | 2) {
  await page.click(tabTitle(n))
  await page.waitForSelector(`${home} #home-tab${n}.tab-active`)
  // the pager reports the tab shown once its slide has moved
  await page.waitForTimeout(600)
}

describe('chart grid', () => {
  it('shows the chart date zero-padded beside each group heading', async () => {
    const ctx = await h.newContext({ storage: { permission: 'Y' } })
    // The clock belongs to the context and is set before the page loads, so the app starts with
    // this date. Months count from 0, so 2 is March and the heading reads 2026.03.05.
    await ctx.clock.install({ time: new Date(2026, 2, 5, 10, 0) })
    const page = await h.open('/', { context: ctx })
    pages.push(page)
    await page.waitForSelector(home)
    expect(await page.locator(`${home} .chart-date`).allTextContents()).toEqual(['2026.03.05', '2026.03.05', '2026.03.05'])
  })

  it('shows the tiles of the first screen in the first frame after the reveal, where they stay', async () => {
    // the app mounts and draws its frames while the launch page still holds it out of sight
    await h.backend.operator('/gate', { method: 'PUT', body: { text: 'ok', status: 200, delayMs: 1200 } })
    const ctx = await h.newContext({ storage: { permission: 'Y' } })
    // An init script runs before the page's own scripts, when #app does not exist yet. That is why
    // the observer watches the whole document for changes of hidden rather than one element.
    await ctx.addInitScript(() => {
      const w = window as unknown as { __firstFrame?: [string, number][] }
      new MutationObserver((_, watch) => {
        const app = document.getElementById('app')
        if (!app || app.hidden) return
        // Only the first reveal counts; a later change of hidden must not overwrite the record.
        watch.disconnect()
        // what the first frame that shows home draws of its grid (the app is mounted by then but on a slow machine)
        const look = () => {
          const tiles = [...document.querySelectorAll<HTMLElement>('.page-current[data-name="home"] .chart-tile')]
          // With no tiles mounted yet it looks again on the next frame, so an empty grid is never
          // recorded as the first frame.
          if (!tiles.length) return requestAnimationFrame(look)
          // checkVisibility with contentVisibilityAuto leaves out tiles whose rendering the
          // browser skips under content-visibility: auto. The later list is chosen by position
          // instead, top above innerHeight, so the two agree only if the first frame already
          // rendered just the tiles on screen, at their final tops.
          w.__firstFrame = tiles
            .filter((t) => t.checkVisibility({ contentVisibilityAuto: true }))
            .map((t) => [t.className, Math.round(t.getBoundingClientRect().top)])
        }
        requestAnimationFrame(look)
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] })
    })
    const page = await h.open('/', { context: ctx })
    pages.push(page)
    await page.waitForFunction(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame)
    const first = await page.evaluate(() => (window as unknown as { __firstFrame: [string, number][] }).__firstFrame)
    await page.waitForTimeout(500)
    const later = await page
      .locator(`${home} .chart-tile`)
      .evaluateAll((tiles) => tiles.map((t) => [t.className, Math.round(t.getBoundingClientRect().top)]).filter(([, top]) => (top as number) < innerHeight))
    // 360 x 740: the first group's eleven tiles and the second group's first two rows (its third starts at 748)
    expect(later).toHaveLength(17)
    expect(first).toEqual(later)
  })

  it('genre tiles discard the pages behind the home screen; the artist tile keeps them', async () => {
    const page = await open()
    await settle(page)
    await navigate(page, '/downlist')
    await page.waitForSelector('.page-current[data-name="downlist"]')
    await navigate(page, '/')
    await page.waitForSelector(home)
    expect(await history(page)).toEqual(['/', '/downlist', '/'])
    // home loaded anew asks for its interstitial again 2250 ms after mounting, and the host may show it over
    // the grid: the user closes it first
    await settle(page)
    if (await page.locator('.sc-host-interstitial').count()) await page.click('.sc-host-interstitial .sc-host-x')
    await page.click(`${home} .tile-star`)
    await until(async () => (await history(page)).at(-1) === '/star')
    expect(await history(page)).toEqual(['/', '/downlist', '/', '/star'])
    // settle emptied the list, so the first entry is the request the tap itself caused: hiding the
    // pop-up ad.
    expect((await adCalls(page))[0]).toEqual({ gubun: 'pop', show: 'N', position: 'bottom', locat: 'main' })

    await page.waitForSelector('.page-current[data-name="star"]')
    await page.evaluate(() => (window as unknown as Win).__f7.views.main.router.back())
    await page.waitForSelector(home)
    // Coming back to home may add requests of its own; clearing them makes entry 0 the genre tap's
    // again.
    await clearAds(page)
    await page.click(`${home} .tile-G_Eletronica`)
    await until(async () => (await history(page)).at(-1) === '/melon/G_Eletronica')
    // Before this tap the history was /, /downlist, /. The genre tile leaves one home entry and
    // the chart, whereas the artist tile above appended to all three.
    expect(await history(page)).toEqual(['/', '/melon/G_Eletronica'])
    expect((await adCalls(page))[0]).toEqual({ gubun: 'pop', show: 'N', position: 'bottom', locat: 'main' })
    // The discarded pages must leave the DOM too, not just the history: home and the chart remain.
    expect(await page.evaluate(() => document.querySelectorAll('.view-main > .page').length)).toBe(2)
  })

  it('the two empty cells do nothing', async () => {
    const page = await open()
    const empty = page.locator(`${home} .chart-cell:not(:has(.chart-tile))`)
    expect(await empty.count()).toBe(2)
    await settle(page)
    await empty.nth(0).click()
    await empty.nth(1).click()
    // Nothing should happen, so there is no event to wait for; the pause gives an unwanted
    // navigation or ad request time to show up.
    await page.waitForTimeout(300)
    expect(await history(page)).toEqual(['/'])
    expect(await adCalls(page)).toEqual([])
  })

  it('takes no taps while the chart it opened slides in', async () => {
    const page = await open()
    await settle(page)
    // what a tap on the next tile would reach in the slide's first frames
    const hit = await page.evaluate(async () => {
      const tile = (code: string) => document.querySelector<HTMLElement>(`.page-current[data-name="home"] .tile-${code}`)!
      // Measured before the tap, because the slide moves the page and the tile with it.
      const r = tile('NEW').getBoundingClientRect()
      // A click made inside the page keeps tap, wait and hit test in one script, so the test can
      // look at the first frames of the slide without a round trip to the browser.
      tile('KOREA').click()
      const view = document.getElementById('main-view')!
      while (!view.classList.contains('router-transition')) await new Promise(requestAnimationFrame)
      // the loading indicator's backdrop may lie above: what counts is the first of home's elements there
      const homePage = document.querySelector('.page[data-name="home"]')!
      // elementsFromPoint lists elements from the top down. Finding the page element itself first
      // means that a tap would land on the page and not on a tile; a tile or anything within it
      // would show up in the tile field.
      const el = document.elementsFromPoint(r.x + r.width / 2, r.y + r.height / 2).find((e) => homePage.contains(e))
      return { cover: el === homePage, tile: el?.closest('.chart-tile')?.className ?? null }
    })
    expect(hit).toEqual({ cover: true, tile: null })
    await page.waitForSelector('.page-current[data-name="melon"]')
    expect(await history(page)).toEqual(['/', '/melon/KOREA'])
  })

  it('asks for the interstitial 2250 ms after mounting', async () => {
    const page = await open()
    await until(async () => (await adCalls(page)).some((a) => a.gubun === 'Interstitial'), 8000)
    // Requests, their times and the store's creation time are read in a single call, so no request
    // can slip in between and shift the pairing by index.
    const { ads, storeAt } = await page.evaluate(() => {
      const w = window as unknown as Win
      return { ads: w.__ads.map((a, i) => ({ ...a, at: w.__adsAt[i] })), storeAt: w.__storeAt }
    })
    const inter = ads.filter((a) => a.gubun === 'Interstitial')
    // Comparing the whole filtered list, with the times removed, also fails on a second
    // interstitial request.
    expect(inter.map(({ at: _at, ...a }) => a)).toEqual([{ gubun: 'Interstitial', locat: 'main' }])
    // counted from the store's creation, which comes before home mounts: a timer is late under load, never early
    expect(inter[0].at - storeAt).toBeGreaterThanOrEqual(2250)
  })
})

describe('bar', () => {
  it('the menu reports the empty page state, hides the pop-up ad, marks the stored theme and opens the panel', async () => {
    const page = await open([], [], '/')
    // Stored once the page is already running, so the marks checked below must follow the value in
    // storage now and not one read at load.
    await storeText(page, 'bg', '4')
    await settle(page)
    await page.click(`${home} .home-menu`)
    await page.waitForSelector('.panel-left.panel-in')
    expect((await hostCalls(page, 'setNowpage')).at(-1)?.args).toEqual([''])
    expect((await adCalls(page)).at(-1)).toEqual({ gubun: 'pop', show: 'N', position: 'bottom', locat: 'main' })
    expect(await page.evaluate(() => [...document.querySelectorAll('.thema-on')].map((e) => e.id))).toEqual(['thema-4'])
    expect(await page.evaluate(() => document.querySelector('.panel-backdrop')!.classList.contains('bg4'))).toBe(true)
  })

  it('the search icon opens the search popup with the focus in its field', async () => {
    const page = await open()
    await page.click(`${home} .home-search`)
    await page.waitForSelector('#search.modal-in')
    // The focus may arrive after the popup has its modal-in class, so this is polled; until treats
    // false as not yet.
    await until(() => page.evaluate(() => document.activeElement?.id === 'q'))
  })
})

describe('download tab', () => {
  // Thirty records, v000 to v029, make the list tall enough for the scroll test to move it by 400
  // px.
  const many = Array.from({ length: 30 }, (_, i) => rec(`v${String(i).padStart(3, '0')}`, 'mp3', { filename: 'x.mp3' }))
  const finished = many.map((r) => ({ downId: r.downId, percent: 100 }))

  it('tab 1 hides the pop-up ad at once; tab 2 reports "downlist" and asks for the ad after 500 ms', async () => {
    const page = await open(many, finished)
    await settle(page)
    // Taken before the click, so the measured span includes the click itself and can only be
    // longer than the delay. The bound of 450 further down sits 50 ms under the nominal 500.
    const t0 = await page.evaluate(() => performance.now())
    await showTab(page, 2)
    expect((await hostCalls(page, 'setNowpage')).at(-1)?.args).toEqual(['downlist'])
    await until(async () => (await adCalls(page)).length > 0, 3000)
    const at = await page.evaluate(() => (window as unknown as Win).__adsAt[0])
    expect(await adCalls(page)).toEqual([{ gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' }])
    expect(at - t0).toBeGreaterThanOrEqual(450)

    await clearAds(page)
    await showTab(page, 1)
    expect(await adCalls(page)).toEqual([{ gubun: 'pop', show: 'N', position: 'bottom', locat: 'main' }])
    expect((await hostCalls(page, 'setNowpage')).at(-1)?.args).toEqual([''])
    expect(await barVisibility(page)).toEqual(['visible', 'hidden'])
  })

  it('going back to tab 1 within 500 ms of tab 2 leaves the pending pop-up ad request in place', async () => {
    const page = await open(many, finished)
    await settle(page)
    await page.click(tabTitle(2))
    await page.waitForSelector(`${home} #home-tab2.tab-active`)
    // Polled every 10 ms rather than the default 50, to spend as little as possible of the 500 ms
    // in which the return to tab 1 must happen.
    await until(async () => (await hostCalls(page, 'setNowpage')).at(-1)?.args[0] === 'downlist', 2000, 10)
    await page.click(tabTitle(1))
    await page.waitForSelector(`${home} #home-tab1.tab-active`)
    // Tab 1 hides the ad at once, then tab 2's timer, which the return does not cancel, still asks
    // for it: hence N before Y. The extra 300 ms would reveal a third request.
    await until(async () => (await adCalls(page)).length >= 2, 3000)
    await page.waitForTimeout(300)
    expect(await adCalls(page)).toEqual([
      { gubun: 'pop', show: 'N', position: 'bottom', locat: 'main' },
      { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' },
    ])
    // tab 1 counts as shown although the pager was still sliding towards tab 2
    expect((await hostCalls(page, 'setNowpage')).map((c) => c.args[0])).toEqual(['downlist', ''])
    expect(await barVisibility(page)).toEqual(['visible', 'hidden'])
  })

  it('a swipe shows the tabs as their titles do', async () => {
    const page = await open(many, finished)
    await settle(page)
    const slideTo = (i: number) =>
      page.evaluate((n) => {
        const pager = document.querySelector('.page-current swiper-container') as HTMLElement & { swiper?: { slideTo(i: number): void } }
        pager.swiper!.slideTo(n)
      }, i)
    // The swiper property appears on the element only once the pager is initialised, and slideTo
    // relies on it being there.
    await until(() => page.evaluate(() => !!(document.querySelector('.page-current swiper-container') as { swiper?: unknown } | null)?.swiper), 6000)
    await slideTo(1)
    await page.waitForSelector(`${home} #home-tab2.tab-active`)
    // Waiting for tab 2's delayed request before sliding back fixes the order as Y then N, the
    // reverse of the test above.
    await until(async () => (await adCalls(page)).length >= 1, 3000)
    await slideTo(0)
    await page.waitForSelector(`${home} #home-tab1.tab-active`)
    await page.waitForTimeout(600)
    expect((await hostCalls(page, 'setNowpage')).map((c) => c.args[0])).toEqual(['downlist', ''])
    expect(await adCalls(page)).toEqual([
      { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' },
      { gubun: 'pop', show: 'N', position: 'bottom', locat: 'main' },
    ])
  })

  it('showing tab 2 three times leaves four watchers: one scroll makes four ad requests', async () => {
    const page = await open(many, finished)
    await settle(page)
    for (let k = 0; k < 3; k++) {
      await showTab(page, 2)
      // The last round stays on tab 2, since its list is the one scrolled next: tab 2 is shown at
      // k = 0, 1 and 2, tab 1 after the first two.
      if (k < 2) await showTab(page, 1)
    }
    // Longer than the 500 ms delay, so the last showing's own ad request has been made and is
    // cleared, not counted with the scroll's.
    await page.waitForTimeout(700)
    await clearAds(page)
    const scrollTo = (t: number) =>
      page.evaluate((top) => {
        document.querySelector<HTMLElement>('.page-current #home-tab2')!.scrollTop = top
      }, t)
    await scrollTo(400)
    await until(async () => (await adCalls(page)).length >= 4)
    // until returns at the fourth request; this pause lets a fifth arrive and fail the exact
    // comparison.
    await page.waitForTimeout(200)
    expect(await adCalls(page)).toEqual(Array(4).fill({ gubun: 'pop', show: 'N', position: 'bottom', locat: 'downlist' }))
    await clearAds(page)
    // From 400 back to 200 is a scroll up, still short of the top. Direction decides the request:
    // down hides the ad, up shows it.
    await scrollTo(200)
    await until(async () => (await adCalls(page)).length >= 4)
    await page.waitForTimeout(200)
    expect(await adCalls(page)).toEqual(Array(4).fill({ gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' }))
  })

  it('a row tap opens the popup by its name with the home ids and hides the main pop-up ad', async () => {
    const page = await open(many.slice(0, 3), finished.slice(0, 3))
    await settle(page)
    await showTab(page, 2)
    await page.click(downRow(1))
    await page.waitForSelector('.popup.downlist_sel.modal-in')
    // The popup is found by its class and no element has the id downlist_sel, although parts
    // inside it do carry ids with that prefix.
    expect(await page.locator('#downlist_sel').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as Win).__store.getters.downListSel)).toBe(1)
    const thumb = await page.locator('#downlistImg_v001_mp3').boundingBox()
    const box = await page.locator('#downlist_sel_photo').boundingBox()
    // The popup's photo lies over the tapped row's thumbnail, one pixel higher, and the next check
    // expects that thumbnail's background to be transparent meanwhile.
    expect([box!.x, Math.round(box!.y)]).toEqual([17, Math.round(thumb!.y - 1)])
    expect(await page.locator(`${downRow(1)} .dl-thumb`).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
    expect((await adCalls(page)).at(-1)).toEqual({ gubun: 'pop', show: 'N', position: 'bottom', locat: 'main' })
    await page.click('.popup.downlist_sel .dl-sel-del')
    await until(() => isOpen(page, '#deleteOk'))
    expect(await page.locator(`${home} #home-tab2 .dl-row`).count()).toBe(2)
    // a deletion clears the selection at once
    expect(await page.evaluate(() => (window as unknown as Win).__store.getters.downListSel)).toBe(-1)
  })

  // The columns are the title, the quality, the page value expected in the pending download data,
  // and the data-name of the screen shown in the end. Only the MP3 case carries a page value, and
  // it is the one that stays on home.
  it.each([
    ['an MP3 re-download stays on the home screen', 'mp3', 'home', 'home'],
    ['a 360P re-download moves to the download list', '360P', undefined, 'downlist'],
  ])('%s', async (_n, quality, page_, landing) => {
    const r = rec('vid00009', quality)
    // At 0 percent the record counts as unfinished, unlike the 100 percent records above, and its
    // row offers the link tapped below.
    const page = await open([r], [{ downId: r.downId, percent: 0 }])
    await showTab(page, 2)
    await page.click(`${downRow(0)} .dl-hint-link`)
    // The link lies inside the row, yet tapping it must not also open the popup that a row tap
    // opens.
    expect(await isOpen(page, '.downlist_sel')).toBe(false)
    await until(() => page.evaluate(() => !!(window as unknown as Win).__store.getters.downData), 6000)
    const pending = await page.evaluate(() => (window as unknown as Win).__store.getters.downData as { page?: string })
    expect(pending.page).toBe(page_)
    // A fixed pause serves both cases: the MP3 one expects no navigation and so has nothing to
    // wait for.
    await page.waitForTimeout(1000)
    expect(await page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name'))).toBe(landing)
  })
})
