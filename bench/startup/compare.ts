/**
 * Two or more builds measured in turns, run by run, so that a busy machine slows each of them alike: the same
 * measurement as run.ts (home page visible, 4x CPU, plain page alongside), one harness per build.
 *
 *   SC_DISTS=/tmp/before,/tmp/after tsx bench/startup/compare.ts      (BENCH_RUNS=9 by default)
 */
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Harness } from '../../e2e/harness'
import { HOME, median, PLAIN_PATH, PLAIN_SELECTOR, serveWithPlain, THROTTLE, timedLoad } from './common'

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9))
const DISTS = (process.env.SC_DISTS ?? '').split(',').filter(Boolean).map((d) => resolve(d))

async function main(): Promise<void> {
  if (DISTS.length < 1) throw new Error('SC_DISTS: comma-separated build folders')
  const roots: string[] = []
  const hs: Harness[] = []
  for (const d of DISTS) {
    const { root, h } = await serveWithPlain(d, 'bench-compare-')
    roots.push(root)
    hs.push(h)
  }
  try {
    for (const h of hs) await timedLoad(h, '/', HOME)
    const plain: number[][] = hs.map(() => [])
    const app: number[][] = hs.map(() => [])
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < hs.length; k++) {
        plain[k].push((await timedLoad(hs[k], PLAIN_PATH, PLAIN_SELECTOR)).ms)
        app[k].push((await timedLoad(hs[k], '/', HOME)).ms)
      }
    }
    console.log(`runs: ${RUNS} each, in turns, CPU throttled ${THROTTLE}x, 360x740`)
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
