/*
 * Drives the app in a real page through its download list: confirming a search result, watching
 * the row's progress, playing and deleting, then row states, list ads, popups, scroll watchers and
 * navigation. A test first puts the backend in shape through op, then opens the app with whatever
 * records and percents it wants to find stored, since the app has to meet that state when it
 * starts. Checks read two sides: what the page draws, and what sits behind it, namely the store,
 * the device state and the recorded ad and host calls. Opened pages are collected in the harness's
 * page list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostCalls, storageWrites, until } from './harness'
import { useHarness } from './setup'
import {
  DONE_TEXT,
  adCalls,
  deviceState,
  downFiles,
  isOpen,
  listAd,
  navigate,
  openDownList,
  openWith,
  percentOf,
  rec,
  searchAndConfirm,
  statusTexts,
  type Win,
} from './downlist-kit'

const h = useHarness({
  reset: true,
  listAds: [],
  // Runs only after the module has been evaluated, which is why it can use op although that
  // constant is declared further down. The seeded title holds a colon on purpose: the file names
  // expected below carry a "|" in its place.
  eachTest: async () => {
    await op('/videos', {
      mode: 'replace',
      videos: [{ id: 'road0001', title: '비 오는 날: 피아노', channelTitle: '채널', publishedAt: '2021-10-13T01:33:11Z' }],
    })
  },
})
const pages = h.pages

const op = (path: string, body: unknown) => h.backend.operator(path, { method: 'PUT', body })
/**
 * Takes the arguments of openWith without the first one, which is always h here; the conditional
 * type strips that parameter so the remaining ones stay type-checked.
 */
const open = async (...a: Parameters<typeof openWith> extends [unknown, ...infer R] ? R : never) => {
  const p = await openWith(h, ...a)
  pages.push(p)
  return p
}
/**
 * Ad rows carry .dl-row as well, so this counts and indexes records and ads together. The
 * .page-current part keeps out a download list page that is not the one on screen.
 */
const rows = '.page-current[data-name="downlist"] .dl-row'
/**
 * Zero-based, while nth-child starts at 1: row(0) selects nth-child(1). A list ad standing first
 * shifts the records, so the first record is then row(1).
 */
const row = (n: number) => `${rows}:nth-child(${n + 1})`

async function tapPopupButton(page: Page, cls: string) {
  await page.waitForSelector('#downlist_sel.modal-in')
  await page.click(`#downlist_sel .${cls}`)
}

describe('the whole road', () => {
  // Columns: label, the quality text picked in the confirmation, the throttle in bytes per second,
  // the record's downId, the saved file name, and the device slot that plays it. The pace must
  // stay low enough for several progress steps to be seen, as more than two loading texts are
  // required below.
  it.each([
    ['MP3', 'mp3', 10_000, 'road0001_mp3', '비 오는 날| 피아노.mp3', 'opener'],
    ['720P', '720p (HD)', 150_000, 'road0001_720P', '[720P] 비 오는 날| 피아노.mp4', 'player'],
  ] as const)('%s: confirm, watch the progress, play the file, delete the record', async (_n, quality, pace, downId, fileName, media) => {
    await op('/throttle', { bytesPerSec: pace })
    const page = await open()
    await searchAndConfirm(page, '비 오는 날', quality)
    const texts = await statusTexts(page, row(0) + ' .dl-status', DONE_TEXT)
    // Texts that are not a loading text give an empty array and drop out, so "FILE LOADING 35%"
    // yields 35 and the waiting and finished texts yield nothing.
    const loading = texts.flatMap((t) => {
      const m = /FILE LOADING (\d+)%/.exec(t)
      return m ? [Number(m[1])] : []
    })
    expect(loading.length).toBeGreaterThan(2)
    // Progress is drawn in steps of 5 from 5 to 95; 0 and 100 have texts of their own and must not
    // appear as loading.
    expect(loading.every((p) => p % 5 === 0 && p > 0 && p < 100)).toBe(true)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equality means the percent never went back.
    expect([...loading].sort((a, b) => a - b)).toEqual(loading)
    expect(texts.at(-1)).toBe(`${quality === 'mp3' ? 'Music MP3' : 'HD VIDEO'}${DONE_TEXT}`)
    expect(await page.locator(row(0) + ' .dl-veil .dl-more').count()).toBe(1)
    expect(await downFiles(page)).toContain(fileName)

    await page.click(row(0))
    await tapPopupButton(page, 'dl-sel-play')
    await until(async () => (await deviceState(page))[media])
    const shown = (await deviceState(page))[media]!
    // The address is percent-encoded, so it is decoded before it is compared with the Korean file
    // name.
    expect(decodeURIComponent(shown.address)).toBe(`file:///storage/emulated/0/Download/${fileName}`)
    if (media === 'opener') expect((shown as { mediaType: string }).mediaType).toBe('audio/mp3')
    // the overlay plays the transferred file itself: it decodes to a real length
    await until(() =>
      page.evaluate(() => {
        // readyState 1 means the metadata is loaded. Before that the duration is NaN, and NaN > 0
        // is false, so the wait goes on.
        const m = document.querySelector<HTMLMediaElement>('.sc-media audio, .sc-media video')
        return !!m && m.readyState >= 1 && m.duration > 0
      }),
    )
    await page.evaluate(() => (document.querySelector('.sc-media-close') as HTMLElement).click())

    await page.click(row(0))
    await tapPopupButton(page, 'dl-sel-del')
    await until(() => isOpen(page, '#deleteOk'))
    expect(await page.locator(rows).count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as Win).__store.getters.downListSel)).toBe(-1)
    // Deleting removes the record and its row only; the downloaded file stays in the Download
    // folder.
    expect(await downFiles(page)).toContain(fileName)
    await until(async () => !(await isOpen(page, '#deleteOk')), 5000)
    // Read after the message has closed again. By then the percent entry must be gone too, not
    // just the row.
    expect(await percentOf(page, downId)).toBeUndefined()
  })
})

describe('rows', () => {
  it('an empty list shows only the tip picture, list ads still show as rows', async () => {
    let page = await open()
    await openDownList(page)
    expect(await page.locator('.page-current[data-name="downlist"] .dl-tip').isVisible()).toBe(true)
    expect(await page.locator(rows).count()).toBe(0)
    // Ends the first app before the ads are set, so the second one starts in a context of its own
    // and finds them at its start.
    await page.context().close()

    await op('/listads', [listAd('one', '1'), listAd('two', '5')])
    page = await open()
    await until(() => page.evaluate(() => (window as unknown as Win).__store.getters.downAdList.length === 2))
    await openDownList(page)
    expect(await page.locator(`${rows}.dl-row-ad`).count()).toBe(2)
    expect(await page.locator(row(0) + ' .dl-title').textContent()).toBe('one 광고')
    expect(await page.locator(row(0) + ' .dl-title').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)')
    expect(await page.locator(row(0) + ' .dl-line').first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 213, 79)')
  })

  it('shows each state: no entry, -1, 0, part-way with nothing running (stopped), finished', async () => {
    // The downId joins id and quality, so rec('b', '360P') belongs to the percent entry b_360P.
    // Record a gets no entry on purpose, which makes it the row without any status.
    const list = [rec('a', 'mp3'), rec('b', '360P'), rec('c', '720P'), rec('d', 'mp3'), rec('e', '720P', { filename: 'x.mp4' })]
    const percent = [
      { downId: 'b_360P', percent: -1 },
      { downId: 'c_720P', percent: 0 },
      { downId: 'd_mp3', percent: 45 },
      { downId: 'e_720P', percent: 100 },
    ]
    const page = await open(list, percent)
    await openDownList(page)
    const text = (n: number) => page.locator(row(n) + ' .dl-text').innerText()
    expect(await page.locator(row(0) + ' .dl-status').count()).toBe(0)
    expect((await text(0)).trim()).toBe('노래 a')
    // The text begins with two no-break spaces; ordinary spaces in the expectation would not
    // match.
    expect(await text(1)).toContain('\u00a0\u00a0다시받을 파일 정보 업데이트중.')
    expect(await text(1)).toContain('20분 이상 준비중 이면 이곳을 눌러 다시받기 하세요')
    expect(await text(2)).toContain('\u00a0\u00a0파일 준비중입니다.')
    expect(await page.locator(row(2) + ' .dl-hint-link').textContent()).toBe('이곳을 눌러 다시받기')
    expect(await page.locator(row(3) + ' .dl-quality').textContent()).toBe('Music MP3')
    // stored at 45 from an earlier run: no transfer runs, so it is not drawn as loading
    expect(await page.locator(row(3) + ' .dl-progress').count()).toBe(0)
    expect(await page.locator(row(3) + ' .dl-stop').textContent()).toBe('45%에서 멈췄습니다.')
    expect(await page.locator(row(3) + ' .dl-hint').innerText()).toBe('이곳을 눌러 다시받기 하세요')
    expect(await page.locator(row(4) + ' .dl-quality').textContent()).toBe('HD VIDEO')
    // The veil marks a finished row: e at 100 has one, d stopped at 45 has none.
    expect(await page.locator(row(4) + ' .dl-veil').count()).toBe(1)
    expect(await page.locator(row(3) + ' .dl-veil').count()).toBe(0)
    expect(await page.locator('#downlistImg1_e_720P').count()).toBe(1)
    expect(await page.locator(row(4) + ' .dl-veil').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.45)')
  })

  it('the hint re-downloads its own row without opening the popup', async () => {
    const page = await open([rec('a', 'mp3'), rec('b', 'mp3')], [
      { downId: 'a_mp3', percent: 30 },
      { downId: 'b_mp3', percent: 0 },
    ])
    await openDownList(page)
    await page.click(row(1) + ' .dl-hint-link')
    // The value goes from 0 to -1, the state whose row text says the file information is being
    // updated. Record a staying at 30 shows that the request reached the tapped row only.
    expect(await percentOf(page, 'b_mp3')).toBe(-1)
    expect(await percentOf(page, 'a_mp3')).toBe(30)
    expect(await isOpen(page, '#downlist_sel')).toBe(false)
    expect(await page.evaluate(() => (window as unknown as Win).__store.getters.downListSel)).toBe(-1)
  })

  it('playing an unfinished record shows playError for 3000 ms', async () => {
    const page = await open([rec('a', '720P')], [{ downId: 'a_720P', percent: 50 }])
    await openDownList(page)
    await page.click(row(0))
    await tapPopupButton(page, 'dl-sel-play')
    await until(() => isOpen(page, '#playError'))
    const t0 = Date.now()
    expect((await deviceState(page)).player).toBeNull()
    await until(async () => !(await isOpen(page, '#playError')), 6000, 20)
    // The clock reading is taken after the popup was found open, so the measured time falls
    // somewhat short of 3000 ms; the bound of 2500 allows for that.
    expect(Date.now() - t0).toBeGreaterThan(2500)
  })

  it('an ad row opens its link in the outside browser and selects nothing', async () => {
    await op('/listads', [listAd('one', '1')])
    const page = await open([rec('a', 'mp3')], [{ downId: 'a_mp3', percent: 100 }])
    // downAdList holds ads and records together: one ad and one record make 2. Waiting for it
    // ensures that row(0) is the ad when it is tapped.
    await until(() => page.evaluate(() => (window as unknown as Win).__store.getters.downAdList.length === 2))
    await openDownList(page)
    await page.click(row(0))
    const calls = await hostCalls(page, 'openBrowser')
    expect(calls.map((c) => c.args)).toEqual([['http://ads.example/one']])
    expect(await page.evaluate(() => (window as unknown as Win).__store.getters.downListSel)).toBe(-1)
    expect(await isOpen(page, '#downlist_sel')).toBe(false)
  })

  it('a row tap places the popup thumbnail where the row thumbnail stands, and hides the pop-up ad', async () => {
    const page = await open([rec('a', 'mp3', { photo: '/img/ad1.svg' }), rec('b', 'mp3', { photo: '/img/ad1.svg' })], [])
    // home's interstitial (2250 ms after it mounts, not cancelled by leaving) comes before the tap's request
    await until(async () => (await adCalls(page)).some((a) => a.gubun === 'Interstitial'))
    await openDownList(page)
    await page.click(row(1))
    await page.waitForSelector('#downlist_sel.modal-in')
    const thumb = await page.locator('#downlistImg1_b_mp3').boundingBox()
    const box = await page.locator('#downlist_sel_photo1').boundingBox()
    expect(box!.x).toBe(17)
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which absorbs fractional layout
    // positions.
    expect(box!.y).toBeCloseTo(thumb!.y - 1, 0)
    expect((await adCalls(page)).at(-1)).toEqual({ gubun: 'pop', show: 'N', position: 'bottom', locat: 'downlist' })
    await page.click('#downlist_sel .dl-sel-close')
    expect(await isOpen(page, '#downlist_sel')).toBe(false)
  })

  it('close shuts every open popup, not only the topmost one', async () => {
    const page = await open([rec('a', 'mp3')], [])
    await openDownList(page)
    await page.click(row(0))
    await page.waitForSelector('#downlist_sel.modal-in')
    // a second popup over the selection popup; its close button is then reached from the page
    await page.evaluate(() => (window as unknown as Win).__f7.popup.open('#exit', false))
    await page.waitForSelector('#exit.modal-in')
    await page.evaluate(() => document.querySelector<HTMLElement>('#downlist_sel .dl-sel-close')!.click())
    await until(async () => (await page.locator('.popup.modal-in').count()) === 0)
  })

  it('delete all empties the list, list ads included', async () => {
    await op('/listads', [listAd('one', '1')])
    const page = await open([rec('a', 'mp3'), rec('b', 'mp3')], [])
    await until(() => page.evaluate(() => (window as unknown as Win).__store.getters.downAdList.length === 3))
    await openDownList(page)
    // The first row is the ad, which would open the browser instead of the popup, so the tap goes
    // to the first record.
    await page.click(row(1))
    await tapPopupButton(page, 'dl-sel-alldel')
    await until(() => isOpen(page, '#deleteOk'))
    expect(await page.locator(rows).count()).toBe(0)
  })
})

describe('screen life', () => {
  it('at creation: the banner hides and the pop-up ad is asked for; leaving clears the selection', async () => {
    const page = await open([rec('a', 'mp3')], [])
    await openDownList(page)
    const ads = await adCalls(page)
    const at = ads.findIndex((a) => a.gubun === 'banner' && a.show === 'hide')
    // Both requests must be neighbours in this order. If no banner request was found, at is -1 and
    // the slice from -1 to 1 can never hold two entries, so the check fails as it should.
    expect(ads.slice(at, at + 2)).toEqual([
      { gubun: 'banner', show: 'hide' },
      { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' },
    ])
    // Selects a row first, so that the -1 read after leaving proves a reset and not a value that
    // was there all along.
    await page.evaluate(() => (window as unknown as Win).__store.dispatch('downListSel', 0))
    await page.click('.page-current .downlist-back')
    await page.waitForSelector('.page-current[data-name="home"]')
    expect(await page.evaluate(() => (window as unknown as Win).__store.getters.downListSel)).toBe(-1)
  })

  it('scroll watchers: one from 500 ms after creation, a second from 5000 ms that starts from the top', async () => {
    // Thirty rows make the list tall enough to be scrolled to 400.
    const many = Array.from({ length: 30 }, (_, i) => rec(`w${String(i).padStart(3, '0')}`, 'mp3'))
    // the page's own clock, moved by the test: a loaded machine slows the steps, not the screen's timers
    const page = await openWith(h, many, [], '/', { fakeClock: true })
    h.pages.push(page)
    await page.waitForSelector('.page-current[data-name="home"]')
    // the clock stops once the call reaches the page, which on a loaded machine can be after the time read here;
    // a call that came too late has stopped it all the same, and the next one pauses at the stopped time
    for (let tries = 1; ; tries++) {
      // pauseAt refuses a time that has already passed, hence the 10 ms of lead.
      const at = await page.evaluate(() => Date.now() + 10)
      try {
        await page.clock.pauseAt(at)
        break
      } catch (e) {
        // Only the too-late error is tried again, up to three attempts in all; anything else ends
        // the test at once.
        if (tries === 3 || !String(e).includes('Cannot fast-forward to the past')) throw e
      }
    }
    await navigate(page, '/downlist')
    const createdAt = () =>
      page.evaluate(() => {
        const w = window as unknown as Win
        // __adsAt runs parallel to __ads and holds the time of each request. While the list has
        // not asked for its ad, findIndex gives -1 and the result is undefined, which keeps the
        // loop below going. It has to be read before clear empties __ads.
        return w.__adsAt[w.__ads.findIndex((a) => a.gubun === 'pop' && a.show === 'Y' && a.locat === 'downlist')]
      })
    // the screen is created (its code fetched) with the clock nearly still
    while ((await createdAt()) === undefined) await page.clock.runFor(5)
    const created = (await createdAt())!
    // the slide in ends on the animation's own event, with no timer
    await page.waitForSelector('.page-current[data-name="downlist"]:not(.page-next)')
    /** moves the page's clock to `ms` after the screen was created */
    const clockAt = async (ms: number) => {
      // Works with the age of the screen: created at 1200 and now at 1230, a call with 450 runs
      // the clock another 420 ms. The clock cannot go back, so a screen already older than ms
      // fails here instead of giving a misleading result later.
      const now = await page.evaluate(() => performance.now())
      expect(now - created, 'the screen is older than this step').toBeLessThan(ms)
      await page.clock.runFor(Math.ceil(ms - (now - created)))
    }
    const clear = () => page.evaluate(() => void ((window as unknown as Win).__ads.length = 0))
    // Scrolls to top and returns the pop-up ad requests this caused. n is the least number to wait
    // for; the further 200 ms let surplus requests show up, and with n at 0 they are the only
    // chance for an unwanted one to be seen.
    const scrollAds = async (top: number, n: number) => {
      await clear()
      await page.evaluate((t) => {
        document.querySelector<HTMLElement>('.page-current[data-name="downlist"] .page-content')!.scrollTop = t
      }, top)
      await until(async () => (await adCalls(page)).filter((a) => a.gubun === 'pop').length >= n)
      await page.waitForTimeout(200)
      return (await adCalls(page)).filter((a) => a.gubun === 'pop').map((a) => `${a.show} ${a.position} ${a.locat}`)
    }
    await clockAt(450)
    expect(await scrollAds(300, 0)).toEqual([])
    await clockAt(600)
    expect(await scrollAds(400, 1)).toEqual(['N bottom downlist'])
    // From 400 up to 200 asks for the ad again; the step before, from 300 down to 400, took it
    // away.
    expect(await scrollAds(200, 1)).toEqual(['Y bottom downlist'])

    await clockAt(5100)
    // the older watcher sees the way up, the newer one only that the list is not at the top
    expect(await scrollAds(100, 2)).toEqual(['Y bottom downlist', 'N bottom downlist'])
    // At 0 the two agree: the older sees a move up from 100, the newer sees the top.
    expect(await scrollAds(0, 2)).toEqual(['Y bottom downlist', 'Y bottom downlist'])
  })

  it('home leaves a history of "/" alone', async () => {
    const page = await open()
    await openDownList(page)
    await page.click('.page-current .downlist-home')
    await page.waitForSelector('.page-current[data-name="home"]')
    // Waits until the page that was left is out of the document, so the history is read after the
    // navigation has settled.
    await until(() => page.evaluate(() => document.querySelectorAll('.view-main .page').length === 1))
    expect(await page.evaluate(() => (window as unknown as Win).__f7.views.main.router.history)).toEqual(['/'])
  })

  it('opening the list again re-asks the last record; a finished one is finished again without a transfer', async () => {
    await op('/throttle', { bytesPerSec: 0 })
    const page = await open()
    await searchAndConfirm(page, '비 오는 날', 'mp3')
    await until(async () => (await percentOf(page, 'road0001_mp3')) === 100)
    // The scan of the first download has to be logged before leaving; the later count of exactly
    // one line then shows that reopening caused no second scan.
    await until(() => h.consoleOf(page).includes('scan ok'))
    await page.click('.page-current .downlist-back')
    await page.waitForSelector('.page-current[data-name="view"]')
    // every progress value written from here on
    const before = (await storageWrites(page)).length
    // Each stored value is the whole percent list as JSON. Only one record exists in this test, so
    // entry 0 is the one being watched.
    const percentWrites = async () =>
      (await storageWrites(page))
        .slice(before)
        .filter(([k]) => k === 'downPercent')
        .map(([, t]) => JSON.parse(t)[0].percent)
    await page.click('.page-current .downlist-link')
    await page.waitForSelector('.page-current[data-name="downlist"]')
    // the file was found in place: 100 is written at once, nothing below it, and no media scan follows
    await until(async () => (await percentWrites()).length > 0)
    // Leaves time for a late second write or scan, since the next two checks are about things that
    // must not happen.
    await page.waitForTimeout(500)
    expect(h.consoleOf(page).filter((l) => l === 'scan ok')).toHaveLength(1)
    expect(await percentWrites()).toEqual([100])
    expect(await page.locator(row(0) + ' .dl-done').textContent()).toBe(DONE_TEXT)
    await page.click(row(0))
    await tapPopupButton(page, 'dl-sel-play')
    await until(async () => (await deviceState(page)).opener)
  })
})
