/**
 * Two or more builds measured in turns, run by run, so that a busy machine slows each of them alike: the same
 * measurement as run.ts (home page visible, 4x CPU, plain page alongside), one harness per build.
 *
 *   SC_DISTS=/tmp/before,/tmp/after tsx bench/startup/compare.ts      (BENCH_RUNS=9 by default)
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startHarness, type Harness } from '../../e2e/harness'

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9))
const DISTS = (process.env.SC_DISTS ?? '').split(',').filter(Boolean).map((d) => resolve(d))
const PLAIN = '<!doctype html><html><head><meta charset="utf-8"><title>plain</title></head><body><div id="plain">plain</div></body></html>'

// the same watcher as run.ts
const watchVisible = (selector: string) => `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    const app = document.getElementById('app')
    if (el && el.getBoundingClientRect().height > 0 && !(app && app.hidden)) window.__visibleAt = performance.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function once(h: Harness, path: string, selector: string): Promise<number> {
  const ctx = await h.newContext({ storage: { permission: 'Y' } })
  await ctx.addInitScript(watchVisible(selector))
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(h.base + path, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __visibleAt?: number }).__visibleAt !== undefined, null, {
    timeout: 30_000,
    polling: 20,
  })
  const ms = await page.evaluate(() => (window as unknown as { __visibleAt: number }).__visibleAt)
  await ctx.close()
  return ms
}

async function main(): Promise<void> {
  if (DISTS.length < 1) throw new Error('SC_DISTS: comma-separated build folders')
  const roots: string[] = []
  const hs: Harness[] = []
  for (const d of DISTS) {
    const root = mkdtempSync(join(tmpdir(), 'bench-compare-'))
    cpSync(d, root, { recursive: true })
    writeFileSync(join(root, 'plain.html'), PLAIN)
    roots.push(root)
    const h = await startHarness({ appDir: root })
    await h.backend.operator('/gate', { method: 'PUT', body: { text: 'ok', status: 200, delayMs: 0 } })
    hs.push(h)
  }
  const HOME = '#main-view .page-current[data-name="home"]'
  try {
    for (const h of hs) await once(h, '/', HOME)
    const plain: number[][] = hs.map(() => [])
    const app: number[][] = hs.map(() => [])
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < hs.length; k++) {
        plain[k].push(await once(hs[k], '/plain.html', '#plain'))
        app[k].push(await once(hs[k], '/', HOME))
      }
    }
    console.log(`runs: ${RUNS} each, in turns, CPU throttled 4x, 360x740`)
    DISTS.forEach((d, k) => {
      const pm = median(plain[k])
      const am = median(app[k])
      console.log(`${d}: plain ${pm.toFixed(0)} ms, home ${am.toFixed(0)} ms [${app[k].map((x) => x.toFixed(0)).join(' ')}], ratio ${(am / pm).toFixed(2)}`)
    })
  } finally {
    for (const h of hs) await h.close()
    for (const r of roots) rmSync(r, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
