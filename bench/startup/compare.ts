/**
 * Two or more builds measured in turns, run by run, so that a busy machine slows each of them alike: the same
 * measurement as run.ts (cold and warm start, home visible and the tapped chart open, 4x CPU, plain page
 * alongside), one harness per build; the builds' order is reversed every other turn.
 *
 *   SC_DISTS=/tmp/before,/tmp/after tsx bench/startup/compare.ts      (BENCH_RUNS=10 by default: an even number, for the order)
 */
import { resolve } from 'node:path'
import { median, run, THROTTLE } from '../lib'
import { coldAndWarm, HOME, list, PLAIN_PATH, PLAIN_SELECTOR, serveBuilds, turnOrder, type StartPair } from './common'

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 10))
const DISTS = (process.env.SC_DISTS ?? '').split(',').filter(Boolean).map((d) => resolve(d))

async function main(): Promise<void> {
  if (DISTS.length < 1) throw new Error('SC_DISTS: comma-separated build folders')
  const { hs, close } = await serveBuilds(DISTS, 'bench-compare-')
  try {
    for (const h of hs) await coldAndWarm(h, '/', HOME, true)
    const plain: StartPair[][] = hs.map(() => [])
    const app: StartPair[][] = hs.map(() => [])
    for (let i = 0; i < RUNS; i++) {
      for (const k of turnOrder(hs.length, i)) {
        plain[k].push(await coldAndWarm(hs[k], PLAIN_PATH, PLAIN_SELECTOR))
        app[k].push(await coldAndWarm(hs[k], '/', HOME, true))
      }
    }
    console.log(`runs: ${RUNS} each, in turns, CPU throttled ${THROTTLE}x, 360x740`)
    DISTS.forEach((d, k) => {
      for (const w of ['cold', 'warm'] as const) {
        const pm = median(plain[k].map((r) => r[w].visible))
        const vs = app[k].map((r) => r[w].visible)
        const is = app[k].map((r) => r[w].interactive!)
        console.log(
          `${d} ${w}: plain ${pm.toFixed(0)}, home ${median(vs).toFixed(0)} [${list(vs)}], chart ${median(is).toFixed(0)} [${list(is)}] ms; ` +
            `ratio ${(median(vs) / pm).toFixed(2)}, interactive ${(median(is) / median(vs)).toFixed(2)}x visible`,
        )
      }
    })
  } finally {
    await close()
  }
}

run(main)
