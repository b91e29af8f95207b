// Downloads against a pool that breaks: the row says the transfer stopped, nothing half-done stands under the
// final name, and one re-download finishes the file from the bytes it has.
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { QUIET_ADS, launchProfile, until } from './harness'
import type { AppWindow } from './window'
import { useHarness } from './setup'
import type { DownloadRecord } from '../src/downloads/types'

const h = useHarness({
  backend: { throttleBytesPerSec: 100_000 },
  reset: true,
  eachTest: (b) => b.backend.operator('/adset', { method: 'PUT', body: QUIET_ADS }),
})

type Win = AppWindow

const op = (path: string, body?: unknown, method = 'PUT') => h.backend.operator(path, { method, body })
const fault = (target: string, f: Record<string, unknown>) => op('/fault', { target, ...f })
const clearFaults = () => op('/faults', undefined, 'DELETE')

let serial = 0
/** A video of our own in the catalogue, so its MP3 carries its title (and its channel). */
async function video(title?: string, channelTitle = 'SONG CRATE'): Promise<{ id: string; title: string }> {
  const id = `flt${process.pid % 1000}x${serial++}`
  const t = title ?? `멈춘 노래 ${id}`
  await op('/videos', { videos: [{ id, title: t, channelTitle }] })
  return { id, title: t }
}

/** the pool server the tests fetch from themselves; the app's records name the others */
const ASIDE = 4

function record(pool: number, v: { id: string; title: string }): DownloadRecord {
  return {
    idx: 1,
    downId: `${v.id}_mp3`,
    videoId: v.id,
    downUrl: `http://${h.backend.hosts.pool[pool]}/mp3.php?videoId=${v.id}`,
    ext: '.mp3',
    quality: 'mp3',
    title: v.title,
    photo: '',
    percent: 0,
    filename: '',
  }
}

/** What the pool serves for an address now: its size and hash, asked of the one server the app is not sent to. */
async function served(url: string): Promise<{ size: number; sha256: string }> {
  const u = new URL(url)
  u.host = h.backend.hosts.pool[ASIDE]
  const b = Buffer.from(await (await fetch(u)).arrayBuffer())
  return { size: b.length, sha256: createHash('sha256').update(b).digest('hex') }
}

/** A fresh app and a new video's record on pool server `pool`, with what the pool serves for it. */
async function fresh(pool: number) {
  const page = await openApp()
  const v = await video()
  const r = record(pool, v)
  return { page, v, r, whole: await served(r.downUrl) }
}

async function ready(page: Page): Promise<Page> {
  await page.waitForFunction(() => !!(window as unknown as Partial<AppWindow>).__store, null, { timeout: 15_000 })
  await page.waitForSelector('.page[data-name="home"]', { timeout: 15_000 })
  return page
}

/** the app's settings: its conversion servers leave out the one the tests ask themselves */
const appSide = () => {
  const p = h.backend.hosts.pool
  return { storage: { permission: 'Y' }, settings: { poolHosts: [p[0], p[1], p[2], p[3], p[0]] as typeof p } }
}

async function openApp(context?: BrowserContext): Promise<Page> {
  const page = await h.open('/', { ...appSide(), context })
  if (!context) h.pages.push(page)
  return ready(page)
}

/** As the confirmation of the detail screen does: the record is handed over and the download list opens. */
const hand = (page: Page, r: DownloadRecord) =>
  page.evaluate((x) => (window as unknown as Win).__store.dispatch('SetDownData', x), r)

const percentOf = (page: Page, downId: string) =>
  page.evaluate((id) => (window as unknown as Win).__store.getters.downPercent.find((e) => e.downId === id)?.percent, downId)
const files = (page: Page) => page.evaluate(() => (window as unknown as Win).__device.files.list('Download'))
const readFile = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    const f = await (window as unknown as Win).__device.files.read(`Download/${n}`)
    return { size: f.size, sha256: f.sha256 }
  }, name)
const navigate = (page: Page, url: string) => page.evaluate((u) => (window as unknown as Win).__f7.views.main.router.navigate(u), url)

const rowOf = (downId: string) => `.page-current[data-name="downlist"] .dl-row:has(#downlistImg1_${downId})`

async function onDownList(page: Page): Promise<void> {
  if (!(await page.$('.page-current[data-name="downlist"]'))) await navigate(page, '/downlist')
  await page.waitForSelector('.page-current[data-name="downlist"]')
}

/** The row as a user sees it once nothing runs: stopped at its percent, or waiting at 0; never loading. */
async function rowAtRest(page: Page, downId: string): Promise<'stopped' | 'waiting'> {
  await onDownList(page)
  const row = rowOf(downId)
  await page.waitForSelector(`${row} .dl-hint-link`)
  expect(await page.locator(`${row} .dl-progress`).count()).toBe(0)
  if (await page.locator(`${row} .dl-stop`).count()) {
    expect(await page.locator(`${row} .dl-stop`).textContent()).toMatch(/^\d{1,2}%에서 멈췄습니다\.$/)
    return 'stopped'
  }
  expect(await page.locator(`${row} .dl-wait`).textContent()).toBe('\u00a0\u00a0파일 준비중입니다.')
  return 'waiting'
}

/**
 * Waits for the app's report of the failed transfer: its source line and the code line the app writes with it.
 * The page's console lines reach the test one by one, so the first may come in before the others.
 */
const failureLine = (page: Page, r: DownloadRecord) =>
  until(() => {
    const lines = h.consoleOf(page)
    const at = lines.indexOf(`download error source ${r.downUrl}`)
    return at >= 0 && lines.slice(at + 1).some((l) => l.startsWith('upload error code'))
  }, 45_000)

/** Body bytes the pool sent for MP3 addresses since the counter was last cleared. */
async function poolSent(): Promise<number> {
  const sent = (await op('/sent', undefined, 'GET')) as Record<string, number>
  return Object.entries(sent)
    .filter(([k]) => k.startsWith('pool:') && !k.startsWith(`pool:${ASIDE}:`) && k.endsWith(':/mp3.php'))
    .reduce((a, [, n]) => a + n, 0)
}

/** Taps the row's re-download words and waits until the record's file is complete. */
async function redownload(page: Page, r: DownloadRecord): Promise<void> {
  await onDownList(page)
  await page.click(`${rowOf(r.downId)} .dl-hint-link`)
  await until(async () => (await percentOf(page, r.downId)) === 100, 30_000)
}

/** a tap on a row: dispatched, as rows redraw while their transfer reports */
const tapRow = (page: Page, downId: string) => page.locator(rowOf(downId)).dispatchEvent('click')

/** the most the pool may send beyond the missing bytes: one of its chunks and what sockets hold */
const SLACK = 64 * 1024

describe('a broken transfer stops, keeps nothing false and resumes', () => {
  type Case = {
    name: string
    /** breaks the transfer once it runs */
    breakIt: (page: Page, r: DownloadRecord, size: number) => Promise<Page>
  }
  const cut = (share: number, extra: Record<string, unknown> = {}): Case['breakIt'] => async (page, r, size) => {
    await fault('pool:*:/mp3.php', { dropAfterBytes: Math.floor(size * share), ...extra })
    await hand(page, r)
    await failureLine(page, r)
    return page
  }
  /** slow enough to be caught mid-way */
  const slowly = async (page: Page, r: DownloadRecord) => {
    await fault('pool:*:/mp3.php', { throttle: 15_000 })
    await hand(page, r)
    await until(async () => ((await percentOf(page, r.downId)) ?? 0) >= 20, 20_000, 20)
  }
  const cases: Case[] = [
    { name: 'dropped at 1 %', breakIt: cut(0.01) },
    { name: 'dropped at 40 %', breakIt: cut(0.4) },
    { name: 'dropped at 99 %', breakIt: cut(0.99) },
    { name: 'without Content-Length, dropped at 40 %', breakIt: cut(0.4, { noContentLength: true }) },
    {
      name: 'status 500 switched on mid-way',
      breakIt: async (page, r) => {
        await slowly(page, r)
        await fault('pool:*:/mp3.php', { status: 500 })
        await failureLine(page, r)
        return page
      },
    },
    {
      name: 'the page reloaded mid-transfer',
      breakIt: async (page, r) => {
        await slowly(page, r)
        await page.reload()
        return ready(page)
      },
    },
  ]

  it.each(cases)('$name', async ({ breakIt }) => {
    const { page, v, r, whole } = await fresh(1)
    const now = await breakIt(page, r, whole.size)
    await clearFaults()
    await rowAtRest(now, r.downId)
    const left = await files(now)
    expect(left).not.toContain(`${v.title}.mp3`)

    const part = left.includes(`${v.title}.mp3.part`) ? (await readFile(now, `${v.title}.mp3.part`)).size : 0
    await op('/sent', undefined, 'DELETE')
    await redownload(now, r)
    expect(await readFile(now, `${v.title}.mp3`)).toEqual(whole)
    expect(await poolSent()).toBeLessThanOrEqual(whole.size - part + SLACK)
    expect((await files(now)).filter((n) => n.startsWith(v.title))).toEqual([`${v.title}.mp3`])
  })

  it('the browser closed mid-transfer and opened again on the same profile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sc-profile-'))
    try {
      let { context } = await launchProfile(dir)
      await h.prepare(context, appSide())
      let page = await openApp(context)
      const v = await video()
      const r = record(2, v)
      const whole = await served(r.downUrl)
      await fault('pool:*:/mp3.php', { throttle: 15_000 })
      await hand(page, r)
      await until(async () => ((await percentOf(page, r.downId)) ?? 0) >= 20, 20_000, 20)
      await context.close()
      await clearFaults()

      ;({ context } = await launchProfile(dir))
      await h.prepare(context, appSide())
      page = await openApp(context)
      expect(await rowAtRest(page, r.downId)).toBe('stopped')
      expect(await files(page)).not.toContain(`${v.title}.mp3`)
      const part = (await readFile(page, `${v.title}.mp3.part`)).size
      expect(part).toBeGreaterThan(0)
      await op('/sent', undefined, 'DELETE')
      await redownload(page, r)
      expect(await readFile(page, `${v.title}.mp3`)).toEqual(whole)
      expect(await poolSent()).toBeLessThanOrEqual(whole.size - part + SLACK)
      await context.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('a validator that changed between the two requests starts the file over, and it ends whole', async () => {
    const page = await openApp()
    const v = await video()
    const r = record(3, v)
    await cut(0.4)(page, r, (await served(r.downUrl)).size)
    await clearFaults()
    // a new title is a new MP3 with another ETag
    await op('/videos', { videos: [{ id: v.id, title: `${v.title} (새 판)`, channelTitle: 'SONG CRATE' }] })
    const fresh = await served(r.downUrl)
    await op('/sent', undefined, 'DELETE')
    await redownload(page, r)
    expect(await readFile(page, `${v.title}.mp3`)).toEqual(fresh)
    expect(await poolSent()).toBe(fresh.size)
  })
})

describe('an answer that is not media is a failure, never a file', () => {
  it.each([
    ['an HTML page', { body: 'notjson' }],
    ['an empty body', { body: 'empty' }],
    ['a JSON text', { body: '{"error":"video not ready"}' }],
  ])('%s with status 200', async (_name, f) => {
    const page = await openApp()
    const v = await video()
    const r = record(0, v)
    await fault('pool:*:/mp3.php', { status: 200, ...f })
    await hand(page, r)
    await failureLine(page, r)
    expect(h.consoleOf(page)).toContain('upload error code6')
    await clearFaults()
    await rowAtRest(page, r.downId)
    expect((await files(page)).filter((n) => n.startsWith(v.title))).toEqual([])
    expect((await page.evaluate(() => (window as unknown as Win).__store.getters.downList[0].filename))).toBe('')
  })
})

describe('a server that stops sending', () => {
  /** a transfer whose server stops sending after 40 % of the file */
  async function stalling() {
    const f = await fresh(2)
    await fault('pool:*:/mp3.php', { stallAfterBytes: Math.floor(f.whole.size * 0.4) })
    await hand(f.page, f.r)
    return f
  }

  it('fails after 30 s without a byte, and the re-download completes', async () => {
    const { page, v, r, whole } = await stalling()
    await failureLine(page, r)
    expect(h.consoleOf(page)).toContain('upload error code3')
    await clearFaults()
    expect(await rowAtRest(page, r.downId)).toBe('stopped')
    await redownload(page, r)
    expect(await readFile(page, `${v.title}.mp3`)).toEqual(whole)
  })

  it('a re-download while it hangs replaces the transfer and completes', async () => {
    const { page, v, r, whole } = await stalling()
    await until(async () => ((await percentOf(page, r.downId)) ?? 0) >= 20, 20_000, 20)
    await clearFaults()
    // still running (hanging): the selection popup's re-download
    await onDownList(page)
    await tapRow(page, r.downId)
    await page.waitForSelector('#downlist_sel.modal-in')
    await page.click('#downlist_sel.modal-in .dl-sel-redown')
    await until(async () => (await percentOf(page, r.downId)) === 100, 20_000)
    expect(await readFile(page, `${v.title}.mp3`)).toEqual(whole)
  })
})

describe('two videos with one title', () => {
  it('get two files, each with its own bytes', async () => {
    const page = await openApp()
    // the pool's MP3 is one of a few tones behind a tag of title and channel, and the tone is picked by the
    // id: two ids may well get the same tone, so the channels differ to make the two files' bytes differ
    const a = await video('같은 제목', '첫째 채널')
    const b = await video('같은 제목', '둘째 채널')
    const ra = record(1, a)
    const rb = record(2, b)
    const [wa, wb] = [await served(ra.downUrl), await served(rb.downUrl)]
    expect(wa.sha256).not.toBe(wb.sha256)
    await fault('pool:*:/mp3.php', { throttle: 30_000 })
    // side by side, as two confirmations in a row start them
    await page.evaluate(
      (list) => {
        const s = (window as unknown as Win).__store
        for (const x of list) {
          s.dispatch('SetDownData', x)
          s.dispatch('downStart', x)
        }
      },
      [ra, rb],
    )
    await until(async () => (await percentOf(page, ra.downId)) === 100 && (await percentOf(page, rb.downId)) === 100, 30_000)
    expect(await readFile(page, '같은 제목.mp3')).toEqual(wa)
    expect(await readFile(page, `같은 제목 (${b.id}).mp3`)).toEqual(wb)
  })
})

describe('cancel', () => {
  it('stops a running transfer: no temporary file, the record at 0, and a later re-download completes', async () => {
    const { page, v, r, whole } = await fresh(3)
    await fault('pool:*:/mp3.php', { throttle: 10_000 })
    await hand(page, r)
    await onDownList(page)
    await until(async () => ((await percentOf(page, r.downId)) ?? 0) >= 10, 20_000, 20)
    expect(await page.locator('.page-current[data-name="downlist"] .downlist-bar .dl-count').textContent()).toBe('1')
    expect(await page.locator(`${rowOf(r.downId)} .dl-progress`).count()).toBe(1)
    await tapRow(page, r.downId)
    await page.waitForSelector('#downlist_sel.modal-in .dl-sel-cancel')
    await page.click('#downlist_sel.modal-in .dl-sel-cancel')
    await until(async () => !(await files(page)).some((n) => n.startsWith(v.title)))
    expect(await percentOf(page, r.downId)).toBe(0)
    expect(await rowAtRest(page, r.downId)).toBe('waiting')
    expect(await page.locator('.page-current[data-name="downlist"] .dl-count').count()).toBe(0)
    // a finished record offers no cancel
    await clearFaults()
    await redownload(page, r)
    expect(await readFile(page, `${v.title}.mp3`)).toEqual(whole)
    await tapRow(page, r.downId)
    await page.waitForSelector('#downlist_sel.modal-in')
    expect(await page.locator('#downlist_sel.modal-in .dl-sel-cancel').count()).toBe(0)
  })
})

describe('the notification of a finished download', () => {
  /** hands over a record that does not move the app to the download list, and starts it */
  const fetchInPlace = (page: Page, r: DownloadRecord) =>
    page.evaluate((x) => {
      const s = (window as unknown as Win).__store
      s.dispatch('SetDownData', x)
      s.dispatch('downStart', x)
    }, { ...r, page: 'home' })

  it('shows on home and on the search list with the file name, and a tap opens the list; not on the list itself', async () => {
    const page = await openApp()
    const a = await video()
    await fetchInPlace(page, record(0, a))
    const note = page.locator('.notification.downdone')
    await note.waitFor({ timeout: 15_000 })
    expect(await note.locator('.notification-text').innerText()).toContain(`${a.title}.mp3`)
    expect(await note.locator('.downdone-close').textContent()).toBe('닫기')
    await note.waitFor({ state: 'detached', timeout: 6000 })

    await navigate(page, '/list/musicsearch/musicsearch')
    await page.waitForSelector('.page-current[data-name="list"]')
    const b = await video()
    await fetchInPlace(page, record(1, b))
    await note.waitFor({ timeout: 15_000 })
    expect(await note.locator('.notification-text').innerText()).toContain(`${b.title}.mp3`)
    await note.locator('.notification-text').click()
    await page.waitForSelector('.page-current[data-name="downlist"]')

    const c = await video()
    const rc = record(2, c)
    await page.evaluate((x) => {
      const s = (window as unknown as Win).__store
      s.dispatch('SetDownData', x)
      s.dispatch('downStart', x)
    }, rc)
    await until(async () => (await percentOf(page, rc.downId)) === 100, 15_000)
    await page.waitForTimeout(300)
    expect(await note.count()).toBe(0)
  })
})

describe('a browser killed after a confirmation', () => {
  it.each([1, 3, 9])('%i s later: the record is there at the next start', async (seconds) => {
    const dir = mkdtempSync(join(tmpdir(), 'sc-profile-'))
    try {
      let { context, pid } = await launchProfile(dir)
      await h.prepare(context, appSide())
      let page = await openApp(context)
      const v = await video()
      const r = record(0, v)
      const closed = new Promise((res) => context.on('close', res))
      await hand(page, r)
      await new Promise((res) => setTimeout(res, seconds * 1000))
      process.kill(pid, 'SIGKILL')
      await closed

      ;({ context, pid } = await launchProfile(dir))
      await h.prepare(context, appSide())
      page = await openApp(context)
      const list = await page.evaluate(() => (window as unknown as Win).__store.getters.downList.map((x) => x.downId))
      expect(list).toContain(r.downId)
      expect(await percentOf(page, r.downId)).toBeDefined()
      await context.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a browser whose workers cannot write files directly', () => {
  it('saves the whole file through the page instead', async () => {
    const context = await h.newContext(appSide())
    let asked = 0
    // the writer's worker as it would run where file handles have no synchronous form
    await context.route('**/transfer-writer.worker-*.js', async (route) => {
      const res = await route.fetch()
      asked++
      const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await res.text()}`
      await route.fulfill({ response: res, body })
    })
    const page = await openApp(context)
    h.pages.push(page)
    const v = await video()
    const r = record(1, v)
    const whole = await served(r.downUrl)
    await hand(page, r)
    await until(async () => (await percentOf(page, r.downId)) === 100, 30_000)
    expect(asked).toBe(1)
    expect(await readFile(page, `${v.title}.mp3`)).toEqual(whole)
    expect((await files(page)).filter((n) => n.startsWith(v.title))).toEqual([`${v.title}.mp3`])
  })
})
