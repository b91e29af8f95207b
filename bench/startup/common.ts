/** What the start-up benchmarks share: the served copy of a build, the plain page, and one timed start. */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, CDPSession } from 'playwright-core'
import { startHarness, type Harness } from '../../e2e/harness'
import { THROTTLE } from '../lib'

export const HOME = '#main-view .page-current[data-name="home"]'
/** the tile a user taps to see whether the home screen answers: a genre chart opens */
export const TILE = `${HOME} .tile-KOREA`
/** the chart's page as soon as it is drawn, which is when it starts to slide in over home */
export const CHART = '#main-view .page[data-name="melon"]'
export const PLAIN_PATH = '/plain.html'
export const PLAIN_SELECTOR = '#plain'
const PLAIN = '<!doctype html><html><head><meta charset="utf-8"><title>plain</title></head><body><div id="plain">plain</div></body></html>'

/** an event of a Chromium trace, as the start-up benches read them */
export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> }
}

export const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ')

/**
 * A copy of the build with the plain page beside it, served by a harness whose start gate answers at once: the
 * plain page comes from the same listener as the app, so both pay the same serving cost.
 */
export async function serveWithPlain(dist: string, prefix: string): Promise<{ root: string; h: Harness }> {
  const root = mkdtempSync(join(tmpdir(), prefix))
  cpSync(dist, root, { recursive: true })
  writeFileSync(join(root, 'plain.html'), PLAIN)
  const h = await startHarness({ appDir: root })
  await h.backend.operator('/gate', { method: 'PUT', body: { text: 'ok', status: 200, delayMs: 0 } })
  return { root, h }
}

/** Builds measured side by side, each served as `serveWithPlain` serves one; `close` ends every harness and copy. */
export async function serveBuilds(dists: string[], prefix: string): Promise<{ hs: Harness[]; close(): Promise<void> }> {
  const served: { root: string; h: Harness }[] = []
  const close = async () => {
    for (const { h } of served) await h.close()
    for (const { root } of served) rmSync(root, { recursive: true, force: true })
  }
  try {
    for (const d of dists) served.push(await serveWithPlain(d, prefix))
  } catch (e) {
    await close()
    throw e
  }
  return { hs: served.map((s) => s.h), close }
}

/**
 * The builds' order in turn `i` of `n` builds: every other turn the other way round, as the same two builds came
 * out up to 100 ms apart by their place in the turn alone.
 */
export function turnOrder(n: number, i: number): number[] {
  const order = [...Array(n).keys()]
  return i % 2 === 1 ? order.reverse() : order
}

/**
 * Watches every frame for the moment the awaited element is drawn (times from navigation start): for home, also
 * its first tile, as a page can stand laid out while the browser still skips drawing parts of it. With a tile, it
 * then taps the tile in the next task, as a user's tap would wait for the page's running task, and again every
 * 300 ms while no chart page has come of it, and watches for the chart to be drawn. Kept as text: tsx would wrap
 * a function's inner names in a helper the page does not have.
 */
export const watch = (selector: string, tile: string | null) => `(() => {
  const shown = (sel) => {
    const el = document.querySelector(sel)
    const app = document.getElementById('app')
    return el && el.getBoundingClientRect().height > 0 && !(app && app.hidden)
  }
  const drawn = (sel) => {
    const el = document.querySelector(sel)
    return !!el && el.checkVisibility({ contentVisibilityAuto: true })
  }
  const mustDraw = ${JSON.stringify(selector === HOME ? TILE : null)}
  const tap = () => {
    if (window.__chartAt || document.querySelector(${JSON.stringify(CHART)})) return
    document.querySelector(${JSON.stringify(tile)})?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }))
    setTimeout(tap, 300)
  }
  const done = () => typeof window.__benchDone === 'function' && window.__benchDone('')
  const chart = () => (shown(${JSON.stringify(CHART)}) ? ((window.__chartAt = performance.now()), performance.mark('bench-chart'), done()) : requestAnimationFrame(chart))
  const check = () => {
    if (!shown(${JSON.stringify(selector)})) return requestAnimationFrame(check)
    // the tile's own check (~1 ms at 4x) is the bench's, not the page's
    const at = performance.now()
    if (mustDraw && !drawn(mustDraw)) return requestAnimationFrame(check)
    window.__visibleAt = at
    performance.mark('bench-visible')
    if (!${JSON.stringify(tile)}) return done()
    setTimeout(tap, 0)
    chart()
  }
  requestAnimationFrame(check)
})()`

/**
 * Resolves once the page calls `window.__benchDone()`, a binding of the protocol's own. Waiting with Playwright's
 * poller (`waitForFunction`) would run its injected script and then a check every 20 ms on the page's thread,
 * throttled like the rest, in the middle of the start being measured: it took more from the app's longer start
 * than from the plain page's.
 */
export async function doneSignal(cdp: CDPSession, what: string, timeoutMs = 30_000): Promise<{ done: Promise<void> }> {
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: '__benchDone' })
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: not done within ${timeoutMs} ms`)), timeoutMs)
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== '__benchDone') return
      clearTimeout(timer)
      resolve()
    })
  })
  // a promise returned as such would be awaited along with the setup
  return { done }
}

export interface Start {
  /** ms from navigation start until the awaited element was drawn */
  visible: number
  /** ms from navigation start until the chart opened by a tap given as soon as home was drawn */
  interactive?: number
  /** scripts that had arrived when the awaited element was drawn */
  scripts: string[]
}

export interface StartHooks {
  /** before the navigation, e.g. to start a CPU profile */
  before?(cdp: CDPSession): Promise<void>
  /** once the figures are taken, before the page closes */
  after?(cdp: CDPSession): Promise<void>
}

/** One start at 4x CPU in the given profile; with `tap`, the tile is tapped the moment home is drawn. */
export async function timedStart(
  ctx: BrowserContext,
  base: string,
  path: string,
  selector: string,
  tap = false,
  hooks: StartHooks = {},
): Promise<Start> {
  const page = await ctx.newPage()
  await page.addInitScript(watch(selector, tap ? TILE : null))
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const { done } = await doneSignal(cdp, path)
  await hooks.before?.(cdp)
  await page.goto(base + path, { waitUntil: 'commit' })
  await done
  const r = await page.evaluate(() => {
    const w = window as unknown as { __visibleAt: number; __chartAt?: number }
    const at = w.__visibleAt
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)
    return { visible: at, interactive: w.__chartAt, scripts }
  })
  await hooks.after?.(cdp)
  await page.close()
  return r
}

export interface StartPair {
  cold: Start
  /** the second start in the same profile: storage, the HTTP cache and the compiled-code cache are warm */
  warm: Start
}

/** A fresh profile started twice: the first start is cold, the second warm. */
export async function coldAndWarm(h: Harness, path: string, selector: string, tap = false): Promise<StartPair> {
  const ctx = await h.newContext({ storage: { permission: 'Y' } })
  try {
    const cold = await timedStart(ctx, h.base, path, selector, tap)
    const warm = await timedStart(ctx, h.base, path, selector, tap)
    return { cold, warm }
  } finally {
    await ctx.close()
  }
}
