// The router's own storage and timing, and a storage that runs out of room.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { QUIET_ADS, storedText, until } from './harness'
import type { AppWindow } from './window'
import { useHarness } from './setup'

/**
 * Uses `h` before its declaration, which works because the body runs only when called, after the
 * module has been evaluated.
 */
const op = (path: string, body: unknown) => h.backend.operator(path, { method: 'PUT', body })

const h = useHarness({
  reset: true,
  eachTest: async () => {
    // No list ads, so the stored videos alone make up the result list.
    await op('/listads', [])
    await op('/adset', QUIET_ADS)
    await op('/videos', {
      mode: 'replace',
      videos: [0, 1, 2].map((i) => ({ id: `room${i}`, title: `노래 ${i}`, channelTitle: '가수', publishedAt: '2023-01-01T00:00:00Z' })),
    })
    // The artist's id 5 has to match the songs put under `/songs/5` and the `/starmusiclist/5/`
    // address opened later.
    await op('/artists', [{ id: 5, name: '별빛', cnt: '10' }])
    await op('/songs/5', [{ title: '사랑 노래', album: '첫 앨범' }])
  },
})

type W = AppWindow

const ROUTER_KEY = 'f7router-view_main-history'

/**
 * Storage given by the caller is spread last, so it can override the permission too.
 */
async function open(storage: Record<string, string> = {}): Promise<Page> {
  const page = await h.open('/', { storage: { permission: 'Y', ...storage } })
  h.pages.push(page)
  await settled(page)
  return page
}

/** No page change under way, no loading indicator, and one page in front. */
async function settled(page: Page): Promise<void> {
  // The optional chaining lets this be polled while the app is still loading and `__f7` does not
  // exist yet.
  await page.waitForFunction(
    () =>
      !!(window as unknown as Partial<W>).__f7?.views.main?.router.allowPageChange &&
      !document.querySelector('.preloader-modal') &&
      !!document.querySelector('#main-view > .page-current:not(.page-next)'),
    null,
    { timeout: 15_000 },
  )
}

/**
 * The first matching pattern wins. The leading anchors keep `/downlist` from matching the `/list/`
 * or `/localdownlist` entries, and two addresses share the page name "downlist". A new route needs
 * an entry here, or `frontAgrees` finds no name for it and fails.
 */
const NAME_OF: [RegExp, string][] = [
  [/^\/$/, 'home'],
  [/^\/list\//, 'list'],
  [/^\/view$/, 'view'],
  [/^\/downlist$/, 'downlist'],
  [/^\/star$/, 'star'],
  [/^\/starmusiclist\//, 'starmusiclist_page'],
  [/^\/melon\//, 'melon'],
  [/^\/localhome$/, 'localhome'],
  [/^\/localdownlist$/, 'downlist'],
]

/** The page in front, each page marked as current, and the page the address names. */
const screen = (page: Page) =>
  page.evaluate((names) => {
    const current = [...document.querySelectorAll<HTMLElement>('#main-view > .page-current')].map((p) => p.dataset.name)
    // The patterns arrive as source text and are rebuilt here, so flags on an entry of `NAME_OF`
    // would be lost.
    const named = names.find(([re]) => new RegExp(re).test(location.pathname))?.[1]
    return { current, named, path: location.pathname }
  }, NAME_OF.map(([re, n]) => [re.source, n] as const))

/**
 * Fails when two pages are marked current, when none is, or when the front page is not the one the
 * address names; the path is passed as the message. Returns the agreed name so that callers can
 * check which page it is.
 */
async function frontAgrees(page: Page): Promise<string> {
  await settled(page)
  const s = await screen(page)
  expect(s.current, s.path).toHaveLength(1)
  expect(s.current[0], s.path).toBe(s.named)
  return s.current[0]!
}

const backKey = (page: Page) => page.evaluate(() => (window as unknown as W).__device.backKey())
const stored = (page: Page, key: string) => storedText(page, key)

/**
 * The route says only that this is a music search; the words come from the store, so they are set
 * before navigating. It returns without waiting for the page, which the back key tests rely on to
 * interrupt the change.
 */
const goList = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as W
    w.__store.dispatch('SetQ', '노래')
    w.__f7.views.main.router.navigate('/list/musicsearch/musicsearch')
  })
async function openList(page: Page) {
  await goList(page)
  await page.locator('#main-view > .page-current[data-name="list"] li.video-row').first().waitFor()
  await settled(page)
}
const tapFirstResult = (page: Page) => page.locator('#main-view > .page-current[data-name="list"] li.video-row').first().click()
async function openDetail(page: Page) {
  await openList(page)
  await tapFirstResult(page)
  // The row appears once the format request has been dealt with, so waiting for it first keeps
  // `settled` from passing too early.
  await page.locator('#main-view > .page-current[data-name="view"] .mp3-row .down-button').waitFor()
  await settled(page)
}
/** From the detail screen: MP3, then ok in the confirmation. */
async function confirmMp3(page: Page) {
  await page.locator('#main-view > .page-current[data-name="view"] .mp3-row .down-button').click()
  await page.locator('#viewAd.modal-in .answer.ok').click()
}

/** Fills the key-value storage to its last character with keys of no meaning to the app. */
async function fillStorage(page: Page, prefix = 'filler') {
  return page.evaluate((p) => {
    const storage = (window as unknown as W).__platform.storage
    let n = 0
    // Writes pieces of 1,048,576 characters until one is refused, then pieces of half that size,
    // and so on down to a single character. With room for about 1.5 million, one full piece and
    // then one of 524,288 go in before the smaller sizes use up the rest.
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const text = 'x'.repeat(size)
      for (;;) {
        try {
          storage.setItem(`${p}${n}`, text)
          n++
        } catch {
          // A refused write is what ends a size; the loop would not stop on a storage that
          // accepted everything.
          break
        }
      }
    }
    return n
  }, prefix)
}

describe('the router keeps nothing of its own', () => {
  it('starts on home with its old key holding damaged text, and drops that key', async () => {
    const page = await open({ [ROUTER_KEY]: '["/view", "/downl' })
    expect(await frontAgrees(page)).toBe('home')
    // Checked at the start and again after a navigation, as the router could drop the old key and
    // still write a new one.
    expect(await stored(page, ROUTER_KEY)).toBeNull()
    await openList(page)
    expect(await stored(page, ROUTER_KEY)).toBeNull()
  })

  it('with the storage full, a confirmed download brings the download list in front and keeps the record', async () => {
    const page = await open()
    await openDetail(page)
    // Filled only once the detail screen is open, so the download record is the write that meets
    // the full storage. The count above zero confirms that the filling took place.
    expect(await fillStorage(page)).toBeGreaterThan(0)
    await confirmMp3(page)
    await page.locator('#main-view > .page-current[data-name="downlist"]').waitFor()
    expect(await frontAgrees(page)).toBe('downlist')
    // This reads the store in memory: the record is kept for the session although writing it
    // failed.
    expect(await page.evaluate(() => (window as unknown as W).__store.getters.downList.map((r) => r.downId))).toEqual(['room0_mp3'])
    // the record could not be stored: said once, in a notification that closes itself
    const notice = page.locator('.notification.storage-full')
    await notice.waitFor()
    await expect(notice.locator('.notification-text').textContent()).resolves.toBe('저장 공간이 부족해 다운로드 목록을 저장하지 못했습니다.')
    // Losing `modal-in` marks only the beginning of the closing; the element itself is checked
    // after a further 500 ms.
    await until(async () => (await page.locator('.notification.storage-full.modal-in').count()) === 0, 8000)
    await page.waitForTimeout(500)
    expect(await page.locator('.notification.storage-full').count()).toBe(0)
  })
})

describe('a chart that fills the storage', () => {
  it('yields its room to a download record, which survives a restart; every route opens', async () => {
    // about 5 M characters: the storage holds it, and then hardly anything else
    const rows = Array.from({ length: 2500 }, (_, i) => ({ rank: i + 1, title: `song ${i} ${'a'.repeat(1000)}`, name: `singer ${'b'.repeat(1000)}` }))
    // 2500 rows of a little over 2000 characters each come to about 5 million.
    await op('/chart/DM0000', rows)
    const page = await open()
    await page.evaluate(() => (window as unknown as W).__f7.views.main.router.navigate('/melon/KOREA'))
    await page.locator('#main-view > .page-current[data-name="melon"] .chart-row').first().waitFor()
    await settled(page)
    // Guards the test's own premise: if the chart had not been stored, there would be nothing to
    // give up for the record.
    expect((await stored(page, 'melonKorea'))?.length).toBeGreaterThan(4_000_000)
    // whatever room is left goes too
    await fillStorage(page)
    await page.evaluate(() => (window as unknown as W).__f7.views.main.router.navigate('/', { reloadAll: true, clearPreviousHistory: true }))
    await settled(page)

    await openDetail(page)
    await confirmMp3(page)
    await page.locator('#main-view > .page-current[data-name="downlist"]').waitFor()
    // Looks at the storage and not at the store, since a record held only in memory would not
    // survive the reload below. The fallback covers the time before the key exists.
    await until(async () => JSON.parse((await stored(page, 'downList')) ?? '[]').length === 1)
    // The chart goes as a whole, and since room was found no storage notification may appear.
    expect(await stored(page, 'melonKorea')).toBeNull()
    expect(await page.locator('.notification.storage-full').count()).toBe(0)

    await page.reload()
    await settled(page)
    expect(await page.evaluate(() => (window as unknown as W).__store.getters.downList.map((r) => r.downId))).toEqual(['room0_mp3'])
    // The chart route comes first, as it has to open although its stored copy is gone.
    for (const [url, name] of [
      ['/melon/KOREA', 'melon'],
      ['/star', 'star'],
      ['/starmusiclist/5/별빛', 'starmusiclist_page'],
      ['/list/musicsearch/musicsearch', 'list'],
      ['/downlist', 'downlist'],
      ['/', 'home'],
    ]) {
      await page.evaluate((u) => (window as unknown as W).__f7.views.main.router.navigate(u, { animate: false }), url)
      await page.locator(`#main-view > .page-current[data-name="${name}"]`).waitFor()
      expect(await frontAgrees(page)).toBe(name)
    }
  }, 90_000)
})

describe('the back key during a page change', () => {
  // The pages in the order they are reached; the entry before a page is where one back key must
  // lead, for example from "view" at index 2 to "list" at index 1.
  const ROAD = ['home', 'list', 'view', 'downlist']
  // Each entry has a part that waits until the page before the change is ready and a part that
  // starts the change without waiting, so that the delay counts from the start of the change.
  const steps: [string, (p: Page) => Promise<void>, (p: Page) => Promise<void>][] = [
    ['home → list', async () => {}, goList],
    ['list → detail', openList, tapFirstResult],
    ['detail → download list', openDetail, confirmMp3],
  ]
  it.each(steps)('%s: at 0, 100, 200 and 400 ms the address and the page agree, and the next key goes one back', async (_, before, forward) => {
    const page = await open()
    for (const delay of [0, 100, 200, 400]) {
      await before(page)
      await forward(page)
      await page.waitForTimeout(delay)
      await backKey(page)
      // Whether the key stopped the change or came after it is left open: either page is accepted
      // as long as it agrees with the address. The second key is then judged from that page, and
      // on home it must bring up the exit popup instead of another page.
      const first = await frontAgrees(page)
      await backKey(page)
      const second = await frontAgrees(page)
      const at = ROAD.indexOf(first)
      if (first === 'home') expect(await page.locator('#exit.modal-in').count(), `${delay} ms`).toBe(1)
      else expect(second, `${delay} ms after, from ${first}`).toBe(ROAD[at - 1])
      // back to a single home page for the next delay
      if (await page.locator('#exit.modal-in').count()) await backKey(page)
      await page.evaluate(() => (window as unknown as W).__f7.views.main.router.navigate('/', { reloadAll: true, clearPreviousHistory: true, animate: false }))
      await page.locator('#main-view > .page-current[data-name="home"]').waitFor()
      await settled(page)
    }
  }, 90_000)
})
