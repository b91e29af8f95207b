/**
 * Start-up benchmark: time from navigating to the launch page until the home route's page is visible, against a
 * plain page with one element served the same way, both in headless Chromium at 360x740 with 4x CPU throttling.
 * Also reports the gzip size of the JavaScript the app loaded before its home page showed.
 *
 *   npm run bench:startup                 (builds dist/ first)
 *   SC_DIST=/tmp/my-build tsx bench/startup/run.ts
 *   BENCH_RUNS=11 ...                     (default 9)
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext } from 'playwright-core'
import { DIST, startHarness } from '../../e2e/harness'

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9))
const THROTTLE = 4
const TARGET_RATIO = 6
const TARGET_GZIP_KB = 150

const PLAIN = '<!doctype html><html><head><meta charset="utf-8"><title>plain</title></head><body><div id="plain">plain</div></body></html>'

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

interface Run {
  ms: number
  scripts: string[]
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}`)
  // the plain page is served from the same listener as the app, so both pay the same serving cost
  const root = mkdtempSync(join(tmpdir(), 'bench-startup-'))
  cpSync(DIST, root, { recursive: true })
  writeFileSync(join(root, 'plain.html'), PLAIN)

  const h = await startHarness({ appDir: root })
  await h.backend.operator('/gate', { method: 'PUT', body: { text: 'ok', status: 200, delayMs: 0 } })

  async function once(path: string, selector: string): Promise<Run> {
    const ctx: BrowserContext = await h.newContext({ storage: { permission: 'Y' } })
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

  try {
    // one unmeasured round each warms the server and the disk cache
    await once('/plain.html', '#plain')
    await once('/', '#main-view .page-current[data-name="home"]')
    const plain: number[] = []
    const app: number[] = []
    let scripts = new Set<string>()
    for (let i = 0; i < RUNS; i++) {
      plain.push((await once('/plain.html', '#plain')).ms)
      const r = await once('/', '#main-view .page-current[data-name="home"]')
      app.push(r.ms)
      scripts = new Set([...scripts, ...r.scripts])
    }
    // the entry script is a module the launch page names itself
    const html = readFileSync(join(root, 'index.html'), 'utf8')
    for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)) scripts.add(m[1])

    let gz = 0
    for (const s of scripts) gz += gzipSync(readFileSync(join(root, s.replace(/^\//, '')))).length
    const pm = median(plain)
    const am = median(app)
    const ratio = am / pm
    console.log(`runs: ${RUNS} each, CPU throttled ${THROTTLE}x, 360x740`)
    console.log(`plain page: median ${pm.toFixed(0)} ms  [${plain.map((x) => x.toFixed(0)).join(' ')}]`)
    console.log(`app home:   median ${am.toFixed(0)} ms  [${app.map((x) => x.toFixed(0)).join(' ')}]`)
    console.log(`JS before home: ${(gz / 1024).toFixed(1)} KiB gzip in ${scripts.size} files (target ${TARGET_GZIP_KB})`)
    for (const s of [...scripts].sort()) console.log(`  ${s}`)
    console.log(`startup: ratio ${ratio.toFixed(2)} (target ${TARGET_RATIO})`)
  } finally {
    await h.close()
    rmSync(root, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
