/*
 * Runs the whole app in a browser and checks what the back key does in each state of the screen,
 * then the look and the push service at start. A recorder installed before the page loads logs the
 * store's dispatches, and the tests read the ad requests from that log. A press returns a time on
 * the page's clock, and passing it to adLog leaves out requests made earlier. Since start-up and
 * opened screens make ad requests of their own, the tests that compare exact lists let those go
 * out before pressing.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostCalls, until , type Harness } from './harness'
import { useHarness } from './setup'
import { recordDispatches, type AppWindow, type Dispatched } from './window'

const h = useHarness()

type AdLog = { gubun: string; show?: string; position?: string; locat?: string; keys: string[]; at: number }

async function ready(page: Page, name = 'home'): Promise<void> {
  await page.waitForSelector(`#main-view .page-current[data-name="${name}"]`, { timeout: 10_000 })
  // The store is waited for separately, because the helpers and tests read it or the device
  // through window right after this returns.
  await page.waitForFunction(() => !!(window as unknown as AppWindow).__store)
}

/** the ad requests the root operations handed to the store since `since`, each with its keys and time */
const adLog = (page: Page, since = 0) =>
  page.evaluate(
    (t) =>
      (window as unknown as { __dispatches: Dispatched[] }).__dispatches
        .filter((d) => d.name === 'callAD' && d.at >= t)
        .map((d): AdLog => ({ ...(d.payload as Omit<AdLog, 'keys' | 'at'>), keys: d.keys, at: d.at })),
    since,
  )
/**
 * Fields that are absent leave no gap: gubun "pop" with show "N" gives "pop N", and with show "Y",
 * position "top" and locat "close" it gives "pop Y top close".
 */
const short = (l: AdLog[]) => l.map((a) => [a.gubun, a.show, a.position, a.locat].filter((x) => x !== undefined).join(' '))

/** Presses the back key; resolves to the page's clock just before the press. */
const back = (page: Page) =>
  page.evaluate(() => {
    // Read before the press, so that requests made synchronously during it still pass the "at >=
    // since" filter of adLog.
    const t = performance.now()
    ;(window as unknown as AppWindow).__device.backKey()
    return t
  })
/** Waits for the back key's second hide (its 250 ms timer, late on a loaded machine), then a little for anything more. */
async function hideRepeated(page: Page, since: number): Promise<void> {
  // Four is two hides of two requests each, "banner N" and "pop N". The pause afterwards gives an
  // unwanted fifth request time to show up in the exact comparison.
  await until(async () => (await adLog(page, since)).length >= 4)
  await page.waitForTimeout(150)
}
/**
 * Looks at the class at this instant and does not wait, so a check right after a press expects the
 * popup to have changed within that press.
 */
const isOpen = (page: Page, sel: string) => page.evaluate((s) => !!document.querySelector(`${s}.modal-in`), sel)
const frontName = (page: Page) =>
  page.evaluate(() => (document.querySelector('#main-view .page-current') as HTMLElement | null)?.dataset.name)
/**
 * The URL and options travel as one tuple because evaluate passes a single argument. It does not
 * wait for the new screen to be in front; callers do that with ready or until.
 */
const navigate = (page: Page, url: string, opts: Record<string, unknown> = {}) =>
  page.evaluate(
    ([u, o]) => (window as unknown as AppWindow).__f7.views.main.router.navigate(u as string, o),
    [url, opts] as const,
  )
/**
 * Covers the page's whole life, not just the latest press, so two presses leave their values in
 * one list.
 */
const closepage = async (page: Page) => (await hostCalls(page, 'setClosepage')).map((c) => c.args[0])

async function openApp(opts: Parameters<Harness['newContext']>[0] = {}, name = 'home'): Promise<Page> {
  const context = await h.newContext(opts)
  // An init script takes effect only on pages loaded after it is added, so this has to come before
  // the open. Otherwise the requests made at start would be missing from the log.
  await context.addInitScript(recordDispatches)
  const page = await h.open('/', { context })
  await ready(page, name)
  return page
}
/**
 * Home's interstitial has been asked for. Its 2250 ms timer is not cancelled when home is left or covered, so a
 * test that reads a back key's ad requests before it would, on a loaded machine, find it among them.
 */
const homeInterstitial = (page: Page) => until(async () => short(await adLog(page)).includes('Interstitial main'))
/** Home after the start: the start's own main pop-up request (no notice is due) and home's interstitial have gone out. */
async function openHome(): Promise<Page> {
  // With the permission stored, the permission popup stays out of the way; the test that needs
  // that popup calls openApp without it.
  const page = await openApp({ storage: { permission: 'Y' } })
  await until(async () => short(await adLog(page)).includes('pop Y bottom main'))
  await homeInterstitial(page)
  return page
}

describe('back key', () => {
  it('on home opens the exit popup; the repeated hide runs before the exit ad request', async () => {
    const page = await openHome()
    const t = await back(page)
    expect(await isOpen(page, '#exit')).toBe(true)
    await until(async () => (await adLog(page, t)).length >= 6)
    await page.waitForTimeout(100)
    const log = await adLog(page, t)
    // The order matters: entries four and five are the repeated hide, and the request to show
    // comes last. The other way round, the late "pop N" would take away the ad just shown for the
    // exit popup.
    expect(short(log)).toStrictEqual(['banner N', 'pop N', 'pop N', 'banner N', 'pop N', 'pop Y top close'])
    // bannerAd("N") and popAd("N") carry nothing but what was given
    expect(log.slice(0, 2).map((a) => a.keys)).toStrictEqual([['gubun', 'show'], ['gubun', 'show']])
    expect(log[5].at - log[2].at).toBeGreaterThanOrEqual(240)
    // The empty string is sent on a press whatever the screen does; "close" is added when the exit
    // popup opens.
    expect(await closepage(page)).toStrictEqual(['', 'close'])
    // the ad asked for the exit popup is the one left standing
    await until(() =>
      page.evaluate(() => (window as unknown as AppWindow).__device.state().popup?.position === 'top'),
    )
    await page.context().close()
  })

  it('while the exit popup is open closes it and hides the ad shown for it', async () => {
    const page = await openHome()
    const t = await back(page)
    // The second press waits until the exit ad has been requested, so that request falls before t2
    // and cannot mix with the hides that are checked.
    await until(async () => short(await adLog(page, t)).includes('pop Y top close'))
    await page.waitForTimeout(150)
    const t2 = await back(page)
    expect(await isOpen(page, '#exit')).toBe(false)
    expect(await frontName(page)).toBe('home')
    // Longer than the 250 ms of the repeated hide, so both hides are in the log and a stray
    // request to show would be seen too.
    await page.waitForTimeout(400)
    const after = short(await adLog(page, t2))
    expect(after).toStrictEqual(['banner N', 'pop N', 'banner N', 'pop N'])
    expect(await page.evaluate(() => (window as unknown as AppWindow).__device.state().popup)).toBeNull()
    expect(await closepage(page)).toStrictEqual(['', 'close', ''])
    await page.context().close()
  })

  it('with the side panel open closes the panel and does not open the exit popup', async () => {
    const page = await openHome()
    await page.evaluate(() => (window as unknown as AppWindow).__f7.panel.open('left', false))
    await page.waitForSelector('.panel-left.panel-in')
    const t = await back(page)
    // A closed panel is not visible, and waitForSelector waits for visibility by default;
    // "attached" asks only that the element exists.
    await page.waitForSelector('.panel-left:not(.panel-in)', { state: 'attached' })
    await hideRepeated(page, t)
    expect(await isOpen(page, '#exit')).toBe(false)
    expect(short(await adLog(page, t))).toStrictEqual(['banner N', 'pop N', 'banner N', 'pop N'])
    await page.context().close()
  })

  it('while the loading indicator is shown closes it and the screen stays', async () => {
    const page = await openHome()
    await page.evaluate(() => (window as unknown as AppWindow).__f7.preloader.show())
    // Confirms that the indicator was really up, so that the count of 0 after the press means
    // something.
    expect(await page.locator('.preloader-modal').count()).toBe(1)
    await back(page)
    expect(await page.locator('.preloader-modal').count()).toBe(0)
    expect(await isOpen(page, '#exit')).toBe(false)
    expect(await frontName(page)).toBe('home')
    await page.context().close()
  })

  it('while a status popup is open closes it without leaving the screen', async () => {
    const page = await openHome()
    await page.evaluate(() => (window as unknown as AppWindow).__f7.popup.open('#playError', false))
    await back(page)
    expect(await isOpen(page, '#playError')).toBe(false)
    expect(await isOpen(page, '#exit')).toBe(false)
    await page.context().close()
  })

  it('leaves the permission popup open, but still tells the host "" and hides the ads', async () => {
    const page = await openApp()
    await page.waitForSelector('#permission.modal-in')
    // Home loads beneath the popup and its interstitial timer still runs, so that request has to
    // be out before the press is timed.
    await homeInterstitial(page)
    const t = await back(page)
    await hideRepeated(page, t)
    expect(await isOpen(page, '#permission')).toBe(true)
    expect(await isOpen(page, '#exit')).toBe(false)
    // No "close" here, since the exit popup did not open.
    expect(await closepage(page)).toStrictEqual([''])
    expect(short(await adLog(page, t))).toStrictEqual(['banner N', 'pop N', 'banner N', 'pop N'])
    await page.context().close()
  })

  it('on /downlist opened from home goes back to home', async () => {
    const page = await openHome()
    await navigate(page, '/downlist')
    await ready(page, 'downlist')
    await back(page)
    await ready(page, 'home')
    expect(new URL(page.url()).pathname).toBe('/')
    expect(await isOpen(page, '#exit')).toBe(false)
    await page.context().close()
  })

  it('on home opened on top of other screens opens the exit popup instead of going back', async () => {
    const page = await openHome()
    await navigate(page, '/downlist')
    await ready(page, 'downlist')
    await navigate(page, '/')
    // Home already lies at the bottom of the history, so both the address and the front page are
    // checked before the press.
    await until(async () => new URL(page.url()).pathname === '/' && (await frontName(page)) === 'home')
    const before = await page.evaluate(() => (window as unknown as AppWindow).__f7.views.main.router.history.length)
    // Proves that there was a page to go back to; otherwise staying on home would show nothing
    // about the choice made.
    expect(before).toBeGreaterThan(1)
    await back(page)
    expect(await isOpen(page, '#exit')).toBe(true)
    expect(await frontName(page)).toBe('home')
    await page.context().close()
  })

  it('on another screen whose history holds one page does nothing after hiding the ads', async () => {
    const page = await openHome()
    // reloadAll replaces the pages opened before, so unlike the earlier /downlist test there is no
    // home to return to.
    await navigate(page, '/downlist', { reloadAll: true })
    await ready(page, 'downlist')
    // the screen's own ad requests after it opens are not the back key's
    await page.waitForTimeout(700)
    const t = await back(page)
    await hideRepeated(page, t)
    expect(await frontName(page)).toBe('downlist')
    expect(new URL(page.url()).pathname).toBe('/downlist')
    expect(await isOpen(page, '#exit')).toBe(false)
    expect(short(await adLog(page, t))).toStrictEqual(['banner N', 'pop N', 'banner N', 'pop N'])
    await page.context().close()
  })

  it('on the offline page does nothing but steps 1 to 3', async () => {
    // openHome cannot be used here: it waits for home and its ads, while an offline start brings
    // up localhome.
    const page = await openApp({ storage: { permission: 'Y' }, device: { online: false } }, 'localhome')
    await page.waitForTimeout(700)
    const t = await back(page)
    await hideRepeated(page, t)
    expect(await frontName(page)).toBe('localhome')
    expect(await isOpen(page, '#exit')).toBe(false)
    expect(await closepage(page)).toStrictEqual([''])
    expect(short(await adLog(page, t))).toStrictEqual(['banner N', 'pop N', 'banner N', 'pop N'])
    await page.context().close()
  })
})

describe('root', () => {
  it('starts in the material look with the push service and the push log line', async () => {
    const page = await openHome()
    expect(await page.locator('#app .framework7-root.material #main-view').count()).toBe(1)
    // The registration may come after the page is ready, so the state is polled until it holds a
    // push entry, which until then returns.
    const push = await until(() =>
      page.evaluate(() => (window as unknown as AppWindow).__device.state().push),
    )
    // Checks only the length of 36 and the characters, lower-case hex digits and hyphens, not
    // where the hyphens stand.
    expect(push?.appId).toMatch(/^[0-9a-f-]{36}$/)
    const opened = await page.evaluate(() =>
      (window as unknown as AppWindow).__device.openNotification({ title: '새 노래' }),
    )
    expect(opened).toBe(true)
    // Console output reaches the test process asynchronously, so the line is polled for. It must
    // hold the notification's data as compact JSON.
    await until(() => h.consoleOf(page).includes('notificationOpenedCallback: {"title":"새 노래"}'))
    await page.context().close()
  })
})
