/**
 * Start-up benchmark: time from navigating to the launch page until the home route's page is visible, against a
 * plain page with one element served the same way, both in headless Chromium at 360x740 with 4x CPU throttling.
 * Also reports the gzip size of the JavaScript the app loaded before its home page showed.
 *
 *   npm run bench:startup                 (builds dist/ first)
 *   SC_DIST=/tmp/my-build tsx bench/startup/run.ts
 *   BENCH_RUNS=11 ...                     (default 9)
 */
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { DIST } from '../../e2e/harness'
import { HOME, median, PLAIN_PATH, PLAIN_SELECTOR, serveWithPlain, THROTTLE, timedLoad } from './common'

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9))
const TARGET_RATIO = 6
const TARGET_GZIP_KB = 150

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}`)
  const { root, h } = await serveWithPlain(DIST, 'bench-startup-')

  try {
    // one unmeasured round each warms the server and the disk cache
    await timedLoad(h, PLAIN_PATH, PLAIN_SELECTOR)
    await timedLoad(h, '/', HOME)
    const plain: number[] = []
    const app: number[] = []
    let scripts = new Set<string>()
    for (let i = 0; i < RUNS; i++) {
      plain.push((await timedLoad(h, PLAIN_PATH, PLAIN_SELECTOR)).ms)
      const r = await timedLoad(h, '/', HOME)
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
