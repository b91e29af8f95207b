/*
 * Drives the app through its start in a browser and checks what follows: the first dispatches, the
 * permission popup, the notice, and the main pop-up ad that is asked for when no notice is due. A
 * test puts the notice on the backend, makes a context with its stored values, opens a page and
 * then reads the dispatch log, the storage or the recorded host calls. The notice has to be in
 * place before the page opens, because the app asks for it while starting. Storage belongs to the
 * context, so pages opened one after another on the same context behave like successive starts on
 * one device.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { hostCalls, until, storedText } from './harness'
import { useHarness } from './setup'
import { recordDispatches, type AppWindow, type Dispatched } from './window'

const h = useHarness()

// The notice lives on the backend and outlasts a browser context, so without this reset one test's
// notice would still be served to the next.
afterEach(async () => {
  await h.backend.operator('/reset', { method: 'POST' })
})

/**
 * The payload members are optional because different dispatches carry different ones; `at` is a
 * time in milliseconds, used for differences between two entries.
 */
type Logged = { name: string; payload?: { gubun?: string; show?: string; position?: string; locat?: string }; at: number }
type W = AppWindow

/**
 * The default storage has the permission answered, which keeps the popup out of the way. An
 * argument replaces that default as a whole, so a caller adding other keys must repeat
 * `permission: 'Y'`, and `{}` brings the popup up. The recorder is added before a page exists, so
 * it runs ahead of the app's own scripts in each page of the context.
 */
async function profile(storage: Record<string, string> = { permission: 'Y' }): Promise<BrowserContext> {
  const ctx = await h.newContext({ storage })
  await ctx.addInitScript(recordDispatches)
  return ctx
}

/**
 * Resolves when home is the current page, which says nothing about the notice check: that may
 * still be under way, so callers poll for its outcome.
 */
async function start(context: BrowserContext): Promise<Page> {
  const page = await h.open('/', { context })
  await page.waitForSelector('#main-view .page-current[data-name="home"]', { timeout: 10_000 })
  return page
}

/**
 * Returns a copy of the log as it stands at that moment; later dispatches appear only when it is
 * called again.
 */
const log = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __dispatches: Dispatched[] }).__dispatches.map((d): Logged => ({ name: d.name, payload: d.payload as Logged['payload'], at: d.at })),
  )
/**
 * Tells that the ad was asked for in the store, not that the host was called; other `callAD`
 * dispatches, with another place or `show` value, do not count.
 */
const mainPopAsked = async (page: Page) =>
  (await log(page)).some((l) => l.name === 'callAD' && l.payload?.gubun === 'pop' && l.payload.show === 'Y' && l.payload.locat === 'main')
const noticeShown = (page: Page) => page.locator('#notice_pop').isVisible()
const device = (page: Page) => page.evaluate(() => (window as unknown as W).__device.state())

/**
 * `settings` is untyped so that counts of the wrong type, or none, can be sent. Custom markup
 * needs its own `notice_close` element if the test is to close the notice.
 */
async function setNotice(settings: unknown, markup = '<p class="notice-text">점검 안내</p><div class="notice_close">닫기</div>') {
  await h.backend.operator('/notice', { method: 'PUT', body: { settings, markup } })
}

/** Starts the app `n` times on one profile; returns whether the notice showed each time. */
async function starts(n: number, ctx: BrowserContext): Promise<boolean[]> {
  const seen: boolean[] = []
  for (let i = 0; i < n; i++) {
    const page = await start(ctx)
    // Running out of the 2500 ms makes `until` reject, and the catch turns that into "not shown"
    // instead of failing the test.
    const shown = await until(() => noticeShown(page), 2500).catch(() => false)
    if (!shown) await page.waitForTimeout(300)
    seen.push(shown)
    // Closes the page but keeps the context, so a counter written at this start is still there at
    // the next one.
    await page.close()
  }
  return seen
}

describe('startapp', () => {
  it('asks for the ad settings, the list ads and the API keys in that order, then stores theme 1', async () => {
    const ctx = await profile()
    const page = await start(ctx)
    const names = (await log(page)).map((l) => l.name).slice(0, 3)
    expect(names).toStrictEqual(['setAd', 'listAD', 'setApikey'])
    expect(await storedText(page, 'bg')).toBe('1')
    await ctx.close()
  })

  it('starts on the home screen when the stored lists are damaged', async () => {
    // Each value is broken in its own way: JSON cut off, valid JSON that is null, plain text, and
    // markup.
    const ctx = await profile({ permission: 'Y', downList: '[{"downId":', downPercent: 'null', melonDate: 'oops', melonKorea: '<html>' })
    const page = await start(ctx)
    const got = await page.evaluate(() => {
      const g = (window as unknown as AppWindow).__store.getters
      // Counting 13 keys proves that the unreadable dates gave way to a complete object and not to
      // an empty one.
      return { downList: g.downList, downAdList: g.downAdList, melonKorea: g.melonKorea, dates: Object.keys(g.melonDate as object).length }
    })
    expect(got).toStrictEqual({ downList: [], downAdList: expect.any(Array), melonKorea: [], dates: 13 })
    // only list ads can be in the displayed list
    expect((got.downAdList as { Ltype?: string }[]).every((r) => r.Ltype === 'ad')).toBe(true)
    expect(h.consoleOf(page).filter((l) => l.startsWith('PAGEERROR'))).toStrictEqual([])
    await ctx.close()
  })

  it('keeps a stored theme', async () => {
    const ctx = await profile({ permission: 'Y', bg: '4' })
    const page = await start(ctx)
    expect(await storedText(page, 'bg')).toBe('4')
    await ctx.close()
  })
})

describe('permission popup', () => {
  it('NO ends the app and leaves "permission" absent, so the next start asks again', async () => {
    const ctx = await profile({})
    let page = await start(ctx)
    await page.waitForSelector('#permission.modal-in')
    await page.click('#permission .permission-no')
    await until(async () => (await device(page)).ended)
    // Refusing must write nothing at all: a stored "N" would also fail here, since null means the
    // key does not exist.
    expect(await storedText(page, 'permission')).toBeNull()
    await page.close()
    page = await start(ctx)
    await page.waitForSelector('#permission.modal-in')
    await ctx.close()
  })

  it('OK stores "Y", closes, runs the notice check and calls overlaychk', async () => {
    const ctx = await profile({})
    const page = await start(ctx)
    await page.waitForSelector('#permission.modal-in')
    // Both checks come before the click, so the call and the ad seen afterwards can only follow
    // from the answer.
    expect(await hostCalls(page, 'overlaychk')).toHaveLength(0)
    expect(await mainPopAsked(page)).toBe(false)
    await page.click('#permission .permission-ok')
    // These checks do not poll, so storing the answer, closing the popup and calling the host must
    // all be done by the time the click resolves.
    expect(await storedText(page, 'permission')).toBe('Y')
    expect(await page.locator('#permission.modal-in').count()).toBe(0)
    expect(await hostCalls(page, 'overlaychk')).toHaveLength(1)
    // the seeded notice is not due: the main pop-up ad follows
    await until(() => mainPopAsked(page))
    await ctx.close()
  })
})

describe('notice', () => {
  it('show "N": no notice, and the main pop-up ad is asked for 500 ms later', async () => {
    await setNotice({ id: 'quiet', show: 'N', count: 0 })
    const ctx = await profile()
    const page = await start(ctx)
    await until(() => mainPopAsked(page))
    const l = await log(page)
    const setAd = l.find((x) => x.name === 'setAd')!
    const pop = l.find((x) => x.name === 'callAD' && x.payload?.locat === 'main')!
    expect(pop.payload).toStrictEqual({ gubun: 'pop', show: 'Y', position: 'bottom', locat: 'main' })
    // The gap is measured from one of the first start dispatches, so time spent fetching the
    // notice can only lengthen it and never make the 500 ms fail.
    expect(pop.at - setAd.at).toBeGreaterThanOrEqual(500)
    expect(await noticeShown(page)).toBe(false)
    // The dispatch has to reach the host as well; the payload's position comes back as the second
    // argument of the call.
    await until(async () => (await hostCalls(page, 'zorvatpop')).some((c) => c.args[1] === 'bottom'))
    await ctx.close()
  })

  it('count 0 shows at every start and asks for no pop-up ad', async () => {
    await setNotice({ id: 'always', show: 'Y', count: 0 })
    const ctx = await profile()
    expect(await starts(3, ctx)).toStrictEqual([true, true, true])
    const page = await start(ctx)
    await until(() => noticeShown(page))
    // 800 ms outlasts the 500 ms delay of the pop-up ad, so an ad wrongly asked for would be in
    // the log by now.
    await page.waitForTimeout(800)
    expect(await mainPopAsked(page)).toBe(false)
    expect(await page.textContent('#notice_pop .notice-text')).toBe('점검 안내')
    expect(await storedText(page, 'always')).toBeNull()
    await ctx.close()
  })

  // With count 2 the first start leaves the counter at 1, the second at 2, and the third shows
  // nothing and leaves it at 2. A count that is absent or no number works like 1. The counter is
  // read after a fourth start, which shows that starts without a notice do not raise it.
  it.each([
    ['count 2', 2, [true, true, false], '2'],
    ['count "2" as text', '2', [true, true, false], '2'],
    ['count absent', undefined, [true, false, false], '1'],
    ['count not a number', 'many', [true, false, false], '1'],
  ])('%s with a new id: shown at the first starts only', async (_what, count, expected, counter) => {
    const id = `n-${Math.random().toString(36).slice(2)}`
    await setNotice(count === undefined ? { id, show: 'Y' } : { id, show: 'Y', count })
    const ctx = await profile()
    expect(await starts(3, ctx)).toStrictEqual(expected)
    const page = await start(ctx)
    expect(await storedText(page, id)).toBe(counter)
    await page.waitForTimeout(800)
    // a notice was due, so even when the count rule shows nothing there is no pop-up ad
    expect(await mainPopAsked(page)).toBe(false)
    await ctx.close()
  })

  it.each([
    ['bg', '4'],
    ['downList', '[]'],
  ])('an id that is the app\'s own key %j: shown at every start, counted nowhere, the key left as it was', async (id, value) => {
    // With an ordinary id, count 1 would give true, then false. Here the counter's place is taken
    // by app data: a theme of "4" read as a counter would suppress the notice, and writing a
    // counter would destroy the theme or the list.
    await setNotice({ id, show: 'Y', count: 1 })
    const ctx = await profile({ permission: 'Y', [id]: value })
    expect(await starts(2, ctx)).toStrictEqual([true, true])
    const page = await start(ctx)
    expect(await page.evaluate((k) => localStorage.getItem(k), id)).toBe(value)
    await ctx.close()
  })

  it('a counter under one id does not hold back a notice with a new id', async () => {
    await setNotice({ id: 'old', show: 'Y', count: 1 })
    // A stored counter of 1 has already reached count 1, so the old notice stays away from the
    // very first start.
    const ctx = await profile({ permission: 'Y', old: '1' })
    expect(await starts(1, ctx)).toStrictEqual([false])
    await setNotice({ id: 'new', show: 'Y', count: 1 })
    expect(await starts(2, ctx)).toStrictEqual([true, false])
    await ctx.close()
  })

  it('runs no script of the markup, keeps no handler or javascript: address, and closes by notice_close', async () => {
    // Five ways to run code, each setting its own flag, so a failure names the one that got
    // through: a failing image, a script, a click handler, a link address and a script inside an
    // svg.
    await setNotice(
      { id: 'evil', show: 'Y', count: 0 },
      '<img id="ni" src="/nope.png" onerror="window.__ran1=1"><script>window.__ran2=1</script>' +
        '<p id="nt" onclick="window.__ran3=1">안내</p><a id="nl" href="javascript:window.__ran4=1">링크</a>' +
        '<svg><script>window.__ran5=1</script></svg><div class="notice_close">닫기</div>',
    )
    const ctx = await profile()
    const page = await start(ctx)
    await until(() => noticeShown(page))
    await page.click('#nt')
    await page.click('#nl')
    await page.waitForTimeout(300)
    const ran = await page.evaluate(() => {
      const g = window as unknown as Record<string, unknown>
      return ['__ran1', '__ran2', '__ran3', '__ran4', '__ran5'].filter((k) => g[k] !== undefined)
    })
    expect(ran).toStrictEqual([])
    expect(await page.locator('#notice_pop script').count()).toBe(0)
    expect(await page.getAttribute('#ni', 'onerror')).toBeNull()
    expect(await page.getAttribute('#nt', 'onclick')).toBeNull()
    expect(await page.getAttribute('#nl', 'href')).toBeNull()
    expect(h.consoleOf(page).filter((l) => l.startsWith('PAGEERROR'))).toStrictEqual([])
    // The markup brings no handler of its own, so the closing has to be done by the app.
    await page.click('#notice_pop .notice_close')
    expect(await noticeShown(page)).toBe(false)
    await ctx.close()
  })

  it('stays on top when the back key opens the exit popup beneath it', async () => {
    await setNotice({ id: 'top', show: 'Y', count: 0 })
    const ctx = await profile()
    const page = await start(ctx)
    await until(() => noticeShown(page))
    await page.evaluate(() => (window as unknown as W).__device.backKey())
    await page.waitForSelector('#exit.modal-in')
    expect(await noticeShown(page)).toBe(true)
    // Being visible does not rule out being covered, so the test asks which element is topmost at
    // a point of the screen.
    const onTop = await page.evaluate(() => !!document.elementFromPoint(180, 370)?.closest('#notice_pop'))
    expect(onTop).toBe(true)
    await ctx.close()
  })

  it.each([
    ['the notice settings', /popup\.php$/],
    ['the notice markup', /popup_html\.php$/],
  ])('a failure of %s shows nothing and asks for no pop-up ad', async (_what, failing) => {
    await setNotice({ id: 'fail', show: 'Y', count: 0 })
    const ctx = await profile()
    // The patterns end in `$` and spell out the file name, so each one cuts off a single request
    // and lets the other through.
    await ctx.route(failing, (r) => r.abort('connectionrefused'))
    const page = await start(ctx)
    await page.waitForTimeout(1500)
    expect(await noticeShown(page)).toBe(false)
    expect(await mainPopAsked(page)).toBe(false)
    await ctx.close()
  })

  // settings that are JSON but no object carry no "show" of "Y"; null has no members to read at all
  it.each([
    ['a list', '[]', true],
    ['a number', '5', true],
    ['null', 'null', false],
  ])('notice settings that are %s: no notice, main pop-up ad asked %s', async (_what, body, asked) => {
    const ctx = await profile()
    await ctx.route(/popup\.php$/, (r) => r.fulfill({ status: 200, contentType: 'text/html', body }))
    const page = await start(ctx)
    // An expected ad can be polled for, but its absence cannot, so that case waits well past the
    // 500 ms delay.
    if (asked) await until(() => mainPopAsked(page))
    else await page.waitForTimeout(1500)
    expect(await mainPopAsked(page)).toBe(asked)
    expect(await noticeShown(page)).toBe(false)
    await ctx.close()
  })

  it('control server unreachable for everything but the gate: no notice and no pop-up ad', async () => {
    const ctx = await profile()
    const control = h.settings.controlHost!
    await ctx.route(
      (u) => u.host === control && !u.pathname.endsWith('/update.php'),
      (r) => r.abort('connectionrefused'),
    )
    const page = await start(ctx)
    await page.waitForTimeout(1500)
    expect(await noticeShown(page)).toBe(false)
    expect(await mainPopAsked(page)).toBe(false)
    expect(await hostCalls(page, 'zorvatpop')).toStrictEqual([])
    await ctx.close()
  })
})
