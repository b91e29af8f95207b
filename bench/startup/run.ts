/**
 * Start-up benchmark: time from navigating to the launch page until the home route's page is visible, against a
 * plain page with one element served the same way, both in headless Chromium at 360x740 with 4x CPU throttling.
 * Each run is a fresh profile started twice: cold (the first start) and warm (the second, as a user starts the app
 * every day). In both, a chart tile is tapped the moment home shows; the start is interactive when the chart opens.
 * Also reports the gzip size of the JavaScript the app loaded before its home page showed.
 *
 *   npm run bench:startup                 (builds dist/ first)
 *   SC_DIST=/tmp/my-build tsx bench/startup/run.ts
 *   BENCH_RUNS=11 ...                     (default 9, at least 9)
 */
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { DIST } from '../../e2e/harness'
import { median, run, THROTTLE } from '../lib'
import { TARGETS } from '../targets'
import { coldAndWarm, HOME, list, PLAIN_PATH, PLAIN_SELECTOR, serveWithPlain, type StartPair } from './common'

const RUNS = Math.max(9, Number(process.env.BENCH_RUNS ?? 9))

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}`)
  const { root, h } = await serveWithPlain(DIST, 'bench-startup-')

  try {
    // one unmeasured round each warms the server and the disk cache
    await coldAndWarm(h, PLAIN_PATH, PLAIN_SELECTOR)
    await coldAndWarm(h, '/', HOME, true)
    const plain: StartPair[] = []
    const app: StartPair[] = []
    let scripts = new Set<string>()
    for (let i = 0; i < RUNS; i++) {
      const p = await coldAndWarm(h, PLAIN_PATH, PLAIN_SELECTOR)
      const a = await coldAndWarm(h, '/', HOME, true)
      plain.push(p)
      app.push(a)
      scripts = new Set([...scripts, ...a.cold.scripts])
      console.log(
        `run ${i + 1}: cold plain ${p.cold.visible.toFixed(0)} home ${a.cold.visible.toFixed(0)} chart ${a.cold.interactive!.toFixed(0)} ms; ` +
          `warm plain ${p.warm.visible.toFixed(0)} home ${a.warm.visible.toFixed(0)} chart ${a.warm.interactive!.toFixed(0)} ms`,
      )
    }
    // the entry script is a module the launch page names itself
    const html = readFileSync(join(root, 'index.html'), 'utf8')
    for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)) scripts.add(m[1])

    let gz = 0
    for (const s of scripts) gz += gzipSync(readFileSync(join(root, s.replace(/^\//, '')))).length
    const figures = (k: 'cold' | 'warm') => {
      const pm = median(plain.map((r) => r[k].visible))
      const am = median(app.map((r) => r[k].visible))
      const im = median(app.map((r) => r[k].interactive!))
      console.log(`${k}: plain page median ${pm.toFixed(0)} ms  [${list(plain.map((r) => r[k].visible))}]`)
      console.log(`${k}: home visible median ${am.toFixed(0)} ms  [${list(app.map((r) => r[k].visible))}]`)
      console.log(
        `${k}: chart open after a tap at home (interactive) median ${im.toFixed(0)} ms  [${list(app.map((r) => r[k].interactive!))}], ` +
          `${(im / am).toFixed(2)}x visible (target ${TARGETS.startup.interactive})`,
      )
      return am / pm
    }
    console.log(`runs: ${RUNS}, each a fresh profile started cold then warm, CPU throttled ${THROTTLE}x, 360x740`)
    const cold = figures('cold')
    const warm = figures('warm')
    console.log(`JS before home: ${(gz / 1024).toFixed(1)} KiB gzip in ${scripts.size} files (target ${TARGETS.startup.gzipKiB})`)
    for (const s of [...scripts].sort()) console.log(`  ${s}`)
    console.log(`startup-warm: ratio ${warm.toFixed(2)} (target ${TARGETS.startup.warm})`)
    console.log(`startup: ratio ${cold.toFixed(2)} (target ${TARGETS.startup.cold})`)
  } finally {
    await h.close()
    rmSync(root, { recursive: true, force: true })
  }
}

run(main)
