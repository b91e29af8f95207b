/*
 * Browser tests that start a re-download from the download list and check the outcome at three
 * points: the format requests that leave the page, the pending record in the page's store, and the
 * succession of progress values for one record. openList seeds the records and installs the
 * probes, so it has to run before the click that starts the re-download. A test that needs a bad
 * answer from the pool sets the fault before that click too. The tests share one harness and its
 * backend; each opens a list of its own with its own record ids.
 */
import { describe, expect, it } from 'vitest'
import { until } from './harness'
import { useHarness } from './setup'
import { isOpen, openDownList, openWith, percentOf, rec, type Win } from './downlist-kit'
import type { DownloadRecord } from '../src/downloads/types'
import type { AppWindow } from './window'
const h = useHarness({
  backend: { throttleBytesPerSec: 60_000 },
  reset: true,
  listAds: [],
})
const pages = h.pages

const fault = (target: string, f: Record<string, unknown>) => h.backend.operator('/fault', { method: 'PUT', body: { target, ...f } })
const clearFaults = () => h.backend.operator('/faults', { method: 'DELETE' })
/**
 * CSS counts children from 1 while the tests count rows from 0, so row(0) becomes nth-child(1).
 * The page-current part keeps the selector off a list page that is in the DOM but not in front.
 */
const row = (n: number) => `.page-current[data-name="downlist"] .dl-row:nth-child(${n + 1})`

/** The download list with the given records, a log of format requests, and a sampler of one record's progress. */
async function openList(records: DownloadRecord[], percent: { downId: string; percent: number }[], watch: string) {
  const page = await openWith(h, records, percent)
  pages.push(page)
  const formatRequests: string[] = []
  // Attached before the list is opened, so a format request made merely by showing the list would
  // be counted as well.
  page.on('request', (r) => {
    if (r.url().includes('/youtube.php')) formatRequests.push(r.url())
  })
  await openDownList(page)
  // The sampler runs inside the page, once per animation frame, because polling from the test
  // could miss short-lived values. The first tick runs at once, which puts the seeded percentage
  // at the head of the log. Two changes within one frame still show up as one.
  await page.evaluate((id) => {
    const w = window as unknown as Win & { __seen: (number | undefined)[] }
    w.__seen = []
    const tick = () => {
      const p = w.__store.getters.downPercent.find((e) => e.downId === id)?.percent
      // Only changes are kept: readings of 0, 0, -1, -1, 0 are logged as 0, -1, 0. If the record's
      // entry disappears later, undefined is logged.
      if (p !== w.__seen.at(-1)) w.__seen.push(p)
      requestAnimationFrame(tick)
    }
    tick()
  }, watch)
  const seen = () => page.evaluate(() => (window as unknown as { __seen: (number | undefined)[] }).__seen.slice())
  const pending = () => page.evaluate(() => (window as unknown as Win).__store.getters.downData as DownloadRecord | undefined)
  return { page, formatRequests, seen, pending }
}

/**
 * The scheme is added so that an entry can be compared with a download address whose path has been
 * cut off.
 */
const poolHosts = () => (h.settings.poolHosts ?? []).map((p) => `http://${p}`)

describe('re-download', () => {
  it('MP3: no format request; -1, then 0 with a fresh MP3 address after 2000 ms, then the transfer', async () => {
    const old = rec('mp3a0001', 'mp3', { downUrl: 'http://127.0.0.1:9/stale', filename: '' })
    const { page, formatRequests, seen, pending } = await openList([old], [{ downId: old.downId, percent: 0 }], old.downId)
    const t0 = Date.now()
    await page.click(row(0) + ' .dl-hint-link')
    await until(async () => (await pending())?.downId === old.downId, 5000, 20)
    // The clock starts before the click and polling can only add to the time, so a slow machine
    // cannot break this lower bound. It sits 100 ms under the nominal 2000 ms.
    expect(Date.now() - t0).toBeGreaterThan(1900)
    const p = (await pending())!
    expect(p.downUrl).toMatch(/\/mp3\.php\?videoId=mp3a0001$/)
    expect(poolHosts()).toContain(p.downUrl.replace(/\/mp3\.php.*$/, ''))
    expect(p.idx).toBeUndefined()
    await until(async () => (await percentOf(page, old.downId)) === 100, 15_000)
    const values = await seen()
    // The first 0 is the seeded value; the second is a separate entry because -1 came between
    // them.
    expect(values.slice(0, 3)).toEqual([0, -1, 0])
    // From here on a return to 0 or -1, or a lost entry, fails the test, as does any step that is
    // not a multiple of 5.
    expect(values.slice(3).every((v) => v !== undefined && v > 0 && v % 5 === 0)).toBe(true)
    expect(formatRequests).toEqual([])
    // the listed record keeps its old fields; only the pending record is new
    const listed = await page.evaluate(() => (window as unknown as Win).__store.getters.downList)
    expect(listed).toHaveLength(1)
    expect(listed[0].downUrl).toBe('http://127.0.0.1:9/stale')
    expect(listed[0].idx).toBe(1)
  })

  it('720P with only "MP4 360p" offered ends at 0, with no notification and no transfer', async () => {
    // The pool answers normally, but its one offer does not match the 720P record, which separates
    // this case from the empty answer and the failing pool.
    await fault('pool:*:/youtube.php', { body: JSON.stringify([{ format: 'MP4 360p', url: 'http://127.0.0.1:9/x', filesize: 1 }]) })
    const r = rec('hd000001', '720P')
    const { page, formatRequests, seen, pending } = await openList([r], [{ downId: r.downId, percent: 35 }], r.downId)
    await page.click(row(0))
    await page.waitForSelector('#downlist_sel.modal-in')
    await page.click('#downlist_sel .dl-sel-redown')
    expect(await isOpen(page, '#downlist_sel')).toBe(false)
    // The seed is 35, so reading 0 proves that the value was written after the click.
    await until(async () => formatRequests.length === 1 && (await percentOf(page, r.downId)) === 0, 8000)
    // Leaves time for a late notification or transfer to appear; without the pause the absence
    // checks below could pass too early.
    await page.waitForTimeout(800)
    expect(await seen()).toEqual([35, -1, 0])
    expect(await page.locator('.notification.novideo').count()).toBe(0)
    expect(await pending()).toBeUndefined()
    expect(await page.locator(row(0) + ' .dl-hint').count()).toBe(1)
  })

  it('an empty answer shows the notification for 3000 ms and stays at -1', async () => {
    await fault('pool:*:/youtube.php', { body: '[]' })
    const r = rec('vid00001', '360P')
    const { page, seen } = await openList([r], [{ downId: r.downId, percent: 0 }], r.downId)
    // when the notification opens and closes, on the page's clock: the test sees both late on a loaded machine
    await page.evaluate(() => {
      const w = window as unknown as { __novideo: number[] }
      w.__novideo = []
      new MutationObserver(() => {
        const shown = !!document.querySelector('.notification.novideo.modal-in')
        // An odd length means that the last entry is an opening. With an empty log, shown = true
        // adds the opening time; further class changes while it stays open add nothing; shown =
        // false then adds the closing time, and the length is 2.
        if (shown !== (w.__novideo.length % 2 === 1)) w.__novideo.push(performance.now())
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    })
    await page.click(row(0) + ' .dl-hint-link')
    await page.waitForSelector('.notification.novideo.modal-in', { timeout: 8000 })
    const text = page.locator('.notification.novideo .notification-text')
    expect(await text.innerHTML()).toBe('네트워크 상태가 좋지 않거나. <br>해당 컨텐츠가 존재하지 않습니다.')
    // innerText turns the line break element into a newline and drops the space before it, so this
    // checks the two lines as displayed, while innerHTML above checks the markup.
    expect((await text.innerText()).split('\n')).toEqual(['네트워크 상태가 좋지 않거나.', '해당 컨텐츠가 존재하지 않습니다.'])
    const close = page.locator('.notification.novideo .novideo-close')
    expect(await close.textContent()).toBe('닫기')
    expect(await close.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)')
    await until(async () => (await page.locator('.notification.novideo.modal-in').count()) === 0, 6000, 20)
    const [opened, closed] = await page.evaluate(() => (window as unknown as { __novideo: number[] }).__novideo)
    // Both times come from the page's own clock, and the bound leaves 500 ms of slack below the
    // nominal 3000 ms.
    expect(closed - opened).toBeGreaterThan(2500)
    expect(await seen()).toEqual([0, -1])
    expect(await page.locator(row(0) + ' .dl-hint').count()).toBe(1)
  })

  it('with the pool failing the row stays at -1 and the attempts repeat until the pool answers; then the transfer runs', async () => {
    await fault('pool:*:/youtube.php', { status: 500 })
    const r = rec('vid00002', '360P')
    const { page, formatRequests, seen } = await openList([r], [{ downId: r.downId, percent: 40 }], r.downId)
    await page.click(row(0))
    await page.click('#downlist_sel .dl-sel-redown')
    // Three requests from a single click mean at least two repeats.
    await until(() => formatRequests.length >= 3, 15_000)
    expect(await percentOf(page, r.downId)).toBe(-1)
    expect(await page.locator(row(0) + ' .dl-wait').textContent()).toBe('\u00a0\u00a0다시받을 파일 정보 업데이트중.')
    // each attempt closes the open popup again
    await page.evaluate(() => (window as unknown as AppWindow).__f7.popup.open('#downlist_sel', false))
    // Nothing clicks the popup here, so its closing has to come from the next attempt.
    await until(async () => !(await isOpen(page, '#downlist_sel')), 8000)
    await clearFaults()
    await until(async () => (await percentOf(page, r.downId)) === 100, 20_000)
    const values = await seen()
    expect(values.slice(0, 3)).toEqual([40, -1, 0])
    // Failed attempts must leave the value at -1. Had one of them dropped to 0 or back to 40
    // before the next, a second -1 would be in the log.
    expect(values.filter((v) => v === -1)).toHaveLength(1)
    expect(await page.locator(row(0) + ' .dl-done').count()).toBe(1)
  })

  it('deleting the record during the retries stops them and touches no other record', async () => {
    await fault('pool:*:/youtube.php', { status: 500 })
    const a = rec('vid00003', '720P')
    // The second record is the control: its 55 percent and its place in the list must survive the
    // deletion of the first.
    const b = rec('vid00004', 'mp3')
    const { page, formatRequests } = await openList([a, b], [
      { downId: a.downId, percent: 0 },
      { downId: b.downId, percent: 55 },
    ], a.downId)
    await page.click(row(0) + ' .dl-hint-link')
    await until(() => formatRequests.length >= 2, 15_000)
    await page.evaluate(() => (window as unknown as Win).__store.dispatch('downListDel', 0))
    const n = formatRequests.length
    await page.waitForTimeout(6000)
    // One attempt may already be under way when the record is deleted, so a single further request
    // is allowed. After that the count has to stand still for 3 more seconds.
    expect(formatRequests.length).toBeLessThanOrEqual(n + 1)
    const settled = formatRequests.length
    await page.waitForTimeout(3000)
    expect(formatRequests.length).toBe(settled)
    expect(h.consoleOf(page)).toContain(`redownload stopped: ${a.downId} is no longer listed`)
    expect(await percentOf(page, b.downId)).toBe(55)
    expect(await page.evaluate(() => (window as unknown as Win).__store.getters.downList.map((r) => r.downId))).toEqual([b.downId])
  })
})
