/*
 * Drives the detail screen of a search result: the formats it offers, the confirmation that hands
 * a record to the download list, stepping to the neighbouring videos and leaving the screen. A
 * test can plant the answer to the format request, then goes through the search list to a result
 * and waits until the loading indicator is gone and rows are present. A planted answer has to be
 * in place before the screen opens or steps, as both send a request. The requests are recorded per
 * page, which tells a tap that did nothing from one that asked again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostCalls, until } from './harness'
import { QUIET_ADS, useHarness } from './setup'
import type { AppWindow } from './window'

const h = useHarness({
  reset: true,
  listAds: [],
  adSettings: QUIET_ADS,
  eachTest: async () => {
    await op('/videos', {
      mode: 'replace',
      videos: [0, 1, 2].map((i) => ({ id: `clip${i}`, title: `곡 ${i}`, channelTitle: '가수', publishedAt: `2023-0${i + 1}-1${i}T0${i}:30:00Z` })),
    })
  },
})
const pages = h.pages

const op = (path: string, body: unknown) => h.backend.operator(path, { method: 'PUT', body })
/**
 * Text is sent as it stands, which allows answers that are not JSON; anything else is encoded
 * first. Without a body only the extra settings apply, such as a status of 500 or a delay.
 */
const formats = (body: unknown, extra: Record<string, unknown> = {}) =>
  op('/fault', { target: 'pool:*:/youtube.php', ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }), ...extra })
/**
 * The address is built from the format name, so a record can be traced back to its entry: "MP4
 * 720p (HD)" ends in `MP4%20720p%20(HD)`, since the encoding leaves parentheses alone.
 */
const entry = (format: string, filesize: number) => ({ format, url: `http://files.example/${encodeURIComponent(format)}`, filesize })

const current = (page: Page) => page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name'))
const loadingShown = (page: Page) => page.evaluate(() => document.querySelector('.preloader-modal') !== null)

/** format requests each page sent, recorded from its opening */
const formatRequests = new WeakMap<Page, string[]>()

/** the title the detail screen shows */
const title = (page: Page) => page.locator('.page[data-name="view"] .video-title').innerText()

/** Taps the detail screen's prev or next control; resolves once the screen shows the video titled `to`, settled. */
async function step(page: Page, ctl: 'prev' | 'next', to: string): Promise<void> {
  // Stepping changes the screen in place, so the title is the sign that it happened. `to` must
  // therefore differ from the title shown now, or the wait passes at once.
  await page.locator(`.page[data-name="view"] .ctl.${ctl}`).click()
  await until(async () => (await title(page)) === to)
  await settled(page)
}

/** Opens the search list and taps the result at position `row`; resolves once the detail screen is in front. */
async function openDetail(
  row: number,
  storage: Record<string, string> = {},
  query?: string,
  listAds = 0,
  beforeTap?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await h.open('/', { storage: { permission: 'Y', ...storage }, query })
  pages.push(page)
  const seen: string[] = []
  formatRequests.set(page, seen)
  // Attached before the app is sent to the list, so the first format request of the detail screen
  // cannot be missed. It matches by path alone, whichever server is asked.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/youtube.php') seen.push(r.url())
  })
  // Waits for the store and for as many list ads as the test expects; a list opened before the ads
  // arrived might be built without them.
  await until(() =>
    page.evaluate((n) => {
      const s = (window as unknown as AppWindow).__store
      return !!s && s.getters.listadList.length >= n
    }, listAds),
  )
  await page.evaluate(() => {
    const w = window as unknown as AppWindow
    w.__store.dispatch('SetQ', '곡')
    w.__f7.views.main.router.navigate('/list/musicsearch/musicsearch')
  })
  await page.waitForSelector('.page-current[data-name="list"] li.video-row')
  await until(async () => !(await loadingShown(page)))
  // The last moment before the tap, for tests that must be watching when the detail screen opens.
  await beforeTap?.(page)
  await page.locator('.page[data-name="list"] li.video-row').nth(row).click()
  // The screen is in front, but its rows may still be missing; callers use `settled` for those.
  await until(async () => (await current(page)) === 'view')
  return page
}

/** The offered rows as the user reads them. */
async function offered(page: Page): Promise<string[]> {
  // Does not wait for rows: a screen without any gives an empty list, which the error picture test
  // relies on.
  return page.locator('.page[data-name="view"] .format-row').evaluateAll((rows) =>
    rows.map((r) => {
      const cells = [...r.querySelectorAll('.cell .v')].map((c) => c.textContent?.trim())
      // The MP3 row has no size, so the text of its button is added to what is compared.
      return r.classList.contains('mp3-row') ? `${cells.join(' ')} | ${r.querySelector('.down-button')?.textContent}` : cells.join(' ')
    }),
  )
}

async function settled(page: Page) {
  // At least one row is required, so this never resolves after an empty answer; that test waits
  // for the picture instead.
  await until(async () => !(await loadingShown(page)) && (await offered(page)).length > 0)
  return offered(page)
}

/**
 * Five no-break spaces stand on each side of the second bar; ordinary spaces would look the same
 * but not compare equal.
 */
const MP3_ROW = 'MP3 AUDIO | MP3 MUSIC\u00a0\u00a0\u00a0\u00a0\u00a0|\u00a0\u00a0\u00a0\u00a0\u00a0Down Load'

describe('offered list', () => {
  it('shows MP3, 360p, 720p for an answer listing 720p first, sizes in MB with two decimals', async () => {
    // Sizes are divided by 1024 twice: 1234567 bytes give 1.177, shown as 1.18MB. The larger
    // format is listed first here to show that the order of the rows does not follow the answer.
    await formats([entry('MP4 720p (HD)', 50 * 1024 * 1024), entry('MP4 360p', 1234567)])
    const page = await openDetail(0)
    expect(await settled(page)).toEqual([MP3_ROW, 'MP4 Medium 1.18MB', 'MP4 720p (HD) 50.00MB'])
    expect(formatRequests.get(page)![0]).toMatch(/\/youtube\.php\?video=clip0$/)
  })

  it.each([
    ['an answer with neither video format', () => formats([entry('MP4 1080p', 9), entry('mp4 360p', 9)])],
    ['a server error', () => formats(undefined, { status: 500 })],
    ['an answer that is not JSON', () => formats('notjson')],
  ])('offers the MP3 alone after %s', async (_n, arrange) => {
    await arrange()
    const page = await openDetail(1)
    expect(await settled(page)).toEqual([MP3_ROW])
  })

  it('an empty answer shows the error picture, then returns to the list after 3000 ms', async () => {
    // An empty list is a valid answer that offers nothing, unlike a failed or unreadable one,
    // after which the MP3 is still offered.
    await formats('[]')
    // when the picture shows and when the list is back, on the page's clock: the test sees both late on a
    // loaded machine
    const page = await openDetail(0, {}, undefined, 0, (p) =>
      p.evaluate(() => {
        const w = window as unknown as { __errorPicture: number[] }
        w.__errorPicture = []
        const shown = () => {
          const el = document.querySelector('.page[data-name="view"] .error-picture')
          // An element that is present but hidden has no client rects, so the time is taken when
          // the picture really appears.
          return !!el && el.getClientRects().length > 0
        }
        const back = () => !!document.querySelector('.view-main .page-current[data-name="list"]')
        // Pages and the picture may change through classes and inline styles alone, so those
        // attributes are watched along with added and removed elements.
        new MutationObserver(() => {
          const t = w.__errorPicture
          // Holds at most two times: the first entry is written when the picture shows, and the
          // return to the list counts only after it.
          if (t.length === 0 ? shown() : t.length === 1 && back()) t.push(performance.now())
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] })
      }),
    )
    await page.waitForSelector('.page[data-name="view"] .error-picture', { state: 'visible' })
    expect(await offered(page)).toEqual([])
    await until(async () => (await current(page)) === 'list', 6000, 20)
    const [shownAt, backAt] = await page.evaluate(() => (window as unknown as { __errorPicture: number[] }).__errorPicture)
    // The picture may be noticed a little after the app's timer began, which shortens the measured
    // gap: noticed 200 ms late, 3000 ms read as 2800. The lower bound leaves room for that.
    expect(backAt - shownAt).toBeGreaterThanOrEqual(2700)
  })
})

describe('download choice', () => {
  it('confirms 720p: HD picture, no closes without a record, ok hands the record over', async () => {
    await formats([entry('MP4 360p', 1000), entry('MP4 720p (HD)', 2000)])
    const older = [7, 5, 2].map((idx) => ({ idx, downId: `old${idx}_mp3`, videoId: `old${idx}`, downUrl: 'http://x', ext: '.mp3', quality: 'mp3', title: `old ${idx}`, photo: '', percent: 100, filename: `old${idx}.mp3` }))
    const page = await openDetail(2, {
      downList: JSON.stringify(older),
      downPercent: JSON.stringify(older.map((r) => ({ downId: r.downId, percent: 100 }))),
    })
    await settled(page)
    // Remembers how many host calls there were, so that the ones checked below belong to the
    // confirmation and not to the start or the list.
    const before = (await hostCalls(page)).length

    // Row 0 is the MP3, row 1 is 360p and row 2 is 720p.
    await page.locator('.page[data-name="view"] .format-row').nth(2).locator('.down-button').click()
    await page.waitForSelector('#viewAd.modal-in')
    await expect(page.locator('#viewAd img.quality-picture').getAttribute('class')).resolves.toContain('hd')
    await page.locator('#viewAd .answer.no').click()
    await until(() => page.evaluate(() => !document.querySelector('#viewAd.modal-in')))
    const downList = () => page.evaluate(() => (window as unknown as AppWindow).__store.getters.downList.map((r) => ({ ...r })))
    // Still the three older records: answering no must not add one.
    expect(await downList()).toHaveLength(3)
    const ads = (await hostCalls(page)).slice(before).map((c) => [c.name, ...c.args])
    expect(ads).toContainEqual(['overlaychk'])
    expect(ads).toContainEqual(['zorvatpop', 'show', 'bottom', 0])
    // "no" closes the pop-up and nothing shows it again; home's interstitial timer (2250 ms) may still
    // add its lone banner close after it
    expect(ads.filter(([name]) => name !== 'allbannerClose').at(-1)).toEqual(['allpopupClose'])

    await page.locator('.page[data-name="view"] .format-row').nth(2).locator('.down-button').click()
    await page.waitForSelector('#viewAd.modal-in')
    await page.locator('#viewAd .answer.ok').click()
    await until(async () => (await downList()).length === 4)
    // The new record is put in front of the older ones. Its idx of 3 is one more than the 2 of the
    // last record, not of the highest, 7; counting the records would have given 4.
    const [rec] = await downList()
    // Comparing the keys as a list checks their order too, so a member added, dropped or moved in
    // the record fails here.
    expect(Object.keys(rec!)).toEqual(['idx', 'downId', 'videoId', 'downUrl', 'ext', 'quality', 'title', 'photo', 'percent', 'filename'])
    expect(rec).toMatchObject({
      idx: 3,
      downId: 'clip2_720P',
      videoId: 'clip2',
      downUrl: 'http://files.example/MP4%20720p%20(HD)',
      ext: '.mp4',
      quality: '720P',
      title: '곡 2',
      filename: '',
    })
    // the thumbnail address as the list stored it
    const stored = await page.evaluate(() => (window as unknown as AppWindow).__store.getters.listData[2]!.url)
    expect(stored).toMatch(/\/vi\/clip2\/mqdefault\./)
    expect(rec!.photo).toBe(stored)
    await until(async () => (await current(page)) === 'downlist')
  })

  it('opens the confirmation all the same when the host bridge is missing', async () => {
    await formats([entry('MP4 360p', 1000)])
    const page = await openDetail(0, {}, 'host=none')
    // Confirms that the bridge really is absent, as the rest of the test would pass with it
    // present as well.
    expect(await page.evaluate(() => 'jsInterface' in window)).toBe(false)
    await settled(page)
    await page.locator('.page[data-name="view"] .format-row').nth(1).locator('.down-button').click()
    await page.waitForSelector('#viewAd.modal-in')
    await expect(page.locator('#viewAd img.quality-picture').getAttribute('class')).resolves.toContain('mp4')
  })

  it('the first download of all is an MP3 from the server that was asked, with idx 1', async () => {
    await formats(undefined, { status: 502 })
    const page = await openDetail(0)
    expect(await settled(page)).toEqual([MP3_ROW])
    await page.locator('.page[data-name="view"] .mp3-row .down-button').click()
    await expect(page.locator('#viewAd img.quality-picture').getAttribute('class')).resolves.toContain('mp3')
    await page.locator('#viewAd .answer.ok').click()
    // The getter gives undefined while the list is empty, so the polling goes on until the first
    // record exists and then returns it.
    const rec = await until(() =>
      page.evaluate(() => (window as unknown as AppWindow).__store.getters.downList[0]),
    )
    // The MP3 has no entry in the answer; its address is built from the origin that got the format
    // request, even though that request failed with 502.
    const asked = new URL(formatRequests.get(page)![0]!)
    expect(rec).toMatchObject({ idx: 1, downId: 'clip0_mp3', ext: '.mp3', quality: 'mp3', downUrl: `${asked.origin}/mp3.php?videoId=clip0` })
  })
})

describe('previous and next', () => {

  it('prev at the first result and next at the last do nothing; next steps in place', async () => {
    const page = await openDetail(0)
    await settled(page)
    await page.locator('.page[data-name="view"] .ctl.prev').click()
    await page.waitForTimeout(400)
    // One request, the one from opening the screen: the tap on prev neither moved nor asked again.
    expect(formatRequests.get(page)).toHaveLength(1)
    expect(await title(page)).toBe('곡 0')

    await step(page, 'next', '곡 1')
    await step(page, 'next', '곡 2')
    expect(await page.locator('.page[data-name="view"] .video-date').innerText()).toBe('Day 2023. 03. 12 Time 02:30')
    await page.locator('.page[data-name="view"] .ctl.next').click()
    await page.waitForTimeout(400)
    expect(await title(page)).toBe('곡 2')
    // One request per video shown, in order, with nothing added by the taps at either end.
    expect(formatRequests.get(page)!.map((u) => new URL(u).searchParams.get('video'))).toEqual(['clip0', 'clip1', 'clip2'])
    expect(await page.locator('.view-main .page[data-name="view"]').count()).toBe(1)
  })

  it('steps over a list-ad row to the neighbouring video, both ways', async () => {
    // With a `cell_insert` of 2 the ad becomes the second row, between the first two videos, so
    // next from index 0 has to land on index 2, and prev has to come back the same way.
    await op('/listads', [{ page_chart: '0', page_list: '1', page_downlist: '0', cell_insert: '2', text1: '광고', text2: '', text3: '', color1: 'ffffff', color2: 'ffffff', color3: 'ffffff', image: '/img/ad1.svg', link: 'http://ads.example/a' }])
    const page = await openDetail(0, {}, undefined, 1)
    const kinds = await page.evaluate(() => (window as unknown as AppWindow).__store.getters.listData.map((r) => r.Ltype))
    expect(kinds).toEqual(['list', 'add', 'list', 'list'])
    await settled(page)
    await step(page, 'next', '곡 1')
    await step(page, 'prev', '곡 0')
    expect(formatRequests.get(page)!.map((u) => new URL(u).searchParams.get('video'))).toEqual(['clip0', 'clip1', 'clip0'])
  })

  it('drops an answer for the video left behind by next', async () => {
    // the first video's answer is slow and offers 360p only
    await formats([entry('MP4 360p', 1000)], { delayMs: 2500 })
    const page = await openDetail(0)
    await until(() => formatRequests.get(page)!.length === 1)
    // the back key takes the indicator away, so next can be tapped while the first answer is on its way
    await page.evaluate(() => (window as unknown as AppWindow).__device.backKey())
    await until(async () => !(await loadingShown(page)))
    expect(await current(page)).toBe('view')
    // Replaces the planted answer for requests from now on and has no delay, so the second video
    // is answered before the first.
    await formats([entry('MP4 360p', 1000), entry('MP4 720p (HD)', 2000)])
    await page.locator('.page[data-name="view"] .ctl.next').click()
    expect(await settled(page)).toEqual([MP3_ROW, 'MP4 Medium 0.00MB', 'MP4 720p (HD) 0.00MB'])
    // Longer than the 2500 ms delay, so the late answer has arrived by now and would have removed
    // the 720p row if it had been used.
    await page.waitForTimeout(3000)
    expect(await offered(page)).toEqual([MP3_ROW, 'MP4 Medium 0.00MB', 'MP4 720p (HD) 0.00MB'])
    expect(await title(page)).toBe('곡 1')
  })
})

describe('screen', () => {
  it('hides the ads when mounted, plays on the video site, opens the download list and closes back to the list', async () => {
    const page = await openDetail(1)
    await settled(page)
    const calls = (await hostCalls(page)).map((c) => c.name)
    expect(calls).toContain('allpopupClose')
    // Compares the last of each call: banners may come and go on the way here, but the closing has
    // to come after the last one shown.
    expect(calls.lastIndexOf('allbannerClose')).toBeGreaterThan(calls.lastIndexOf('zorvatbanner'))

    await page.locator('.page[data-name="view"] .ctl.play').click()
    await page.locator('.page[data-name="view"] .thumb').click({ position: { x: 20, y: 20 } })
    const plays = await hostCalls(page, 'openYoutube')
    // The play control and the thumbnail lead to the same address, that of the tapped video.
    expect(plays.map((c) => c.args)).toEqual([['https://www.youtube.com/watch?v=clip1'], ['https://www.youtube.com/watch?v=clip1']])

    await page.locator('.page[data-name="view"] .close-link').click()
    await until(async () => (await current(page)) === 'list')
    // Opens another result after the screen was closed, so the download list link is tried on a
    // newly opened detail screen.
    await page.locator('.page[data-name="list"] li.video-row').nth(0).click()
    await until(async () => (await current(page)) === 'view')
    await settled(page)
    await page.locator('.page[data-name="view"] .downlist-link').click()
    await until(async () => (await current(page)) === 'downlist')
  })
})
