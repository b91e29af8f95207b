/**
 * Where the start-up time goes: the milestones of each run (scripts arrived, load event, app revealed, first
 * page visible) and, with PROFILE=1, the CPU profile's self time by function and by file, all at 4x throttling.
 *
 *   SC_DIST=/tmp/my-build tsx bench/startup/profile.ts          (BENCH_RUNS=5 by default)
 *   PROFILE=1 SC_DIST=/tmp/my-build tsx bench/startup/profile.ts
 *   TAP=1 ...      a chart tile is tapped once home shows, as in run.ts; the runs end when the chart is drawn
 *   WARM=1 ...     each profile is started once unmeasured first, so the measured start is the second
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SourceMapConsumer } from 'source-map-js'
import { DIST, startHarness } from '../../e2e/harness'
import { run } from '../lib'
import { CHART, doneSignal, HOME, TILE, type TraceEvent } from './common'

// with a build made with --sourcemap, samples are put down to the original file
const maps = new Map<string, SourceMapConsumer | null>()
/**
 * Puts a bundle position down to its source file through the `.map` beside the served script.
 * Profile frames count lines and columns from 0, while source-map-js wants lines from 1 and
 * columns from 0, so only the line is shifted. Gives undefined for anything but a `.js` address,
 * for a script with no map and for a position the map does not cover; callers then fall back to
 * the bundle's name or leave the frame out.
 */
function original(root: string, url: string, line: number, column: number): string | undefined {
  const file = url.replace(/^https?:\/\/[^/]+\//, '')
  if (!file.endsWith('.js')) return undefined
  if (!maps.has(file)) {
    const p = join(root, file + '.map')
    // A missing map is kept as null, so `has` is true from then on and the disk is asked once per
    // script, not once per sample.
    maps.set(file, existsSync(p) ? new SourceMapConsumer(JSON.parse(readFileSync(p, 'utf8'))) : null)
  }
  const pos = maps.get(file)?.originalPositionFor({ line: line + 1, column })
  // `../../src/app.ts` becomes `src/app.ts`, and `../../node_modules/pkg/index.js` becomes
  // `pkg/index.js`; the first pattern is greedy, so a nested package is cut at its innermost
  // `node_modules/`.
  return pos?.source ? pos.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '') : undefined
}

/**
 * Counts the measured runs only: the loop in `main` makes one more start ahead of them.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const PROFILE = process.env.PROFILE === '1'
/**
 * Traces the first measured run and prints its long main-thread events.
 */
const TRACE = process.env.TRACE === '1'
const SELECTOR = HOME
const TAP = process.env.TAP === '1'
const WARM = process.env.WARM === '1'
/**
 * The mark at which the trace summary stops; it has to be one of the keys the watcher script sets
 * in `marks`.
 */
const END = TAP ? 'chart' : 'visible'

// kept as text for the same reason as in run.ts
const watch = `(() => {
  const marks = (window.__marks = {})
  const check = () => {
    const el = document.querySelector(${JSON.stringify(SELECTOR)})
    const app = document.getElementById('app')
    if (el && !marks.homeInDom) marks.homeInDom = performance.now()
    if (el && el.getBoundingClientRect().height > 0 && !(app && app.hidden)) {
      marks.visible = performance.now()
      performance.mark('visible')
      if (!${TAP}) window.__benchDone('')
      if (${TAP}) {
        setTimeout(() => {
          marks.tap = performance.now()
          document.querySelector(${JSON.stringify(TILE)})?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }))
        }, 0)
        const chart = () => {
          const c = document.querySelector(${JSON.stringify(CHART)})
          if (c && !marks.chartInDom) marks.chartInDom = performance.now()
          if (c && c.getBoundingClientRect().height > 0) (marks.chart = performance.now()), performance.mark('chart'), window.__benchDone('')
          else requestAnimationFrame(chart)
        }
        chart()
      }
    } else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
  new MutationObserver(() => {
    const app = document.getElementById('app')
    if (app && !app.hidden && !marks.revealed) marks.revealed = performance.now()
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['hidden'] })
  addEventListener('load', () => (marks.load = performance.now()))
  addEventListener('DOMContentLoaded', () => (marks.dcl = performance.now()))
  new PerformanceObserver((l) => { for (const e of l.getEntries()) marks[e.name] = e.startTime }).observe({ type: 'paint', buffered: true })
  // the app's own marks, if a build sets any
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!(e.name in marks)) marks['mark:' + e.name] = e.startTime }).observe({ type: 'mark', buffered: true })
})()`

/**
 * A call-tree node of the CPU profile. `children` holds ids rather than nodes, and the call
 * frame's line and column count from 0.
 */
interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  children?: number[]
}

/** The renderer main thread's long events up to the visible page, in order, and the time per event name. */
function summariseTrace(trace: { traceEvents: TraceEvent[] }, visible: number, parseAt: number): void {
  const ev = trace.traceEvents
  // A trace can hold several renderer processes, each with a thread of this name; the one wanted
  // belongs to a process that also parsed HTML.
  const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' &&
    ev.some((x) => x.pid === e.pid && x.name === 'ParseHTML'))
  // Lists the threads that were found and returns rather than throwing, so the remaining runs
  // still go ahead.
  if (!main) {
    console.log('trace: no renderer main thread', ev.filter((e) => e.name === 'thread_name').map((e) => `${e.pid}/${e.tid} ${e.args?.name}`).join(', '))
    return
  }
  // the launch page's parse starts once its response began (about:blank has a parse of its own)
  const parse = ev.find((e) => e.pid === main.pid && e.name === 'ParseHTML' && e.args?.beginData?.url)!
  // Trace times are in microseconds on the trace's own clock, the page's marks in milliseconds
  // from navigation start. The parse is taken to begin at `parseAt`: a parse at 5,120,000 with
  // `parseAt` 120 puts navigation start at 5,000,000, and a `visible` of 900 ends the window at
  // 5,900,000. The offsets printed are therefore as exact as the gap between first response byte
  // and parse is short.
  const t0 = parse.ts - parseAt * 1000
  const end = t0 + visible * 1000
  if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, JSON.stringify(trace))
  // Events are chosen by when they start, so one that begins inside the window and runs past its
  // end counts with its full duration.
  const mine = ev.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= t0 && e.ts <= end)
  const total = new Map<string, number>()
  for (const e of mine) total.set(e.name, (total.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
  console.log('trace: main thread events of 4 ms or more, ms from navigation start')
  for (const e of mine) {
    if ((e.dur ?? 0) < 4000) continue
    const d = e.args?.data ?? e.args?.beginData ?? {}
    const what = String(d.url ?? d.functionName ?? d.type ?? d.stackTrace ?? '').replace(/^.*\//, '').slice(0, 60)
    console.log(`  ${((e.ts - t0) / 1000).toFixed(0).padStart(5)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${e.name} ${what}`)
  }
  console.log('trace: time per event name (nested events counted in each)')
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${v.toFixed(1).padStart(7)}  ${k}`)
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}`)
  // The harness serves this copy, and `original` reads the source maps from it too, so a rebuild
  // of the build folder during the runs changes neither.
  const root = mkdtempSync(join(tmpdir(), 'bench-profile-'))
  cpSync(DIST, root, { recursive: true })
  const h = await startHarness({ appDir: root })
  await h.backend.operator('/gate', { method: 'PUT', body: { text: 'ok', status: 200, delayMs: 0 } })
  // Each sample is divided by the number of runs as it is added, so these maps hold averages per
  // run and need no division when printed.
  const selfByFn = new Map<string, number>()
  const selfByFile = new Map<string, number>()
  // time with a frame of the file anywhere on the stack, each sample counted once per file
  const totalByFile = new Map<string, number>()
  try {
    // Run 0 is an extra start that is neither profiled, traced nor printed, so the first-time
    // costs of server and browser stay out of the figures: BENCH_RUNS=5 makes six passes.
    for (let i = 0; i <= RUNS; i++) {
      const ctx = await h.newContext({ storage: { permission: 'Y' } })
      // Set on the context rather than the page, as the unmeasured first page of a warm run needs
      // the watcher as well: without it nothing would call `__benchDone` and the wait would time
      // out.
      await ctx.addInitScript(watch)
      if (WARM) {
        const first = await ctx.newPage()
        // The binding belongs to one page's session, so each page gets its own signal. This start
        // runs without throttling, and with TAP it too lasts until the chart is drawn.
        const firstStart = await doneSignal(await ctx.newCDPSession(first), 'first start')
        await first.goto(h.base + '/', { waitUntil: 'commit' })
        await firstStart.done
        await first.waitForTimeout(1000)
        await first.close()
      }
      const page = await ctx.newPage()
      const cdp = await ctx.newCDPSession(page)
      // A fixed rate, not the shared `THROTTLE`; the headings printed at the end say 4x as plain
      // text and have to change with it.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      if (PROFILE && i > 0) {
        await cdp.send('Profiler.enable')
        // In microseconds, so about five samples per millisecond; the protocol takes the interval
        // only before the profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
        await cdp.send('Profiler.start')
      }
      // Started after any warm-up page has closed and before the navigation, so the trace holds
      // the whole measured start.
      if (TRACE && i === 1)
        await h.browser.startTracing(page, {
          categories: ['devtools.timeline', 'blink.user_timing', ...(process.env.TRACE_CPU === '1' ? ['disabled-by-default-v8.cpu_profiler'] : []), 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading',
            // the script stack of each forced style and layout
            ...(process.env.TRACE_STACKS === '1' ? ['disabled-by-default-devtools.timeline.stack', 'disabled-by-default-devtools.timeline.invalidationTracking'] : [])],
        })
      // The binding has to exist before the navigation, as the watcher calls it the moment the
      // awaited element is drawn.
      const start = await doneSignal(cdp, 'start')
      await page.goto(h.base + '/', { waitUntil: 'commit' })
      await start.done
      const r = await page.evaluate(() => {
        const marks = (window as unknown as { __marks: Record<string, number> }).__marks
        const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        const files = res
          .filter((e) => e.responseEnd <= marks.visible)
          .map((e) => `${new URL(e.name).pathname.replace('/assets/', '')} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`)
        // Added to the marks because `summariseTrace` needs it to line up the trace's clock with
        // the page's.
        marks.responseStart = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseStart
        return { marks, files }
      })
      if (TRACE && i === 1 && process.env.MARKS_FILE) writeFileSync(process.env.MARKS_FILE, JSON.stringify(r.marks))
      if (TRACE && i === 1) summariseTrace(JSON.parse((await h.browser.stopTracing()).toString()), r.marks[END], r.marks.responseStart)
      if (PROFILE && i > 0) {
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
          profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] }
        }
        const byId = new Map(profile.nodes.map((n) => [n.id, n]))
        // FOCUS=text: only the samples with a frame of a matching original file (or function name) on their stack
        const parent = new Map<number, number>()
        // The profile links nodes downwards only; this map lets a sample be followed from its
        // innermost frame out to the root, which has no parent and so ends the loops below.
        for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
        const within = (id: number) => {
          if (!process.env.FOCUS) return true
          if (process.env.FOCUS === 'module-top') {
            // the evaluation of the modules up to the app's start
            let top = false
            for (let k: number | undefined = id; k !== undefined; k = parent.get(k)) {
              const f = byId.get(k)!.callFrame
              // The walk goes on to the root even after a module's top level is found, as
              // `startApp` may lie further out, and a sample under it does not count as module
              // evaluation.
              if (f.functionName === 'startApp') return false
              if (f.url.endsWith('.js') && f.lineNumber === 0 && f.columnNumber === 0) top = true
            }
            return top
          }
          for (let k: number | undefined = id; k !== undefined; k = parent.get(k))
          {
            const f = byId.get(k)!.callFrame
            const src = original(root, f.url, f.lineNumber, f.columnNumber) ?? ''
            // A function name must match in full, a file by any part of its path. Without a source
            // map the path is empty, so only function names can match.
            if (f.functionName === process.env.FOCUS || src.includes(process.env.FOCUS)) return true
          }
          return false
        }
        profile.samples.forEach((id, k) => {
          const n = byId.get(id)!
          if (!within(id)) return
          // `timeDeltas[k]` is the time leading up to sample k, so what a sample lasted is the
          // next entry. Deltas of 500, 200 and 300 µs give the three samples 0.2, 0.3 and 0 ms.
          const dt = (profile.timeDeltas[k + 1] ?? 0) / 1000
          const src = original(root, n.callFrame.url, n.callFrame.lineNumber, n.callFrame.columnNumber)
          // Falls back from the original file to the bundle's file name, then, for frames with no
          // address such as the engine's own, to the function name in brackets.
          const file = src ?? (n.callFrame.url.replace(/^.*\//, '') || `(${n.callFrame.functionName || 'native'})`)
          // The line is the profiler's own, counted from 0 in the served script, also where the
          // file named is the original one.
          const fn = `${n.callFrame.functionName || '(anon)'} ${file}:${n.callFrame.lineNumber}`
          selfByFn.set(fn, (selfByFn.get(fn) ?? 0) + dt / RUNS)
          selfByFile.set(file, (selfByFile.get(file) ?? 0) + dt / RUNS)
          // A set, so that recursion does not count twice: a 0.2 ms sample with a.ts, b.ts and
          // a.ts again on its stack adds 0.2 ms to each of the two files. Frames without a mapped
          // source are left out.
          const onStack = new Set<string>()
          for (let k: number | undefined = id; k !== undefined; k = parent.get(k)) {
            const f = byId.get(k)!.callFrame
            const src = original(root, f.url, f.lineNumber, f.columnNumber)
            if (src) onStack.add(src)
          }
          for (const f of onStack) totalByFile.set(f, (totalByFile.get(f) ?? 0) + dt / RUNS)
        })
      }
      await ctx.close()
      if (i === 0) continue
      const m = r.marks
      // A mark the page never set prints as `-`, for instance `revealed` when the `hidden`
      // attribute never changed.
      const fmt = (k: string) => `${k} ${m[k]?.toFixed(0) ?? '-'}`
      console.log(['responseStart', 'dcl', 'first-paint', 'load', 'homeInDom', 'revealed', 'visible', ...(TAP ? ['tap', 'chartInDom', 'chart'] : [])].map(fmt).join('  '))
      // The build's own marks carry the `mark:` prefix from the watcher, which keeps them apart
      // from the milestones above; they are listed in order of time.
      const own = Object.keys(m).filter((k) => k.startsWith('mark:')).sort((a, b) => m[a] - m[b])
      if (own.length) console.log('   ' + own.map((k) => `${k.slice(5)} ${m[k].toFixed(0)}`).join('  '))
      if (i === 1) for (const f of r.files) console.log(`   ${f}`)
    }
    if (PROFILE) {
      const top = (m: Map<string, number>, n: number) =>
        [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`)
      console.log('self time per run, by file (4x):')
      console.log(top(selfByFile, 25).join('\n'))
      console.log('total time per run, by file on the stack (4x):')
      // One sample counts for every file on its stack, so these totals overlap and can add up to
      // more than the run took.
      console.log(top(totalByFile, 40).join('\n'))
      console.log('by function:')
      console.log(top(selfByFn, 60).join('\n'))
    }
  } finally {
    // The harness is closed first, as it serves from the folder removed next.
    await h.close()
    rmSync(root, { recursive: true, force: true })
  }
}

run(main)
