/*
 * Runs downloads in a real page and checks what ends up in the page's device files, store and
 * console. A record built in the test is handed to the page's store, the app fetches it from a
 * pool host of the harness backend, and the test polls until a file, a percentage or a console
 * line shows that the transfer has settled. The store must exist before a helper dispatches to it,
 * so openApp waits for it. The backend is shared by the tests here, so a fault set on a pool host
 * stays until it is deleted.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostCalls, until, storageWrites } from './harness'
import { useHarness } from './setup'
import type { DownloadRecord } from '../src/downloads/types'
import type { AppWindow } from './window'
// paced, so a transfer gives progress reports and can be cut while it runs
const h = useHarness({ backend: { throttleBytesPerSec: 40_000, benchFiles: true } })

const ROOT = 'file:///storage/emulated/0/'

/**
 * downId is the key that ties a record to its progress entry: video `e2eSongA` is looked up as
 * `e2eSongA_mp3`. An empty filename stands for a download that has not finished, which the
 * replacement test below polls on.
 */
function record(pool: string, videoId: string, title: string): DownloadRecord {
  return {
    idx: 1,
    downId: `${videoId}_mp3`,
    videoId,
    downUrl: `http://${pool}/mp3.php?videoId=${videoId}`,
    ext: '.mp3',
    quality: 'mp3',
    title,
    photo: '',
    percent: 0,
    filename: '',
  }
}

async function openApp(): Promise<Page> {
  const page = await h.open('/', { storage: { permission: 'Y' } })
  await page.waitForFunction(() => !!(window as unknown as AppWindow).__store, null, { timeout: 15_000 })
  return page
}

type Win = AppWindow

/**
 * The record is added before it is started, both in one page call. It is serialized on the way in,
 * so the page works on a copy and `rec` in the test keeps its starting values.
 */
const hand = (page: Page, rec: DownloadRecord) =>
  page.evaluate((r) => {
    const w = window as unknown as Win
    w.__store.dispatch('SetDownData', r)
    w.__store.dispatch('downStart', r)
  }, rec)

const restart = (page: Page, rec: DownloadRecord) =>
  page.evaluate((r) => (window as unknown as Win).__store.dispatch('downStart', r), rec)

const files = (page: Page) => page.evaluate(() => (window as unknown as Win).__device.files.list('Download'))

/**
 * Rebuilds the history of one download from the storage writes: each write of downPercent holds a
 * whole list as JSON, and the entry for downId is picked from it. A write without that entry
 * yields undefined, so the result has one element per write.
 */
const percentsWritten = async (page: Page, downId: string) =>
  (await storageWrites(page))
    .filter(([k]) => k === 'downPercent')
    .map(([, t]) => (JSON.parse(t) as { downId: string; percent: number }[]).find((e) => e.downId === downId)?.percent)

const progressOf = (page: Page, downId: string) =>
  page.evaluate((id) => (window as unknown as Win).__store.getters.downPercent.find((e) => e.downId === id)?.percent, downId)

describe('downloads in the browser', () => {
  it('a handed-over record lands in the Download folder under its name, with progress in steps of 5 and a scan', async () => {
    const page = await openApp()
    const rec = record(h.backend.hosts.pool[1], 'e2eSongA', '봄: 노래/a.b#1?')
    await hand(page, rec)
    // Traced from the title: `:`, `/` and `#` become `|`, the dot becomes a comma, `?` is dropped,
    // and `.mp3` is added.
    const name = '봄| 노래|a,b|1.mp3'
    await until(async () => (await files(page)).includes(name), 30_000)
    await until(() => h.consoleOf(page).includes('scan ok'), 10_000)

    const seen = await percentsWritten(page, rec.downId)
    expect(seen.length).toBeGreaterThan(3)
    // An undefined percentage fails here too, since its remainder is NaN.
    for (const p of seen) expect((p as number) % 5).toBe(0)
    expect(seen).toEqual([...seen].sort((a, b) => (a as number) - (b as number)))
    expect(seen[seen.length - 1]).toBe(100)

    const stored = await page.evaluate(() => (window as unknown as Win).__store.getters.downList[0].filename)
    // The stored filename is percent-encoded, while the scan below gets the plain name.
    expect(decodeURIComponent(stored)).toBe(name)
    const scans = await hostCalls(page, 'MediaRefresher.refresh')
    expect(scans.map((c) => c.args[0])).toEqual([`${ROOT}Download/${name}`])

    const direct = await fetch(rec.downUrl)
    const bytes = (await direct.arrayBuffer()).byteLength
    const file = await page.evaluate((n) => (window as unknown as Win).__device.files.read(`Download/${n}`), name)
    expect(file.size).toBe(bytes)
    await page.context().close()
  })

  it('a transfer cut halfway leaves no file under the final name; the next start completes it', async () => {
    const page = await openApp()
    const rec = record(h.backend.hosts.pool[3], 'e2eSongB', 'cut short')
    // a second attempt of this test starts without the fault the first one left
    await h.backend.operator('/faults', { method: 'DELETE' })
    // Measured before the fault is set, because the fault is on this very path and would cut this
    // fetch as well.
    const full = (await (await fetch(rec.downUrl)).arrayBuffer()).byteLength
    await h.backend.operator('/fault', {
      method: 'PUT',
      body: { target: 'pool:3:/mp3.php', dropAfterBytes: Math.floor(full / 2) },
    })
    await hand(page, rec)
    // the three lines come one after another; wait for the last
    await until(() => h.consoleOf(page).some((l) => l === `download error source ${rec.downUrl}`), 30_000)
    await until(() => h.consoleOf(page).some((l) => l.startsWith('upload error code')))
    const lines = h.consoleOf(page)
    // The two lines after this one are read by position, so the app has to log the three without
    // another console line between them.
    const at = lines.indexOf(`download error source ${rec.downUrl}`)
    expect(lines[at + 1]).toBe(`download error target ${ROOT}Download/cut%20short.mp3`)
    expect(lines[at + 2]).toMatch(/^upload error code\d+$/)

    const stalled = await progressOf(page, rec.downId)
    expect(stalled).toBeGreaterThanOrEqual(0)
    expect(stalled).toBeLessThan(100)
    expect((stalled as number) % 5).toBe(0)
    const left = await files(page)
    expect(left).not.toContain('cut short.mp3')
    // only the temporary file and its note, kept for the resume
    expect(left.filter((n) => n.startsWith('cut short'))).toEqual(['cut short.mp3.part', 'cut short.mp3.part.info'])

    // The fault has to go before the restart, or the next transfer meets it again. The target
    // holds colons and slashes, hence the encoding.
    await h.backend.operator(`/fault?target=${encodeURIComponent('pool:3:/mp3.php')}`, { method: 'DELETE' })
    await restart(page, rec)
    await until(async () => (await files(page)).includes('cut short.mp3'), 30_000)
    await until(async () => (await progressOf(page, rec.downId)) === 100)
    const file = await page.evaluate(() => (window as unknown as Win).__device.files.read('Download/cut short.mp3'))
    expect(file.size).toBe(full)
    await page.context().close()
  })

  it('a start with a new address while the file is fetched replaces the transfer, and the file lands whole once', async () => {
    const page = await openApp()
    // unpaced, so the aborted transfer still has data on its way to the file when the new one starts
    const size = 100 * 1024 * 1024
    const rec = record(h.backend.hosts.pool[1], 'e2eSongD', 'fresh address')
    rec.downUrl = `http://${h.backend.hosts.pool[1]}/mp3.php?videoId=bench-${size}`
    // Same downId, other host: only the address differs, so this is a new start of the same
    // download and not a second one.
    const fresh = { ...rec, downUrl: `http://${h.backend.hosts.pool[2]}/mp3.php?videoId=bench-${size}` }
    await hand(page, rec)
    await until(async () => ((await progressOf(page, rec.downId)) ?? 0) >= 20, 30_000, 5)
    // the new address goes in while the first transfer still runs
    const replacedAt = await page.evaluate((r) => {
      const w = window as unknown as Win
      const at = w.__store.getters.downPercent.find((e) => e.downId === r.downId)?.percent
      w.__store.dispatch('downStart', r)
      return at
    }, fresh)
    expect(replacedAt).toBeLessThan(100)
    // Ends on failure as well as on success, so a failed transfer shows up in the error check
    // below instead of as a timeout.
    await until(
      async () =>
        h.consoleOf(page).some((l) => l.startsWith('upload error')) ||
        (await page.evaluate(() => (window as unknown as Win).__store.getters.downList[0].filename)) !== '',
      60_000,
    )
    expect(h.consoleOf(page).filter((l) => l.startsWith('download error') || l.startsWith('upload error'))).toEqual([])
    expect(await progressOf(page, rec.downId)).toBe(100)
    expect((await files(page)).filter((n) => n.startsWith('fresh address'))).toEqual(['fresh address.mp3'])
    const file = await page.evaluate(() => (window as unknown as Win).__device.files.read('Download/fresh address.mp3'))
    expect(file.size).toBe(size)
    await until(() => h.consoleOf(page).includes('scan ok'), 10_000)
    const scans = await hostCalls(page, 'MediaRefresher.refresh')
    expect(scans.map((c) => c.args[0])).toEqual([`${ROOT}Download/fresh address.mp3`])
    await page.context().close()
  })

  it('a second record handed over while the download list is in front opens no second list', async () => {
    const page = await openApp()
    const pool = h.backend.hosts.pool[0]
    await hand(page, record(pool, 'e2eSongE', 'first'))
    // Lists the names of the main view's pages that are not stacked, in document order; the last
    // one is taken as the page in front.
    const names = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.view-main .page:not(.stacked)')].map((p) => (p as HTMLElement).dataset.name),
      )
    await until(async () => (await names()).at(-1) === 'downlist', 15_000)
    await hand(page, record(pool, 'e2eSongF', 'second'))
    await until(async () => (await progressOf(page, 'e2eSongF_mp3')) === 100, 30_000)
    const history = await page.evaluate(() =>
      (window as unknown as AppWindow).__f7.views.main.router.history,
    )
    expect(history.filter((u) => u === '/downlist')).toEqual(['/downlist'])
    expect((await names()).filter((n) => n === 'downlist')).toEqual(['downlist'])
    await page.context().close()
  })

  it('a temporary file left by a killed run is written over, not appended to', async () => {
    const page = await openApp()
    const rec = record(h.backend.hosts.pool[4], 'e2eSongC', 'left over')
    const full = (await (await fetch(rec.downUrl)).arrayBuffer()).byteLength
    // larger than the real file, so a transfer that kept old bytes would show in the size
    await page.evaluate(async (size) => {
      // The device's files live in the origin private file system, so a file written here is what
      // the app meets in Download. Unlike after a cut transfer, no `.part.info` note goes with it.
      const root = await navigator.storage.getDirectory()
      const dir = await root.getDirectoryHandle('Download', { create: true })
      const f = await dir.getFileHandle('left over.mp3.part', { create: true })
      const out = await f.createWritable()
      await out.write(new Uint8Array(size).fill(7))
      // Written data reaches the file only on close.
      await out.close()
    }, full * 3)
    await hand(page, rec)
    await until(async () => (await progressOf(page, rec.downId)) === 100, 30_000)
    const names = await files(page)
    expect(names.filter((n) => n.startsWith('left over'))).toEqual(['left over.mp3'])
    const file = await page.evaluate(() => (window as unknown as Win).__device.files.read('Download/left over.mp3'))
    expect(file.size).toBe(full)
    await page.context().close()
  })
})
