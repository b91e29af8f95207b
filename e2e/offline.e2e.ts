/*
 * Starts the app in a browser page whose device is offline and checks the two screens it can show
 * then, /localhome and /localdownlist. A test seeds the stored download list and percents through
 * startOffline, moves on with openList, and reads the outcome from the page, from the recorded
 * host calls and from the __device, __store and __platform objects on the window. The expected
 * titles and their order follow from LIST and PERCENT, so a change to those records changes what
 * several tests must expect.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostCalls, until } from './harness'
import { useHarness } from './setup'
import type { DownloadRecord } from '../src/downloads/types'
import type { AppWindow } from './window'
// the bench- files of the pool stand in for big downloads
const h = useHarness({ backend: { benchFiles: true } })

/**
 * downId joins video and quality, so SONG becomes aaa_mp3, and PERCENT refers to records by that
 * key. The record's own percent stays 0; what counts as finished comes from the separately stored
 * percents. Names under .invalid never resolve, so downUrl cannot fetch anything.
 */
function rec(videoId: string, quality: '360P' | '720P' | 'mp3', title: string, filename = ''): DownloadRecord {
  return {
    idx: 1,
    downId: `${videoId}_${quality}`,
    videoId,
    downUrl: `http://old.invalid/${videoId}`,
    ext: quality === 'mp3' ? '.mp3' : '.mp4',
    quality,
    title,
    photo: '',
    percent: 0,
    filename,
  }
}

// newest first, as the download manager keeps them
const SONG = rec('aaa', 'mp3', '봄날의 편지', encodeURIComponent('봄날의 편지.mp3'))
/**
 * At 95 percent this one stays out of the finished list until a test raises it to 100.
 */
const HALF = rec('bbb', '720P', 'Half Way', '')
/**
 * Counts as finished at 100 percent, yet no test puts its file in the Download folder, so tapping
 * its row has to end in the play error.
 */
const CLIP = rec('ccc', '360P', 'Missing Clip', encodeURIComponent('Missing Clip.mp4'))
/**
 * Has no entry in PERCENT at all, which must read as not finished.
 */
const NONE = rec('ddd', 'mp3', 'No Entry', '')
/**
 * Half Way sits at index 1 here and in PERCENT alike; the test that finishes it dispatches with
 * idx 1.
 */
const LIST = [SONG, HALF, CLIP, NONE]
// oldest first
const PERCENT = [
  { downId: CLIP.downId, percent: 100 },
  { downId: HALF.downId, percent: 95 },
  { downId: SONG.downId, percent: 100 },
]

type W = AppWindow

/**
 * The device is offline from the creation of the context, before the first page load, so the app
 * never sees a network during its start.
 */
async function startOffline(storage: Record<string, string> = {}) {
  // The caller's storage is spread last, so a test can override the permission.
  const ctx = await h.newContext({ device: { online: false }, storage: { permission: 'Y', ...storage } })
  // Filled by a listener that is attached before the page opens and goes on after the return, so
  // it holds the earliest requests as well as late ones.
  const control: string[] = []
  ctx.on('request', (r) => {
    if (new URL(r.url()).host === h.backend.hosts.control) control.push(r.url())
  })
  const page = await h.open('/', { context: ctx })
  await page.waitForSelector('.view-main .page-current[data-name="localhome"]')
  return { page, control }
}

const withList = { downList: JSON.stringify(LIST), downPercent: JSON.stringify(PERCENT) }
/**
 * Both screens have an .offline-title, so lookups go through the current page to avoid matching
 * the other one.
 */
const current = (page: Page) => page.locator('.view-main .page-current')
const titles = (page: Page) => current(page).locator('.finished-row .title').allTextContents()

/**
 * Needs /localhome to be the current page, because it starts from the button there.
 */
async function openList(page: Page) {
  await current(page).locator('.offline-button.downloads').click()
  await page.waitForURL(/\/localdownlist$/)
  // Attached is enough: a list without rows may have no height, and Playwright's default wait for
  // a visible element would then time out.
  await page.waitForSelector('.view-main .page-current .finished-list', { state: 'attached' })
}

describe('offline start', () => {
  it('shows the Wi-Fi-out page without contacting the control server, and asks for no ad', async () => {
    // With this answer set on the back-end, the offline page still has to come up, since the start
    // must not ask for it.
    await h.backend.operator('/gate', { method: 'PUT', body: { text: 'update', status: 200 } })
    const { page, control } = await startOffline(withList)
    expect(new URL(page.url()).pathname).toBe('/localhome')
    expect(await current(page).locator('.offline-title').textContent()).toBe('WI-FI OUT')
    await openList(page)
    // Nothing signals that a request or an ad did not happen, so late ones get a fixed 1.2 s to
    // show up before the checks for emptiness.
    await page.waitForTimeout(1200)
    expect(control).toEqual([])
    // An ad request has two forms: showInterstitial by its name alone, or a name beginning with
    // zorvat whose first argument is 'show'. Other zorvat calls are allowed.
    const adCalls = (await hostCalls(page)).filter((c) => c.name === 'showInterstitial' || (/^zorvat/.test(c.name) && c.args[0] === 'show'))
    expect(adCalls).toEqual([])
    expect(new URL(page.url()).pathname).toBe('/localdownlist')
    await page.context().close()
  })

  it('back does nothing on /localhome beyond hiding ads; on the list it goes back', async () => {
    const { page } = await startOffline(withList)
    await page.evaluate(() => (window as unknown as W).__device.backKey())
    await page.waitForTimeout(400)
    expect(new URL(page.url()).pathname).toBe('/localhome')
    expect(await page.locator('#exit.modal-in').count()).toBe(0)
    // Comparing the whole array also fixes the count: one setClosepage call since the page
    // started.
    expect((await hostCalls(page, 'setClosepage')).map((c) => c.args)).toEqual([['']])

    await openList(page)
    await page.evaluate(() => (window as unknown as W).__device.backKey())
    await page.waitForSelector('.view-main .page-current[data-name="localhome"]')
    expect(new URL(page.url()).pathname).toBe('/localhome')
    await page.context().close()
  })

  it('the offline icon and title of both bars do nothing', async () => {
    const { page } = await startOffline(withList)
    // Compared with the count after the taps, so settings opened during the start would not
    // matter.
    const before = await page.evaluate(() => (window as unknown as W).__device.state().settingsOpened.length)
    await current(page).locator('.offline-title').click()
    await openList(page)
    await current(page).locator('.offline-title').click()
    await page.waitForTimeout(300)
    expect(new URL(page.url()).pathname).toBe('/localdownlist')
    expect(await page.locator('.popup.modal-in').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as W).__device.state().settingsOpened.length)).toBe(before)
    await page.context().close()
  })

  it('the Wi-Fi icon and button open the "wifi" settings; exit ends the app at once', async () => {
    const { page } = await startOffline()
    await current(page).locator('.wifi-link').click()
    await current(page).locator('.offline-button.wifi').click()
    // Two taps, two entries: the icon and the button each open the settings once.
    expect(await page.evaluate(() => (window as unknown as W).__device.state().settingsOpened)).toEqual(['wifi', 'wifi'])
    await current(page).locator('.offline-button.exit').click()
    expect(await page.evaluate(() => (window as unknown as W).__device.state().ended)).toBe(true)
    expect(await page.locator('#exit.modal-in').count()).toBe(0)
    await page.context().close()
  })
})

describe('finished downloads', () => {
  it('lists only finished records in list order, with their quality words, and gains a row when one finishes', async () => {
    const { page } = await startOffline(withList)
    await openList(page)
    // Of the four records, 95 percent and the missing entry drop out. The remaining two keep the
    // order of LIST, although PERCENT names them the other way round.
    expect(await titles(page)).toEqual(['봄날의 편지', 'Missing Clip'])
    expect(await current(page).locator('.finished-row .state').allTextContents()).toEqual(['AUDIO 다운로드 완료', 'VIDEO 다운로드 완료'])
    expect(await current(page).locator('.finished-row .where').first().textContent()).toBe('내장메모리/Download 폴더에 저장됐습니다.')
    expect(await current(page).locator('.finished-row .quality img').evaluateAll((els) => els.map((e) => e.getAttribute('alt')))).toEqual(['mp3', '360P'])

    // the 95 % record finishes while the list is shown
    await page.evaluate(() => (window as unknown as W).__store.dispatch('SetDownPercent', { idx: 1, percent: 100 }))
    await until(async () => (await titles(page)).length === 3)
    // The new row lands in the middle, because its place comes from LIST and not from when it
    // finished.
    expect(await titles(page)).toEqual(['봄날의 편지', 'Half Way', 'Missing Clip'])
    expect(await current(page).locator('.finished-row .state').nth(1).textContent()).toBe('HD VIDEO 다운로드 완료')
    await page.context().close()
  })

  it('with nothing finished: the bar and an empty list', async () => {
    const { page } = await startOffline({ downList: JSON.stringify([HALF]), downPercent: JSON.stringify([{ downId: HALF.downId, percent: 95 }]) })
    await openList(page)
    expect(await current(page).locator('.close-link').textContent()).toBe('CLOSE')
    expect(await current(page).locator('.finished-row').count()).toBe(0)
    await page.context().close()
  })

  it('a missing file shows localPlayError, which closes after 3 s; leaving the list clears the selection', async () => {
    const { page } = await startOffline(withList)
    await openList(page)
    // Sets a selection first, so that the -1 at the end cannot simply be a value nobody touched.
    await page.evaluate(() => (window as unknown as W).__store.dispatch('downListSel', 2))
    // Row 1 is Missing Clip, as Half Way at 95 percent has no row.
    await current(page).locator('.finished-row').nth(1).click()
    await page.waitForSelector('#localPlayError.modal-in', { timeout: 2000 })
    await page.waitForTimeout(2000)
    expect(await page.locator('#localPlayError.modal-in').count()).toBe(1)
    // Still open after 2 s and gone within another 2.5 s, which brackets the 3 s with room for a
    // slow machine.
    await until(async () => (await page.locator('#localPlayError.modal-in').count()) === 0, 2500)
    await current(page).locator('.close-link').click()
    await page.waitForSelector('.view-main .page-current[data-name="localhome"]')
    expect(await page.evaluate(() => (window as unknown as W).__store.getters.downListSel)).toBe(-1)
    await page.context().close()
  })

  it('a stored MP3 opens in the file opener as audio/mp3', async () => {
    const { page } = await startOffline(withList)
    // Ends in the same encoded name that SONG carries as its filename, so the stored record and
    // the file meet at this address.
    const target = 'file:///storage/emulated/0/Download/' + encodeURIComponent('봄날의 편지.mp3')
    // put the file in place the way a finished download would have
    await page.evaluate(
      async ({ src, target }) => {
        // The transfer needs the network, so the device goes online just for it; waiting for done
        // keeps the switch back from cutting it off.
        const w = window as unknown as W
        w.__device.setOnline(true)
        await w.__platform.transfer.download(src, target, () => {}).done
        w.__device.setOnline(false)
      },
      { src: `http://${h.backend.hosts.pool[0]}/mp3.php?videoId=bench-4000`, target },
    )
    await openList(page)
    await current(page).locator('.finished-row').first().click()
    await until(() => page.evaluate(() => (window as unknown as W).__device.state().opener))
    expect(await page.evaluate(() => (window as unknown as W).__device.state().opener)).toEqual({ address: target, mediaType: 'audio/mp3' })
    expect(await page.locator('#localPlayError.modal-in').count()).toBe(0)
    await page.context().close()
  })
})
