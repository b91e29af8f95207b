/*
 * Checks the chart screens in a browser: when a genre chart is fetched or taken from the day's
 * cache, how ranks and texts are drawn, and where taps lead. A test sets the back-end's answers
 * through the operator API, opens home in a new context with a fixed clock, moves through the
 * app's own router, then reads rows, storage and store. Request watchers must be attached before
 * the navigation they count. Answers and faults live in the back-end, so closing a context does
 * not reset them, and faults are therefore cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { until, storedText, storageWrites } from './harness'
import type { AppWindow, LooseDispatch } from './window'
import { useHarness } from './setup'

const h = useHarness()

// Tests that put a fault never take it back themselves. Without this, a failing chart request set
// up by one test would still fail in the next.
beforeEach(async () => {
  await h.backend.operator('/faults', { method: 'DELETE' })
})

const DAY1 = '2026-05-06T10:00:00+09:00'
/**
 * Five past midnight at +09:00 is still 15:05 UTC on 6 May. The expected stamp 2026.05.07
 * therefore comes out only if the day is taken in local time and not in UTC.
 */
const DAY2 = '2026-05-07T00:05:00+09:00'
const DAY3 = '2026-05-08T09:00:00+09:00'

/**
 * Four rows cover the rank styles: TOP, the two highlighted ones and a plain one. The ampersand in
 * the third title shows whether text survives drawing and the trip through a query string.
 */
const CHART_A = [
  { rank: 1, title: '첫 노래', name: '가수 하나' },
  { rank: 2, title: 'Second', name: 'Band Two' },
  { rank: 3, title: 'Third & Co', name: 'Trio' },
  { rank: 4, title: 'Fourth', name: 'Quartet' },
]
/**
 * Two rows against the four of CHART_A, so waiting for a row count is enough to tell which answer
 * is on screen.
 */
const CHART_B = [
  { rank: 1, title: '새 노래', name: '새 가수' },
  { rank: 2, title: 'Other', name: 'Someone' },
]

type W = AppWindow

/** A profile at a fixed local time, recording the storage writes the app makes. */
async function profile(time: string, storage: Record<string, string> = {}): Promise<BrowserContext> {
  // The caller's entries are spread last, so a test can override the permission as well as add
  // keys.
  const ctx = await h.newContext({ storage: { permission: 'Y', ...storage } })
  // The clock is set before any page exists, so the app's first look at the date already gets this
  // time. A fixed time freezes the date but leaves timers running, which delayed work in the app
  // still needs.
  await ctx.clock.setFixedTime(time)
  return ctx
}

/** Home opened in a fresh profile (see profile). */
async function openHome(time: string, storage: Record<string, string> = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await profile(time, storage)
  return { ctx, page: await h.open('/', { context: ctx }) }
}

/** What the chart server answers for a path of the operator API (`/chart/<code>`, `/chart` for the empty code). */
const putChart = (path: string, rows: unknown) => h.backend.operator(path, { method: 'PUT', body: rows })

/** The chart keys the app wrote, in order. */
const chartWrites = async (page: Page) => (await storageWrites(page)).filter(([k]) => k.startsWith('melon'))

/** Requests of the page to one path, with their query. */
function watchRequests(page: Page, path: string): URLSearchParams[] {
  // The array is handed back at once and filled later by the listener, so a caller keeps the
  // reference and reads it after the page has acted. Requests sent before the call are missing
  // from it.
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // The path must match exactly; the query plays no part in the match and is kept for the
    // assertions.
    if (u.pathname === path) seen.push(u.searchParams)
  })
  return seen
}

async function go(page: Page, route: string) {
  // The route is passed as an argument because the function runs inside the page and cannot see
  // variables of the test. Callers wait for the new page themselves, since this does not wait for
  // the transition.
  await page.evaluate((r) => (window as unknown as W).__f7.views.main.router.navigate(r), route)
}

/**
 * A locator is looked up again at each use, so it follows the navigation. Limiting it to the
 * current page keeps rows of a page still in the DOM behind it out of the counts.
 */
const current = (page: Page) => page.locator('.view-main .page-current')

async function chartRows(page: Page) {
  // Reads the rows present at this moment without waiting, so the caller must first wait for the
  // expected count. Texts are not trimmed, which is why trailing and non-breaking spaces appear in
  // the expected values.
  return current(page).locator('.chart-row').evaluateAll((els) =>
    els.map((e) => ({
      rank: e.querySelector('.rank')!.textContent,
      hot: e.querySelector('.rank')!.classList.contains('hot'),
      title: e.querySelector('.title')!.textContent,
      second: e.querySelector('.second')!.textContent,
    })),
  )
}

/**
 * A key that was never written gives null instead of a parse error.
 */
const stored = async (page: Page, key: string) => JSON.parse((await storedText(page, key)) ?? 'null')
/**
 * Also passes when the indicator has not appeared yet, so on its own it does not prove that a
 * request has finished.
 */
const noLoading = (page: Page) => until(async () => (await page.locator('.preloader-modal').count()) === 0)

async function openChart(page: Page, code: string, rows: number) {
  await go(page, `/melon/${code}`)
  await page.waitForSelector(`.view-main .page-current[data-name="melon"]`)
  // With 0 expected rows there is nothing to wait for: the count is already 0 before the answer
  // arrives. A test that expects no rows needs another signal that the request is over.
  if (rows > 0) await until(async () => (await current(page).locator('.chart-row').count()) === rows)
  await noLoading(page)
}

describe('genre chart', () => {
  it('"KOREA" twice on one day asks once; the next day it is fetched again and replaced', async () => {
    await putChart('/chart/DM0000', CHART_A)
    const { ctx, page } = await openHome(DAY1)
    // Attached after home has loaded and before the chart opens, so the count starts with the
    // first chart request.
    const asks = watchRequests(page, '/api/getmelon.php')

    await openChart(page, 'KOREA', 4)
    expect(asks.map((q) => q.get('classCd'))).toEqual(['DM0000'])
    expect(await current(page).locator('.chart-up').textContent()).toBe('CHART UP 2026.05.06')
    expect(await stored(page, 'melonKorea')).toEqual(CHART_A)
    expect((await stored(page, 'melonDate')).KOREA).toBe('2026.05.06')

    await page.evaluate(() => history.back())
    await page.waitForSelector('.view-main .page-current[data-name="home"]')
    await openChart(page, 'KOREA', 4)
    // Still one request after the second opening, so these rows came from what was kept on the
    // first.
    expect(asks).toHaveLength(1)
    expect((await chartRows(page)).map((r) => r.title)).toEqual(CHART_A.map((r) => r.title))

    // past midnight with the app still open
    await putChart('/chart/DM0000', CHART_B)
    await page.evaluate(() => history.back())
    await page.waitForSelector('.view-main .page-current[data-name="home"]')
    // Moved while home is showing, so the next opening of the chart is the first to compare the
    // stored 2026.05.06 with the new day.
    await page.clock.setFixedTime(DAY2)
    // The old list has 4 rows, so waiting for 2 cannot be satisfied by the cached chart.
    await openChart(page, 'KOREA', 2)
    expect(asks).toHaveLength(2)
    expect((await chartRows(page)).map((r) => r.title)).toEqual(CHART_B.map((r) => r.title))
    expect(await stored(page, 'melonKorea')).toEqual(CHART_B)
    expect((await stored(page, 'melonDate')).KOREA).toBe('2026.05.07')

    // the morning after, after a restart
    await putChart('/chart/DM0000', CHART_A)
    await page.clock.setFixedTime(DAY3)
    // Loading the address again restarts the app in the same context, so the list and date stored
    // on the previous day are still there.
    await page.goto(h.base + '/')
    await page.waitForSelector('.view-main .page-current[data-name="home"]')
    // A new array counts from zero after the restart. The first listener stays attached and goes
    // on filling its own array.
    const asks2 = watchRequests(page, '/api/getmelon.php')
    await openChart(page, 'KOREA', 4)
    expect(asks2).toHaveLength(1)
    expect((await chartRows(page)).map((r) => r.title)).toEqual(CHART_A.map((r) => r.title))
    expect((await stored(page, 'melonDate')).KOREA).toBe('2026.05.08')
    await ctx.close()
  })

  it('"Pop" twice asks twice and writes melonDate both times, unchanged; melonPop stays empty', async () => {
    await putChart('/chart/GN0900', CHART_A)
    const { ctx, page } = await openHome(DAY1)
    const asks = watchRequests(page, '/api/getmelon.php')
    await openChart(page, 'Pop', 4)
    await page.evaluate(() => history.back())
    await page.waitForSelector('.view-main .page-current[data-name="home"]')
    await openChart(page, 'Pop', 4)
    expect(asks.map((q) => q.get('classCd'))).toEqual(['GN0900', 'GN0900'])
    const writes = await chartWrites(page)
    // The filter takes any key starting with melon, so a write of a melonPop list would show up
    // here too.
    expect(writes.map(([k]) => k)).toEqual(['melonDate', 'melonDate'])
    // Compares the raw strings, so even a change of key order between the two writes would fail.
    expect(writes[0][1]).toBe(writes[1][1])
    // The date stays empty after both openings, unlike KOREA, which gets the day's stamp.
    expect(JSON.parse(writes[0][1]).POP).toBe('')
    expect(await page.evaluate(() => (window as unknown as W).__store.getters.melonPop)).toEqual([])
    await ctx.close()
  })

  it('a cached empty list of today is fetched again', async () => {
    await putChart('/chart/DM0000', CHART_A)
    // The stored date is the current day, so a check of the date alone would accept the cache.
    // Only the emptiness of the list can cause the request.
    const { ctx, page } = await openHome(DAY1, { melonKorea: '[]', melonDate: JSON.stringify({ KOREA: '2026.05.06' }) })
    const asks = watchRequests(page, '/api/getmelon.php')
    await openChart(page, 'KOREA', 4)
    expect(asks).toHaveLength(1)
    await ctx.close()
  })

  it('an unknown code asks with an empty classCd and is not cached', async () => {
    // The code Nothing is sent as an empty classCd, and the answer for the empty code is set under
    // the bare path.
    await putChart('/chart', CHART_B)
    const { ctx, page } = await openHome(DAY1)
    const asks = watchRequests(page, '/api/getmelon.php')
    await openChart(page, 'Nothing', 2)
    expect(asks.map((q) => q.get('classCd'))).toEqual([''])
    const writes = await chartWrites(page)
    // The date record is still written once, but without a key for the unknown code, so no entry
    // piles up for arbitrary routes.
    expect(writes.map(([k]) => k)).toEqual(['melonDate'])
    expect(Object.keys(JSON.parse(writes[0][1]))).not.toContain('Nothing')
    await ctx.close()
  })

  it('draws ranks TOP, 2 and 3 highlighted, then plain numbers; an answer object is taken member by member', async () => {
    // Turns the list into an object with the keys 0 to 3. Integer-like keys are walked in
    // ascending order, so the rows must come out in the order of the array.
    await putChart('/chart/GN1700', Object.fromEntries(CHART_A.map((r, i) => [String(i), r])))
    const { ctx, page } = await openHome(DAY1)
    await openChart(page, 'Jazz', 4)
    // The second line ends in a space in the genre chart, and the comparison is exact.
    expect(await chartRows(page)).toEqual([
      { rank: 'TOP', hot: false, title: '첫 노래', second: '가수 하나 ' },
      { rank: '2', hot: true, title: 'Second', second: 'Band Two ' },
      { rank: '3', hot: true, title: 'Third & Co', second: 'Trio ' },
      { rank: '4', hot: false, title: 'Fourth', second: 'Quartet ' },
    ])
    await ctx.close()
  })

  it('a row tap stores "T N" and opens the search list, which searches it', async () => {
    await putChart('/chart/DM0000', CHART_A)
    const { ctx, page } = await openHome(DAY1)
    const searches = watchRequests(page, '/youtube/v3/search')
    await openChart(page, 'KOREA', 4)
    // The index starts at 0, so this is the third row, the one with the ampersand.
    await current(page).locator('.chart-row').nth(2).click()
    await page.waitForURL(/\/list\/musicsearch\/musicsearch$/)
    expect(await page.evaluate(() => (window as unknown as W).__store.getters.q)).toBe('Third & Co Trio')
    await until(() => searches.length > 0)
    // The parameter is read back decoded. Had the ampersand gone into the address unescaped, q
    // would have ended after "Third ".
    expect(searches[0].get('q')).toBe('Third & Co Trio')
    await ctx.close()
  })

  it('chart server failing: the date line, no rows, the indicator closed, the cache untouched', async () => {
    await h.backend.operator('/fault', { method: 'PUT', body: { target: 'chart:/api/getmelon.php', status: 500 } })
    const { ctx, page } = await openHome(DAY1)
    await openChart(page, 'KOREA', 0)
    // The logged line is the sign that the failure has been handled. Without this wait the checks
    // for no rows and no writes would pass before the answer came.
    await until(async () => h.consoleOf(page).some((l) => l.startsWith('chart KOREA')))
    // Repeated because the wait inside openChart may have passed before the failure was dealt
    // with.
    await noLoading(page)
    expect(await current(page).locator('.chart-up').textContent()).toBe('CHART UP 2026.05.06')
    expect(await current(page).locator('.chart-row').count()).toBe(0)
    // Not even melonDate is written, whereas a successful request for an uncached genre does write
    // it.
    expect(await chartWrites(page)).toEqual([])
    await ctx.close()
  })
})

describe('artist chart and songs', () => {
  // The ids differ from the row positions, so a mix-up of the two shows: row 1 has id 7. The third
  // name holds a slash, question mark, hash and percent sign, which all mean something in an
  // address.
  const ARTISTS = [
    { id: 3, name: '하늘정원', cnt: '1,517' },
    { id: 7, name: 'Blue Lantern', cnt: '900' },
    { id: 9, name: 'AC/DC? #1 100%', cnt: '12' },
    { id: 11, name: 'Mint', cnt: '5' },
  ]
  const SONGS = [
    { title: '노래 하나', album: '첫 앨범' },
    { title: 'Song Two', album: 'Album B' },
  ]

  beforeEach(async () => {
    await h.backend.operator('/artists', { method: 'PUT', body: ARTISTS })
    // Every artist gets the same songs, so a request for the wrong id would not show in the rows;
    // the tests check the id in the query instead.
    for (const a of ARTISTS) await h.backend.operator(`/songs/${a.id}`, { method: 'PUT', body: SONGS })
  })

  async function openStar(page: Page) {
    await go(page, '/star')
    await page.waitForSelector('.view-main .page-current[data-name="star"]')
    await until(async () => (await current(page).locator('.chart-row').count()) === ARTISTS.length)
  }

  it('rows TOP, then 2 and 3 highlighted and 4 plain, behind a non-breaking space; on 5 March "CHART UP Y. 03. 05"', async () => {
    // 08:00 at +09:00 is 23:00 UTC on 4 March, so a UTC date would show the day before. The
    // single-digit month and day also show the zero padding.
    const { ctx, page } = await openHome('2027-03-05T08:00:00+09:00')
    await openStar(page)
    expect(await current(page).locator('.chart-up').textContent()).toBe('CHART UP 2027. 03. 05')
    // Here the numbers carry a leading non-breaking space and the second line has no trailing one,
    // the reverse of the genre chart.
    expect(await chartRows(page)).toEqual([
      { rank: 'TOP', hot: false, title: '하늘정원', second: '1,517' },
      { rank: '\u00a02', hot: true, title: 'Blue Lantern', second: '900' },
      { rank: '\u00a03', hot: true, title: 'AC/DC? #1 100%', second: '12' },
      { rank: '\u00a04', hot: false, title: 'Mint', second: '5' },
    ])
    await ctx.close()
  })

  it.each([
    [1, '7', 'Blue Lantern'],
    [2, '9', 'AC/DC? #1 100%'],
  ])('row %i opens the songs of id %s with the name intact, and asks for that id', async (row, id, name) => {
    const { ctx, page } = await openHome(DAY1)
    const asks = watchRequests(page, '/api/getmelonsong.php')
    await openStar(page)
    await current(page).locator('.chart-row').nth(row).click()
    await page.waitForSelector('.view-main .page-current[data-name="starmusiclist_page"]')
    // The name must stay one path segment: "AC/DC? #1 100%" becomes AC%2FDC%3F%20%231%20100%25. An
    // unescaped slash would split the route, and a question mark or hash would end the path.
    expect(new URL(page.url()).pathname).toBe(`/starmusiclist/${id}/${encodeURIComponent(name)}`)
    // The parameters must come back decoded exactly once, equal to the original name.
    expect(await page.evaluate(() => (window as unknown as W).__f7.views.main.router.currentRoute.params)).toEqual({ id, title: name })
    await until(async () => (await current(page).locator('.chart-row').count()) === 2)
    expect(asks.map((q) => [q.get('id'), q.get('p')])).toEqual([[id, '1']])
    expect(await current(page).locator('.chart-up').textContent()).toBe('CHART UP 2026. 05. 06')
    expect(await chartRows(page)).toEqual([
      { rank: 'TOP', hot: false, title: '노래 하나', second: '첫 앨범 ' },
      { rank: '2', hot: true, title: 'Song Two', second: 'Album B ' },
    ])
    await noLoading(page)
    await ctx.close()
  })

  it('back from the songs shows the artist chart as it was, without asking again; a song stores "T A"', async () => {
    const { ctx, page } = await openHome(DAY1)
    const artistAsks = watchRequests(page, '/api/getmelonartist.php')
    await openStar(page)
    await current(page).locator('.chart-row').nth(1).click()
    await page.waitForSelector('.view-main .page-current[data-name="starmusiclist_page"]')
    await page.evaluate(() => history.back())
    await page.waitForSelector('.view-main .page-current[data-name="star"]')
    // Counted without polling: the rows must be there as soon as the page is current, which fits
    // the single artist request checked next.
    expect(await current(page).locator('.chart-row').count()).toBe(ARTISTS.length)
    expect(artistAsks).toHaveLength(1)

    await current(page).locator('.chart-row').nth(1).click()
    await page.waitForSelector('.view-main .page-current[data-name="starmusiclist_page"]')
    await until(async () => (await current(page).locator('.chart-row').count()) === 2)
    await current(page).locator('.chart-row').nth(1).click()
    await page.waitForURL(/\/list\/musicsearch\/musicsearch$/)
    // Title and album joined by one space, without the trailing space that the drawn second line
    // has.
    expect(await page.evaluate(() => (window as unknown as W).__store.getters.q)).toBe('Song Two Album B')
    await ctx.close()
  })

  it('"DOWNLIST" opens the download list; "MUSIC CH" goes home with a single history entry', async () => {
    const { ctx, page } = await openHome(DAY1)
    await openStar(page)
    await current(page).locator('.downlist-link').click()
    await page.waitForSelector('.view-main .page-current[data-name="downlist"]')
    expect(new URL(page.url()).pathname).toBe('/downlist')
    await page.evaluate(() => history.back())
    await page.waitForSelector('.view-main .page-current[data-name="star"]')
    await current(page).locator('.home-link').click()
    await page.waitForSelector('.view-main .page-current[data-name="home"]')
    // Going home must empty the router's history, not add another entry on top of the star page.
    // The page count below checks the same for the DOM.
    expect(await page.evaluate(() => (window as unknown as W).__f7.views.main.router.history)).toEqual(['/'])
    expect(await page.locator('.view-main .page').count()).toBe(1)
    await ctx.close()
  })

  it('artist and song requests failing: header lines and no rows', async () => {
    // The two requests fail in different ways: the artists with an error status, the songs with a
    // body that does not parse as JSON.
    await h.backend.operator('/fault', { method: 'PUT', body: { target: 'control:/api/getmelonartist.php', status: 503 } })
    await h.backend.operator('/fault', { method: 'PUT', body: { target: 'control:/api/getmelonsong.php', body: 'notjson' } })
    const { ctx, page } = await openHome(DAY1)
    // Navigates directly because openStar waits for four rows, which never arrive here.
    await go(page, '/star')
    await page.waitForSelector('.view-main .page-current[data-name="star"]')
    await until(async () => h.consoleOf(page).some((l) => l.startsWith('artists:')))
    expect(await current(page).locator('.chart-row').count()).toBe(0)
    await expect(current(page).locator('.chart-up').textContent()).resolves.toBe('CHART UP 2026. 05. 06')
    await go(page, '/starmusiclist/7/Blue%20Lantern')
    await page.waitForSelector('.view-main .page-current[data-name="starmusiclist_page"]')
    await until(async () => h.consoleOf(page).some((l) => l.startsWith('songs 7')))
    await noLoading(page)
    expect(await current(page).locator('.chart-row').count()).toBe(0)
    await ctx.close()
  })

  it.each([
    ['/melon/KOREA', 'melon', [{ gubun: 'banner', show: 'N' }, { gubun: 'banner', show: 'Y', locat: 'melon' }]],
    ['/star', 'star', [{ gubun: 'banner', show: 'Y', locat: 'melon' }]],
    ['/starmusiclist/7/Blue%20Lantern', 'starmusiclist_page', [{ gubun: 'banner', show: 'N' }, { gubun: 'banner', show: 'Y', locat: 'melon' }]],
  ])('%s asks for its banners on the way in and hides it on the way out', async (route, name, expected) => {
    const { ctx, page } = await openHome(DAY1)
    await page.evaluate(() => {
      const w = window as unknown as W & { __ads: unknown[] }
      w.__ads = []
      // Bound to the store because the spy calls it as a plain function, which would lose its
      // receiver.
      const dispatch = w.__store.dispatch.bind(w.__store) as LooseDispatch
      w.__store.dispatch = ((a: string, p?: unknown) => {
        // Only banner requests are recorded, but each call is passed on below, so the app behaves
        // as it does without the spy.
        if (a === 'callAD' && (p as { gubun: string }).gubun === 'banner') w.__ads.push(p)
        dispatch(a, p)
      }) as W['__store']['dispatch']
    })
    const ads = () => page.evaluate(() => (window as unknown as { __ads: unknown[] }).__ads)
    await go(page, route)
    await page.waitForSelector(`.view-main .page-current[data-name="${name}"]`)
    // A fixed wait instead of polling for the expected length, so that a surplus request arriving
    // late also lands in the list and fails the exact comparison.
    await page.waitForTimeout(800)
    expect(await ads()).toEqual(expected)
    await page.evaluate(() => history.back())
    await page.waitForSelector('.view-main .page-current[data-name="home"]')
    await until(async () => (await ads()).length > expected.length)
    // The index just past the calls on the way in is the first call after leaving. For the melon
    // page, with two expected calls, it is entry 2.
    expect((await ads())[expected.length]).toEqual({ gubun: 'banner', show: 'N' })
    await ctx.close()
  })

  it.each([
    ['/melon/KOREA', 'melon', '.chart-title'],
    ['/melon/KOREA', 'melon', '.chart-search'],
    ['/star', 'star', '.chart-title'],
    ['/starmusiclist/7/Blue%20Lantern', 'starmusiclist_page', '.chart-search'],
  ])('%s (%s): a tap on %s opens the search popup with the focus in its field', async (route, name, target) => {
    await putChart('/chart/DM0000', CHART_A)
    const { ctx, page } = await openHome(DAY1)
    await go(page, route)
    await page.waitForSelector(`.view-main .page-current[data-name="${name}"]`)
    // The indicator must be gone before the tap so that it cannot lie over the target.
    await noLoading(page)
    await current(page).locator(target).click()
    await page.waitForSelector('#search.modal-in')
    // Polled because the focus may reach the field after the popup already has its open class.
    await until(() => page.evaluate(() => document.activeElement?.id === 'q'))
    // The popup must not change the address. The pathname keeps its %20, so it can be compared
    // with the route as written.
    expect(new URL(page.url()).pathname).toBe(route)
    await ctx.close()
  })
})
