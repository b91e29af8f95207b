/** What the start-up benchmarks share: the served copy of a build, the plain page, and one timed start. */
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, CDPSession } from 'playwright-core'
import { startHarness, type Harness } from '../../e2e/harness'

export const THROTTLE = 4
export const HOME = '#main-view .page-current[data-name="home"]'
/** the tile a user taps to see whether the home screen answers: a genre chart opens */
export const TILE = `${HOME} .tile-KOREA`
/** the chart's page as soon as it is drawn, which is when it starts to slide in over home */
export const CHART = '#main-view .page[data-name="melon"]'
export const PLAIN_PATH = '/plain.html'
export const PLAIN_SELECTOR = '#plain'
const PLAIN = '<!doctype html><html><head><meta charset="utf-8"><title>plain</title></head><body><div id="plain">plain</div></body></html>'

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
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

/**
 * Watches every frame for the moment the awaited element is drawn (times from navigation start); once it is,
 * tells the bench where the tile is, and goes on watching for the chart the tap opens. Kept as text: tsx would
 * wrap a function's inner names in a helper the page does not have.
 */
const watch = (selector: string, tile: string | null) => `(() => {
  const shown = (sel) => {
    const el = document.querySelector(sel)
    const app = document.getElementById('app')
    return el && el.getBoundingClientRect().height > 0 && !(app && app.hidden)
  }
  const check = () => {
    if (!shown(${JSON.stringify(selector)})) return requestAnimationFrame(check)
    window.__visibleAt = performance.now()
    performance.mark('bench-visible')
    const t = ${JSON.stringify(tile)} && document.querySelector(${JSON.stringify(tile)})
    if (!t) return
    const r = t.getBoundingClientRect()
    window.__benchVisible({ x: r.left + r.width / 2, y: r.top + r.height / 2 })
    const chart = () => (shown(${JSON.stringify(CHART)}) ? ((window.__chartAt = performance.now()), performance.mark('bench-chart')) : requestAnimationFrame(chart))
    chart()
  }
  requestAnimationFrame(check)
})()`

export interface Start {
  /** ms from navigation start until the awaited element was drawn */
  visible: number
  /** ms from navigation start until the chart opened by a tap given as soon as home was drawn */
  interactive?: number
  /** scripts that had arrived when the awaited element was drawn */
  scripts: string[]
}

/**
 * One start at 4x CPU in the given profile. With `tap`, the tile is tapped the moment home is drawn, as a user
 * would, and again every 300 ms while nothing came of it; the start counts as interactive when the chart shows.
 */
export interface StartHooks {
  /** before the navigation, e.g. to start a CPU profile */
  before?(cdp: CDPSession): Promise<void>
  /** once the figures are taken, before the page closes */
  after?(cdp: CDPSession): Promise<void>
}

export async function timedStart(
  ctx: BrowserContext,
  base: string,
  path: string,
  selector: string,
  tap = false,
  hooks: StartHooks = {},
): Promise<Start> {
  const page = await ctx.newPage()
  let visibleAt: (p: { x: number; y: number }) => void = () => {}
  const atTile = new Promise<{ x: number; y: number }>((resolve) => (visibleAt = resolve))
  await page.exposeFunction('__benchVisible', (p: { x: number; y: number }) => visibleAt(p))
  await page.addInitScript(watch(selector, tap ? TILE : null))
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await hooks.before?.(cdp)
  await page.goto(base + path, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __visibleAt?: number }).__visibleAt !== undefined, null, {
    timeout: 30_000,
    polling: 20,
  })
  let interactive: number | undefined
  if (tap) {
    const at = await atTile
    const end = Date.now() + 30_000
    for (;;) {
      await page.touchscreen.tap(at.x, at.y)
      const opened = await page
        .waitForFunction(
          // a chart on its way (the page is in the document) is no reason to tap again
          (chart) => (window as unknown as { __chartAt?: number }).__chartAt ?? (document.querySelector(chart) ? -1 : null),
          CHART,
          { timeout: 300, polling: 10 },
        )
        .then((h) => h.jsonValue() as Promise<number>)
        .catch(() => undefined)
      if (opened !== undefined) break
      if (Date.now() > end) throw new Error('the chart never opened')
    }
    interactive = await page
      .waitForFunction(() => (window as unknown as { __chartAt?: number }).__chartAt, null, { timeout: 30_000, polling: 20 })
      .then((h) => h.jsonValue() as Promise<number>)
  }
  const r = await page.evaluate(() => {
    const at = (window as unknown as { __visibleAt: number }).__visibleAt
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)
    return { visible: at, scripts }
  })
  await hooks.after?.(cdp)
  await page.close()
  return { ...r, interactive }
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
