/*
 * Checks how the launch page acts on the control server's answer: the app starts inside a hidden
 * container, and the answer, an error or a 5 s timer decides whether that container is revealed or
 * another page takes its place. A test sets the answer first and opens the page afterwards,
 * because the page asks during its start; the setting lives in the shared backend, so each test
 * sets its own. watchedContext installs a recorder that notes reveal times inside the page, on the
 * page's own clock, so slow reads from the test do not distort them.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { until, type OpenOptions } from './harness'
import { useHarness } from './setup'
import type { AppWindow } from './window'

const h = useHarness()

const APP = `/app/com.r552810.tk64`

/**
 * Has to be awaited before the page is opened, or the page may get the answer of the preceding
 * test.
 */
async function gate(text: string, status = 200, delayMs = 0) {
  await h.backend.operator('/gate', { method: 'PUT', body: { text, status, delayMs } })
}

/** A context that records when the app container was revealed and whether it was ever hidden again. */
async function watchedContext(opts: Pick<OpenOptions, 'device' | 'settings' | 'storage'> = {}): Promise<BrowserContext> {
  // The spread comes last, so a caller's storage replaces the default one as a whole, permission
  // included.
  const ctx = await h.newContext({ storage: { permission: 'Y' }, ...opts })
  // Runs before the page's scripts in each document the context loads, so the record starts empty
  // again after a replacement: read it before the page goes away.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __reveals: number[]; __rehidden: boolean }
    w.__reveals = []
    w.__rehidden = false
    // watch from the very start: the app may be revealed before DOMContentLoaded
    let shown = false
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement
        if (el.id !== 'app') continue
        // A change from hidden to shown is noted, not a repeated removal. `el.hidden` is the state
        // when the observer runs, not at the mutation, so a flip and its reversal within one
        // stretch of script leave no trace.
        if (!el.hidden && !shown) w.__reveals.push(performance.now())
        if (el.hidden && shown) w.__rehidden = true
        shown = !el.hidden
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'] })
  })
  return ctx
}

async function launch(opts: Pick<OpenOptions, 'device' | 'settings' | 'query'> = {}) {
  const context = await watchedContext(opts)
  const page = await h.open('/', { context, waitForApp: false, query: opts.query })
  return page
}

const reveals = (page: Page) => page.evaluate(() => (window as unknown as { __reveals: number[] }).__reveals)
const appVisible = (page: Page) => page.locator('#app').isVisible()

describe('start gate', () => {
  // The status outweighs the text: `web` with 500 ends on the fallback page, as `not found` with
  // 404 does.
  it.each([
    ['update', 200, 'fallback'],
    ['nodown', 200, 'nodown'],
    ['web', 200, 'web'],
    ['not found', 404, 'fallback'],
    ['web', 500, 'fallback'],
  ])('answer %j with status %i puts the %s page in place of the launch page', async (text, status, face) => {
    await gate(text, status)
    const page = await launch()
    const expected =
      face === 'fallback'
        ? `${h.base}/fallback.html`
        : face === 'nodown'
          ? `http://${h.backend.hosts.control}${APP}/nodown/index.html`
          : `http://${h.backend.hosts.control}${APP}/105/index.html`
    // 4 s is short of the 5 s timer, so it is the answer that caused the change.
    await page.waitForURL(expected, { timeout: 4000 })
    await page.context().close()
  })

  // Words match exactly: a trailing newline, a leading space or other case makes the answer
  // unknown, and an unknown or empty answer lets the app through.
  it.each([['ok'], [''], ['update\n'], ['Update'], [' web'], ['NODOWN']])(
    'answer %j reveals the app at once and keeps the launch page',
    async (text) => {
      await gate(text)
      const page = await launch()
      await page.waitForSelector('#app:not([hidden])', { timeout: 4000 })
      const [at] = await reveals(page)
      expect(at).toBeLessThan(4000)
      expect(new URL(page.url()).pathname).not.toBe('/fallback.html')
      await page.context().close()
    },
  )

  it('the launch page is titled "MP3" with a fixed viewport, and holds the app hidden until the answer', async () => {
    // The delay leaves time for the load event and the app's start while the container is still
    // hidden.
    await gate('ok', 200, 1500)
    const context = await watchedContext()
    // read in the page, not by the test: a read from the test can come after the answer on a loaded machine
    await context.addInitScript(() => {
      const w = window as unknown as { __hiddenAtLoad?: boolean; __hiddenChildren: number }
      w.__hiddenChildren = 0
      // The timeout puts the reading after the other load handlers. Until then the value is
      // undefined, which would fail the check.
      addEventListener('load', () => setTimeout(() => (w.__hiddenAtLoad = document.getElementById('app')?.hidden === true)))
      // what the container holds while it is still hidden
      new MutationObserver(() => {
        const app = document.getElementById('app')
        // Stops updating on reveal, so the last count taken while hidden survives.
        if (app?.hidden) w.__hiddenChildren = app.childElementCount
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] })
    })
    const page = await h.open('/', { context, waitForApp: false })
    expect(await page.title()).toBe('MP3')
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).toBe('width=device-width, initial-scale=1, user-scalable=no')
    await page.waitForSelector('#app:not([hidden])', { timeout: 4000 })
    const { atLoad, children } = await page.evaluate(() => {
      const w = window as unknown as { __hiddenAtLoad?: boolean; __hiddenChildren: number }
      return { atLoad: w.__hiddenAtLoad, children: w.__hiddenChildren }
    })
    expect(atLoad).toBe(true)
    // the application was already running inside the hidden container
    expect(children).toBeGreaterThan(0)
    await page.context().close()
  })

  it('nothing of the hidden app shows over the splash, takes a tap or is in the accessibility tree, not even what sets its own visibility', async () => {
    // long enough for two screenshots on a loaded machine, short of the 5 s timer
    await gate('ok', 200, 3800)
    const page = await launch()
    // Home has to be built first; an empty container would pass the checks below without proving
    // anything.
    await page.waitForSelector('#main-view .page[data-name="home"] .tab-bar')
    // every element of the app: whatever a point of it hits must be the splash, never the app
    const hits = await page.evaluate(() => {
      const app = document.getElementById('app')!
      return [...app.querySelectorAll('*')].flatMap((el) => {
        const r = el.getBoundingClientRect()
        // Boxes without area are skipped, and a centre outside the window hits nothing, so the
        // test covers what lies on screen.
        if (!r.width || !r.height) return []
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
        return hit && app.contains(hit) ? [hit.className || hit.tagName] : []
      })
    })
    // the screen is the same with the app taken out of the page
    const screen = await page.screenshot()
    await page.evaluate(() => (document.getElementById('app')!.style.display = 'none'))
    const withoutApp = await page.screenshot()
    // The app must be displayed again before the accessibility reads, since display none would
    // take it out of the tree by itself.
    await page.evaluate(() => document.getElementById('app')!.style.removeProperty('display'))
    const menu = page.getByRole('img', { name: '메뉴' })
    const tabLinks = page.getByRole('link', { name: /MUSIC|DOWN/ })
    const inTree = [await menu.count(), await tabLinks.count()]
    // read last: all of the above was read while the app was hidden
    expect(await page.locator('#app').evaluate((e) => (e as HTMLElement).hidden)).toBe(true)
    expect(hits).toEqual([])
    expect(screen.equals(withoutApp)).toBe(true)
    expect(inTree).toEqual([0, 0])
    await page.waitForSelector('#app:not([hidden])', { timeout: 4000 })
    // The same locators now find one menu and two links, so the zeros above did not come from
    // wrong names.
    expect([await menu.count(), await tabLinks.count()]).toEqual([1, 2])
    await page.context().close()
  })

  it('the splash draws its words as a picture: the launch page lays out no text of its own', async () => {
    // a text there made the splash's frame load font faces that nothing after it uses
    await gate('ok', 200, 2500)
    const page = await launch()
    await page.waitForSelector('.splash .splash-words path')
    const texts = await page.evaluate(() => {
      const app = document.getElementById('app')!
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      const found: string[] = []
      // Script and style contents are text nodes too, and so is the white space between tags;
      // neither is drawn, so both are left out.
      for (let n = walk.nextNode(); n; n = walk.nextNode())
        if (!app.contains(n) && n.parentElement?.closest('script, style') == null && n.textContent!.trim()) found.push(n.textContent!)
      return found
    })
    expect(texts).toEqual([])
    const words = await page.locator('.splash .splash-words').boundingBox()
    expect(words && words.width > 100 && words.height === 20).toBe(true)
    await page.context().close()
  })

  it('draws its first frame only once the launch page is parsed to its end, with the splash and home\'s grid in it', async () => {
    await gate('ok', 200, 2500)
    const context = await watchedContext()
    await context.addInitScript(() => {
      const w = window as unknown as { __firstFrame?: string[] }
      // a frame callback asked for before the page has any content runs in the page's first frame
      requestAnimationFrame(() => (w.__firstFrame = ['.splash', 'template#home-grid'].filter((sel) => document.querySelector(sel))))
    })
    const page = await h.open('/', { context, waitForApp: false })
    // An empty array is truthy, so the wait ends even when neither element was there, and the
    // comparison below reports it.
    await page.waitForFunction(() => (window as unknown as { __firstFrame?: string[] }).__firstFrame)
    expect(await page.evaluate(() => (window as unknown as { __firstFrame?: string[] }).__firstFrame)).toEqual(['.splash', 'template#home-grid'])
    // what holds the first frame back is the element the page ends with, as served
    const served = await page.evaluate(async () => {
      // Parsed anew from the served HTML, because the running page may have changed its own body.
      // A render-blocking `expect` link holds back painting until the element it names is parsed;
      // naming the last one covers the whole page.
      const doc = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html')
      const expect = doc.head.querySelector('link[rel="expect"][blocking="render"]')
      return { target: expect?.getAttribute('href'), last: '#' + doc.body.lastElementChild?.id }
    })
    expect(served.target).toBe(served.last)
    await page.context().close()
  })

  it('server unreachable: the fallback page, well before the 5 s timer', async () => {
    // This answer would reveal the app, so landing on the fallback page shows that the server was
    // not reached.
    await gate('ok')
    const page = await launch({ settings: { controlHost: '127.0.0.1:9' } })
    await page.waitForURL(`${h.base}/fallback.html`, { timeout: 4000 })
    await page.context().close()
  })

  it('the replacement leaves no history entry behind', async () => {
    await gate('update', 200, 800)
    const context = await watchedContext()
    // read in the page at its load: on a loaded machine a read from the test can come after the replacement
    await context.addInitScript(() => {
      // The script runs again in the fallback page, where sessionStorage of the same origin still
      // holds the value; without this guard the earlier length would be overwritten and the
      // comparison would prove nothing.
      if (sessionStorage.getItem('historyAtLoad') !== null) return
      addEventListener('load', () => sessionStorage.setItem('historyAtLoad', String(history.length)))
    })
    const page = await h.open('/', { context, waitForApp: false })
    await page.waitForURL(`${h.base}/fallback.html`, { timeout: 4000 })
    const before = await page.evaluate(() => sessionStorage.getItem('historyAtLoad'))
    // Number(null) is 0, so a missing value is caught here first.
    expect(before).not.toBeNull()
    expect(await page.evaluate(() => history.length)).toBe(Number(before))
    await page.context().close()
  })

  it('"web" after 6 s: the app shows from 5 s on, then the control page replaces it', async () => {
    // One second past the 5 s timer, so the timer reveals the app before the answer arrives.
    await gate('web', 200, 6000)
    const page = await launch()
    await page.waitForSelector('#app:not([hidden])', { timeout: 7000 })
    // Read before the replacement, whose document starts a new record.
    const [at] = await reveals(page)
    expect(at).toBeGreaterThanOrEqual(5000)
    expect(new URL(page.url()).host).toBe(h.backend.hosts.app)
    await page.waitForURL(`http://${h.backend.hosts.control}${APP}/105/index.html`, { timeout: 5000 })
    await page.context().close()
  })

  it('a late "web" after a few screens leaves none of the app\'s history entries: back does not start the app again', async () => {
    await gate('web', 200)
    const context = await watchedContext()
    // the answer is held until the screens are walked: a fixed delay ran out first on a loaded machine
    let answer!: () => void
    const walked = new Promise<void>((r) => (answer = r))
    await context.route((url) => url.pathname === `${APP}/105/update.php`, async (route) => {
      await walked
      await route.continue()
    })
    const page = await h.open('/', { context, waitForApp: false })
    // With the answer held back, the reveal comes from the 5 s timer, hence the 7 s limit.
    await page.waitForSelector('#app:not([hidden])', { timeout: 7000 })
    for (const u of ['/downlist', '/star']) {
      // The walk adds the app's own history entries; waiting for the address after each step makes
      // sure the move has happened.
      await page.evaluate((x) => (window as unknown as AppWindow).__f7.views.main.router.navigate(x), u)
      await page.waitForURL(`${h.base}${u}`)
    }
    answer()
    await page.waitForURL(`http://${h.backend.hosts.control}${APP}/105/index.html`, { timeout: 6000 })
    // Going back may find no entry or time out, and both are accepted: what counts is the host the
    // page ends on.
    await page.goBack({ timeout: 3000 }).catch(() => null)
    await page.waitForTimeout(300)
    expect(new URL(page.url()).host).not.toBe(h.backend.hosts.app)
    await page.context().close()
  })

  it('"ok" after 1 s: the app shows then, and the 5 s timer changes nothing', async () => {
    await gate('ok', 200, 1000)
    const page = await launch()
    await page.waitForSelector('#app:not([hidden])', { timeout: 4500 })
    const first = await reveals(page)
    expect(first).toHaveLength(1)
    // Leaves 100 ms of slack under the 1 s delay; the upper bound keeps the 5 s timer out.
    expect(first[0]).toBeGreaterThanOrEqual(900)
    expect(first[0]).toBeLessThan(4500)
    // Waits on the page's clock until the 5 s timer is past by 600 ms.
    await page.waitForFunction(() => performance.now() > 5600)
    expect(await reveals(page)).toEqual(first)
    expect(await page.evaluate(() => (window as unknown as { __rehidden: boolean }).__rehidden)).toBe(false)
    expect(await appVisible(page)).toBe(true)
    expect(new URL(page.url()).host).toBe(h.backend.hosts.app)
    await page.context().close()
  })

  it('offline start: reveals at once and never asks the control server', async () => {
    // an answer would send the page to the fallback: staying on the app shows no answer was taken
    await gate('update', 404)
    const page = await launch({ device: { online: false } })
    await page.waitForSelector('#app:not([hidden])', { timeout: 3000 })
    const [at] = await reveals(page)
    expect(at).toBeLessThan(3000)
    // Gives an answer that was asked for after all the time to replace the page.
    await page.waitForTimeout(1000)
    expect(new URL(page.url()).host).toBe(h.backend.hosts.app)
    await page.context().close()
  })

  it('?host=none: the fallback page also runs without the bridge, and nothing throws', async () => {
    await gate('update')
    const page = await launch({ query: 'host=none' })
    // The query is carried over to the fallback page, so that page runs without the bridge too.
    await page.waitForURL(`${h.base}/fallback.html?host=none`, { timeout: 4000 })
    await page.waitForSelector('swiper-slide.site')
    expect(await page.evaluate(() => 'jsInterface' in window)).toBe(false)
    expect(h.consoleOf(page).filter((l) => l.startsWith('PAGEERROR'))).toEqual([])
    await page.context().close()
  })

  it('close_pop hides the notice overlay', async () => {
    await gate('ok')
    const page = await launch()
    await page.waitForSelector('#app:not([hidden])', { timeout: 4000 })
    // shown the way the shell shows a notice
    await page.evaluate(() => {
      const pop = document.getElementById('notice_pop') as HTMLElement
      pop.removeAttribute('hidden')
      pop.style.display = 'flex'
    })
    await until(() => page.locator('#notice_pop').isVisible())
    await page.evaluate(() => (window as unknown as { close_pop: () => void }).close_pop())
    // Read once without waiting, so close_pop has to hide the overlay before it returns.
    expect(await page.locator('#notice_pop').isVisible()).toBe(false)
    await page.context().close()
  })
})
