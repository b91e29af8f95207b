/** What the start-up benchmarks share: the served copy of a build, the plain page, and one timed page load. */
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startHarness, type Harness } from '../../e2e/harness'

export const THROTTLE = 4
export const HOME = '#main-view .page-current[data-name="home"]'
export const PLAIN_PATH = '/plain.html'
export const PLAIN_SELECTOR = '#plain'
const PLAIN = '<!doctype html><html><head><meta charset="utf-8"><title>plain</title></head><body><div id="plain">plain</div></body></html>'

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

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
 * Watches every frame for the moment the awaited element is drawn; the time is from navigation start. Kept as
 * text: tsx would wrap a function's inner names in a helper the page does not have.
 */
const watchVisible = (selector: string) => `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    const app = document.getElementById('app')
    if (el && el.getBoundingClientRect().height > 0 && !(app && app.hidden)) window.__visibleAt = performance.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

/** One load in a fresh profile at 4x CPU: when `selector` became visible, and the scripts that had arrived by then. */
export async function timedLoad(h: Harness, path: string, selector: string): Promise<{ ms: number; scripts: string[] }> {
  const ctx = await h.newContext({ storage: { permission: 'Y' } })
  await ctx.addInitScript(watchVisible(selector))
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await page.goto(h.base + path, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __visibleAt?: number }).__visibleAt !== undefined, null, {
    timeout: 30_000,
    polling: 20,
  })
  const r = await page.evaluate(() => {
    const at = (window as unknown as { __visibleAt: number }).__visibleAt
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname)
    return { ms: at, scripts }
  })
  await ctx.close()
  return r
}
