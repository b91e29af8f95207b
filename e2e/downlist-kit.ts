// Shared steps of the download list, re-download and home end-to-end tests.
import type { BrowserContext, Page } from 'playwright-core'
import type { Harness } from './harness'
import type { AppWindow, LooseDispatch } from './window'
import { listAdRow, until } from './harness'
import type { DownloadRecord, ProgressEntry } from '../src/downloads/types'
/** The app's hooks, and what `openWith` records beside them. */
export type Win = AppWindow & {
  __ads: { gubun: string; show?: string; position?: string; locat?: string }[]
  /** performance.now() of each ad request */
  __adsAt: number[]
  /** performance.now() when the app created its store, before any screen */
  __storeAt: number
}

export const DONE_TEXT = '내장메모리/Download 폴더에 저장됐습니다.'

export function rec(videoId: string, quality: string, extra: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    idx: 1,
    downId: `${videoId}_${quality}`,
    videoId,
    downUrl: 'http://127.0.0.1:9/none',
    ext: quality === 'mp3' ? '.mp3' : '.mp4',
    quality,
    title: `노래 ${videoId}`,
    photo: '',
    percent: 0,
    filename: '',
    ...extra,
  }
}

export const listAd = (name: string, cell: string) => listAdRow(name, cell, 'downlist')

/**
 * Records every ad request from the store's creation on in __ads (and its time in __adsAt): a spy put in after
 * the start would miss the early ones on a loaded machine (home's interstitial comes 2250 ms after it mounts).
 */
export async function recordAds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as Win & { __store?: Win['__store'] }
    w.__ads = []
    w.__adsAt = []
    let store: Win['__store'] | undefined
    Object.defineProperty(window, '__store', {
      configurable: true,
      get: () => store,
      set(v: Win['__store']) {
        const orig = v.dispatch.bind(v) as LooseDispatch
        v.dispatch = ((n: string, p?: unknown) => {
          if (n === 'callAD') {
            w.__ads.push({ ...(p as Win['__ads'][number]) })
            w.__adsAt.push(performance.now())
          }
          orig(n, p)
        }) as Win['__store']['dispatch']
        store = v
        w.__storeAt = performance.now()
      },
    })
  })
}

/** Opens the app with the given records stored, and records every ad request the app makes in __ads. */
export async function openWith(
  h: Harness,
  records: DownloadRecord[] = [],
  percent: ProgressEntry[] = [],
  path = '/',
  opts: { fakeClock?: boolean } = {},
): Promise<Page> {
  const storage = { permission: 'Y', downList: JSON.stringify(records), downPercent: JSON.stringify(percent) }
  const context = await h.newContext({ storage })
  // the page's timers then run only as far as the test moves its clock (page.clock.runFor)
  if (opts.fakeClock) await context.clock.install()
  await recordAds(context)
  const page = await h.open(path, { context })
  await page.waitForFunction(() => !!(window as unknown as Partial<AppWindow>).__store, null, { timeout: 15_000 })
  await page.waitForSelector('.page[data-name="home"]', { timeout: 15_000 })
  return page
}

export const navigate = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as Win).__f7.views.main.router.navigate(u), url)

export async function openDownList(page: Page): Promise<void> {
  await navigate(page, '/downlist')
  await page.waitForSelector('.page-current[data-name="downlist"]')
}

export const percentOf = (page: Page, downId: string) =>
  page.evaluate((id) => (window as unknown as Win).__store.getters.downPercent.find((e) => e.downId === id)?.percent, downId)

export const downFiles = (page: Page) => page.evaluate(() => (window as unknown as Win).__device.files.list('Download'))

export const deviceState = (page: Page) => page.evaluate(() => (window as unknown as Win).__device.state())

export const adCalls = (page: Page) => page.evaluate(() => (window as unknown as Win).__ads.slice())

export const isOpen = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.querySelector(s)?.classList.contains('modal-in'), selector)

/** Every distinct status text a row shows, until it reads `last` (polled every animation frame). */
export async function statusTexts(page: Page, rowSelector: string, last: string, timeout = 30_000): Promise<string[]> {
  await page.evaluate(
    ({ sel, last }) => {
      const w = window as unknown as { __texts: string[]; __textsDone: boolean }
      w.__texts = []
      w.__textsDone = false
      const tick = () => {
        const t = document.querySelector(sel)?.textContent?.trim() ?? ''
        if (t !== w.__texts.at(-1)) w.__texts.push(t)
        if (t.includes(last)) w.__textsDone = true
        else requestAnimationFrame(tick)
      }
      tick()
    },
    { sel: rowSelector, last },
  )
  await until(() => page.evaluate(() => (window as unknown as { __textsDone: boolean }).__textsDone), timeout)
  return page.evaluate(() => (window as unknown as { __texts: string[] }).__texts)
}

/** From the home screen: search for q, open the first result, pick a quality by its download button, confirm. */
export async function searchAndConfirm(page: Page, q: string, quality: 'mp3' | '720p (HD)' | 'Medium'): Promise<void> {
  await page.click('.home-search')
  await page.waitForSelector('#search.modal-in')
  await page.fill('#q', q)
  await page.press('#q', 'Enter')
  await page.waitForSelector('.page-current[data-name="list"] .video-row', { timeout: 15_000 })
  await page.click('.page-current[data-name="list"] .video-row')
  await page.waitForSelector('.page-current[data-name="view"] .format-row', { timeout: 15_000 })
  if (quality === 'mp3') {
    await page.click('.page-current[data-name="view"] .mp3-row .down-button')
  } else {
    await page.click(`.page-current[data-name="view"] .video-row:has(.label .v:text-is("${quality}")) .down-button`)
  }
  await page.waitForSelector('#viewAd.modal-in')
  await page.click('#viewAd .answer.ok')
  await page.waitForSelector('.page-current[data-name="downlist"]', { timeout: 15_000 })
}
