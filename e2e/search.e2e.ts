/*
 * Runs the search list in a real browser against the harness back-end and checks it from four
 * sides: rows in the store, rows drawn, search requests sent and calls made to the host. A test
 * first puts videos, ads, keys or quotas into the back-end and only then opens the app, since the
 * list waits for its ads and the search starts on navigation. openList records requests before it
 * navigates, and the row helpers poll the store until an expected count is met. Pages go into the
 * shared array, so their contexts close after each test.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostCalls, listAdRow, until } from './harness'
import { QUIET_ADS, useHarness } from './setup'
import type { AppWindow, LooseDispatch } from './window'

const h = useHarness({ reset: true, listAds: [], adSettings: QUIET_ADS })
/**
 * Readable this early because the proxy answers its own keys before it looks for the started
 * harness; another key of h would throw here. It is the same array that the afterEach empties.
 */
const pages = h.pages

const op = (path: string, body: unknown) => h.backend.operator(path, { method: 'PUT', body })

interface Video {
  id: string
  title: string
  channelTitle: string
  publishedAt?: string
}
/**
 * Ids are padded to four digits and count up from `from`: videos(60) gives vid0000 to vid0059, so
 * with pages of 50 the second page starts at vid0050.
 */
const videos = (n: number, from = 0): Video[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `vid${String(from + i).padStart(4, '0')}`,
    title: `노래 ${from + i}`,
    channelTitle: `채널 ${from + i}`,
    publishedAt: '2021-10-13T01:33:11Z',
  }))
const catalogue = (list: Video[]) => op('/videos', { mode: 'replace', videos: list })

const ad = (name: string, cell: string | number) => listAdRow(name, cell, 'list')

type Row = { idx: number; videoId: string; Ltype: string; title: string; publishedAt: string }

/** Opens the app and, once the list ads have arrived (or `ads` is 0), the search list for q. */
async function openList(q: string, opts: { ads?: number } = {}): Promise<Page> {
  const page = await h.open('/', { storage: { permission: 'Y' } })
  pages.push(page)
  // The listener has to be on the page before the navigation below, which sets off the search;
  // attached later, it could miss the first request.
  requests.set(page, searchRequests(page))
  const ads = opts.ads ?? 0
  // With ads at 0 the length test always holds, so this waits only for the store to appear.
  await until(() =>
    page.evaluate((n) => {
      const s = (window as unknown as AppWindow).__store
      return !!s && s.getters.listadList.length >= n
    }, ads),
  )
  // The route is the same for every query, so the words travel through the store and have to be
  // there before the router moves.
  await page.evaluate((text) => {
    const w = window as unknown as AppWindow
    w.__store.dispatch('SetQ', text)
    w.__f7.views.main.router.navigate('/list/musicsearch/musicsearch')
  }, q)
  // taps before the page transition ends would land on the home screen underneath
  await page.waitForSelector('.page-current[data-name="list"]')
  return page
}

/**
 * Filled only while tests run, so it may stand below openList. The arrays are live: one taken
 * early in a test goes on growing with later requests.
 */
const requests = new WeakMap<Page, URL[]>()
/** search requests the page has sent since it opened */
const sent = (page: Page) => requests.get(page)!

const listData = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).__store.getters.listData.map((r) => ({ ...r })))

/**
 * `rows` counts ads as well as results, so 50 results with one ad inserted means 51.
 */
async function firstPage(page: Page, rows: number): Promise<Row[]> {
  await until(async () => (await listData(page)).length === rows)
  return listData(page)
}

const loadingShown = (page: Page) => page.evaluate(() => document.querySelector('.preloader-modal') !== null)

/** Search requests the page sends, as parsed addresses. */
function searchRequests(page: Page): URL[] {
  const seen: URL[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // The request event fires when a request goes out, so searches the back-end refuses are
    // counted too.
    if (u.pathname === '/youtube/v3/search') seen.push(u)
  })
  return seen
}

async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.page[data-name="list"] .page-content')!
    // The largest scrollTop the element can take. When it is there already, nothing changes and no
    // scroll event follows, so a test that wants to reach the end twice goes to the top first.
    el.scrollTop = el.scrollHeight - el.clientHeight
  })
}

describe('first page', () => {
  it('puts an ad at cell_insert 1 first, before 50 results with idx 0..49', async () => {
    await catalogue(videos(60))
    await op('/listads', [ad('a', '1')])
    const page = await openList('노래', { ads: 1 })
    const rows = await firstPage(page, 51)
    expect(rows[0]).toMatchObject({ idx: -1, videoId: 'ad', Ltype: 'add', title: 'a 광고' })
    // The ad has idx -1 and takes no number away from the results, which still run from 0 to 49
    // behind it.
    expect(rows.slice(1).map((r) => r.idx)).toEqual([...Array(50).keys()])
    // the first drawn row is the ad, with its texts in their colours
    const first = page.locator('.page[data-name="list"] li.row').first()
    await expect(first.getAttribute('class')).resolves.toContain('ad-row')
    await expect(first.locator('.title').evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(255, 255, 255)')
    await expect(first.locator('.channel').evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(255, 213, 79)')
  })

  // A cell counts from 1 and names the result the ad goes before: 3 puts it after r0 and r1. Equal
  // cells keep the order of the ad list. With 50 results, 0 and 60 name no place.
  it.each([
    ['two ads at 3 go, in order, before the third result', [ad('a', 3), ad('b', '3')], ['r0', 'r1', 'a 광고', 'b 광고', 'r2']],
    ['ads at 0 and 60 are left out', [ad('a', 0), ad('b', 60)], ['r0', 'r1', 'r2']],
  ])('%s', async (_n, ads, head) => {
    await catalogue(videos(50))
    await op('/listads', ads)
    // Waits for all the ads even where none is to be drawn, so their absence from the rows cannot
    // come from a late arrival.
    const page = await openList('노래', { ads: ads.length })
    // Entries of head not starting with r are ads: the first case expects 50 + 2 = 52 rows, the
    // second 50 + 0 = 50.
    const rows = await firstPage(page, 50 + head.filter((x) => !x.startsWith('r')).length)
    expect(rows.slice(0, head.length).map((r) => (r.Ltype === 'add' ? r.title : `r${r.idx}`))).toEqual(head)
  })

  it('asks with the parameters in order, the query as typed, and a key other than the last', async () => {
    await catalogue(videos(3))
    const page = await openList(' 하늘 & 바다 ')
    const seen = sent(page)
    await until(() => seen.length === 1)
    const u = seen[0]!
    expect([...u.searchParams.keys()]).toEqual(['key', 'q', 'part', 'maxResults', 'order', 'type', 'videoSyndicated', 'pageToken', '_'])
    // searchParams decodes the value, so the & survives only if it was encoded when sent; a bare
    // one would have cut the query short.
    expect(u.searchParams.get('q')).toBe(' 하늘 & 바다 ')
    expect(['demo-key-1', 'demo-key-2']).toContain(u.searchParams.get('key'))
    expect(u.searchParams.get('pageToken')).toBe('')
    expect(Number(u.searchParams.get('_'))).toBeGreaterThan(Date.now() - 60_000)
  })

  it.each([
    ['an empty key list', async () => op('/apikeys', [])],
    [
      'a used-up quota',
      async () => {
        // All three keys are used up, so the outcome does not depend on which one the app picks.
        for (const key of ['demo-key-1', 'demo-key-2', 'demo-key-3']) await op('/quota', { key, exhausted: true })
      },
    ],
  ])('%s leaves the indicator up and the list empty', async (_n, arrange) => {
    await catalogue(videos(10))
    await arrange()
    const page = await openList('노래')
    await until(() => sent(page).length === 1)
    // Nothing is supposed to change from here, so there is no condition to wait for; the pause
    // gives late rows or a vanishing indicator time to show.
    await page.waitForTimeout(1500)
    expect(await loadingShown(page)).toBe(true)
    expect(await listData(page)).toEqual([])
    expect(await page.locator('.page[data-name="list"] li.row').count()).toBe(0)
  })
})

describe('rows', () => {
  it('draws the date line from the API form as UTC, and anything else as text', async () => {
    await catalogue([
      { id: 'feb5', title: 'Tom &amp; Jerry\'s <b>song</b>', channelTitle: 'I\'m here', publishedAt: '2024-02-05T12:34:56Z' },
      { id: 'markup', title: 'x', channelTitle: 'y', publishedAt: '<img src=x onerror="window.__pwned=1"><b>bold</b>' },
    ])
    const page = await openList('zzz-nothing-matches')
    await firstPage(page, 2)
    const rows = page.locator('.page[data-name="list"] li.video-row')
    const first = rows.nth(0)
    // The seconds are dropped, and the hour stays 12 in whatever time zone the browser runs.
    await expect(first.locator('.date').innerText()).resolves.toBe('Day 2024. 02. 05 Time 12:34')
    await expect(first.locator('.date strong').allInnerTexts()).resolves.toEqual(['D', 'T'])
    // the API escapes titles once; the row shows them as the words they are
    await expect(first.locator('.title').innerText()).resolves.toBe("Tom &amp; Jerry's <b>song</b>")
    await expect(first.locator('.channel').innerText()).resolves.toBe("I'm here")
    const second = rows.nth(1)
    await expect(second.locator('.date').innerText()).resolves.toBe('<img src=x onerror="window.__pwned=1"><b>bold</b>')
    // No element inside the date means the markup arrived as characters; the check on __pwned then
    // confirms that its handler did not run.
    await expect(second.locator('.date *').count()).resolves.toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })

  it('a list-ad tap hands only its link to the outside browser and stays', async () => {
    await catalogue(videos(5))
    await op('/listads', [ad('a', 2)])
    const page = await openList('노래', { ads: 1 })
    await firstPage(page, 6)
    await page.locator('.page[data-name="list"] li.ad-row').click()
    await until(async () => (await hostCalls(page, 'openBrowser')).length === 1)
    const [call] = await hostCalls(page, 'openBrowser')
    expect(call!.args).toEqual(['http://ads.example/a'])
    expect(await page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name'))).toBe('list')
  })

  it('hides the banner at once and asks for the list banner 500 ms later', async () => {
    await catalogue(videos(3))
    // Opened by hand instead of through openList, because the test needs the page's own clock
    // reading from just before the navigation to tell the list's calls from earlier ones.
    const page = await h.open('/', { storage: { permission: 'Y' } })
    pages.push(page)
    await until(() => page.evaluate(() => '__store' in window))
    const opened = await page.evaluate(() => {
      const w = window as unknown as AppWindow
      w.__store.dispatch('SetQ', '노래')
      const t = performance.now()
      w.__f7.views.main.router.navigate('/list/musicsearch/musicsearch')
      return t
    })
    await until(async () => (await hostCalls(page, 'zorvatbanner')).length === 1, 3000)
    const calls = (await hostCalls(page)).filter((c) => c.at >= opened && (c.name === 'allbannerClose' || c.name === 'zorvatbanner'))
    expect(calls[0]!.name).toBe('allbannerClose')
    const shown = calls.find((c) => c.name === 'zorvatbanner')!
    expect(shown.args).toEqual(['show'])
    expect(shown.at - calls[0]!.at).toBeGreaterThanOrEqual(450)
  })

  it('asks to hide the banner on a video tap and when the list is left, and not to show it on the way back', async () => {
    await catalogue(videos(3))
    const page = await openList('노래')
    await firstPage(page, 3)
    // The list's delayed show has to be over before dispatch is wrapped, or it would turn up in
    // the log as if the tap had caused it.
    await until(async () => (await hostCalls(page, 'zorvatbanner')).length === 1, 3000)
    // the ad requests the screens hand to the store, as they are dispatched
    await page.evaluate(() => {
      const w = window as unknown as AppWindow & { __ads: unknown[] }
      w.__ads = []
      const dispatch = w.__store.dispatch.bind(w.__store) as LooseDispatch
      w.__store.dispatch = ((n: string, p?: unknown) => {
        if (n === 'callAD') w.__ads.push(p)
        return dispatch(n, p)
      }) as AppWindow['__store']['dispatch']
    })
    // splice(0) empties the log as it reads, so each call returns only what came since the one
    // before. A request with gubun banner and show N, and no position or locat, becomes 'banner
    // N'.
    const ads = async () => {
      const list = await page.evaluate(() => (window as unknown as { __ads: Record<string, string>[] }).__ads.splice(0))
      // the home screen's timed interstitial may fall anywhere in between
      return list.filter((q) => q.gubun !== 'Interstitial').map((q) => [q.gubun, q.show, q.position, q.locat].filter((x) => x !== undefined).join(' '))
    }
    await page.locator('.page[data-name="list"] li.video-row').first().click()
    await page.waitForSelector('.page-current[data-name="view"]')
    // the list's own hide comes first, then the detail's mount
    expect((await ads()).slice(0, 3)).toEqual(['banner N', 'pop N', 'banner N'])
    await page.locator('.page[data-name="view"] .close-link').click()
    await page.waitForSelector('.page-current[data-name="list"]')
    // Longer than the 500 ms after which the list shows its banner, so a show on return would be
    // in the log by now.
    await page.waitForTimeout(800)
    expect(await ads()).toEqual(['pop N'])
    await page.locator('.page[data-name="list"] .back-link').click()
    await page.waitForSelector('.page-current[data-name="home"]')
    // Looks without emptying the log, so the entry is still there for the ads() call that follows.
    await until(async () => (await page.evaluate(() => (window as unknown as { __ads: { gubun: string }[] }).__ads.some((q) => q.gubun === 'banner'))))
    expect(await ads()).toEqual(['banner N'])
  })
})

describe('paging', () => {
  /** The list for 노래 over `n` videos, scrolled to its end once: its first two pages are in. */
  async function twoPages(n: number) {
    // n has to be at least 100, or the wait for the second page can never be met.
    await catalogue(videos(n))
    const page = await openList('노래')
    const seen = sent(page)
    await firstPage(page, 50)
    await scrollToEnd(page)
    await until(async () => (await listData(page)).length === 100)
    return { page, seen }
  }

  it('loads page 2 at the end with idx from 0, keeps a DOM of fixed size, and asks nothing after the last page', async () => {
    // 120 videos make pages of 50, 50 and 20, hence three requests in all.
    const { page, seen } = await twoPages(120)
    expect(seen[0]!.searchParams.get('pageToken')).toBe('')
    expect(seen[1]!.searchParams.get('pageToken')).not.toBe('')
    let rows = await listData(page)
    // idx starts over on the second page: the row at position 50 has idx 0, so idx alone does not
    // identify a row.
    expect(rows.slice(50).map((r) => r.idx)).toEqual([...Array(50).keys()])
    expect(rows[50]!.videoId).toBe('vid0050')

    await scrollToEnd(page)
    await until(async () => (await listData(page)).length === 120)
    rows = await listData(page)
    expect(rows.at(-1)!.videoId).toBe('vid0119')
    const drawn = await page.locator('.page[data-name="list"] li.row').count()
    expect(drawn).toBeLessThan(60)
    const heights = await page.locator('.page[data-name="list"] li.row').evaluateAll((rows) => [...new Set(rows.map((r) => r.getBoundingClientRect().height))])
    expect(heights).toEqual([63])

    // the last page had no token: reaching the end again asks for nothing
    await page.evaluate(() => document.querySelector<HTMLElement>('.page[data-name="list"] .page-content')!.scrollTop = 0)
    await scrollToEnd(page)
    await page.waitForTimeout(800)
    expect(seen).toHaveLength(3)
    expect(await loadingShown(page)).toBe(false)
  })

  it('stays alive under the detail screen and then loads the page after the last one', async () => {
    const { page, seen } = await twoPages(150)
    const offset = await page.evaluate(() => document.querySelector<HTMLElement>('.page[data-name="list"] .page-content')!.scrollTop)
    // The indicator is a modal over the page and could take the tap meant for the row.
    await until(async () => !(await loadingShown(page)))
    // The row is found by screen position and clicked there, since a locator click may scroll its
    // target into view and so spoil the offset compared after the return.
    const title = await page.evaluate(() => document.elementFromPoint(180, 400)?.closest('li.row')?.querySelector('.title')?.textContent)
    expect(title).toMatch(/^노래 \d+$/)
    await page.mouse.click(180, 400)
    await page.waitForSelector('.page-current[data-name="view"]')
    await expect(page.locator('.page[data-name="view"] .video-title').innerText()).resolves.toBe(title)
    await page.locator('.page[data-name="view"] .close-link').click()
    await page.waitForSelector('.page-current[data-name="list"]')

    expect(seen).toHaveLength(2)
    expect(await listData(page)).toHaveLength(100)
    const back = await page.evaluate(() => document.querySelector<HTMLElement>('.page[data-name="list"] .page-content')!.scrollTop)
    expect(Math.abs(back - offset)).toBeLessThan(2)
    await scrollToEnd(page)
    await until(async () => (await listData(page)).length === 150)
    expect((await listData(page))[100]!.videoId).toBe('vid0100')
    expect(seen).toHaveLength(3)
  })
})

describe('search popup', () => {
  it('replaces the list with one for the new query; back then leads past it', async () => {
    await catalogue([...videos(3), { id: 'sea01', title: '바다 노래', channelTitle: '파도', publishedAt: '2022-01-01T00:00:00Z' }])
    const page = await openList('노래')
    await firstPage(page, 4)
    await page.locator('.page[data-name="list"] .query').click()
    await page.waitForSelector('#search1.modal-in')
    await page.locator('#q1').fill('바다')
    await page.locator('#q1').press('Enter')
    // The old first row is vid0000, so this holds only once the new results are in; ?. covers a
    // list that is empty in between.
    await until(async () => (await listData(page))[0]?.videoId === 'sea01')
    await expect(page.locator('.page-current[data-name="list"] .query').innerText()).resolves.toBe('바다')
    // A single list page in the DOM shows that the new one took the old one's place, so one back
    // key is enough to reach home.
    expect(await page.locator('.view-main .page[data-name="list"]').count()).toBe(1)
    await page.evaluate(() => (window as unknown as AppWindow).__device.backKey())
    await page.waitForSelector('.page-current[data-name="home"]')
  })
})
