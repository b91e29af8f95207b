/**
 * Where the page's main thread goes before home shows: each start is traced, and its main-thread tasks from
 * navigation to home visible are summed and split into style, layout, paint, style-sheet parsing, garbage
 * collection, script (compile and run, less the style and layout it forces), HTML parsing (less what it runs) and
 * the rest (the browser's own tasks, among them the navigation's commit: ~90 ms at 4x, which a plain page pays as
 * well). The parts show which work a change took away, where the time to visible
 * alone moves with the machine's load. Builds are measured in turns, the order reversed every other turn, at 4x
 * CPU and 360x740 as in run.ts; by default the measured start is the warm one (the second in a fresh profile).
 *
 *   SC_DISTS=/tmp/before,/tmp/after tsx bench/startup/busy.ts    (BENCH_RUNS=8 by default)
 *   COLD=1 ...      the first start of each profile is measured instead
 *   TRACE_FILE=/tmp/t.json ...   the last start's trace is kept there
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Harness } from '../../e2e/harness'
import { median, run, THROTTLE } from '../lib'
import { doneSignal, HOME, serveBuilds, timedStart, turnOrder, watch, type TraceEvent } from './common'

const RUNS = Math.max(2, Number(process.env.BENCH_RUNS ?? 8))
const DISTS = (process.env.SC_DISTS ?? process.env.SC_DIST ?? '').split(',').filter(Boolean).map((d) => resolve(d))
const COLD = process.env.COLD === '1'

/** the parts a start's busy time is split into, by the trace events that stand for them */
const PARTS: Record<string, string[]> = {
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  paint: ['PrePaint', 'Paint', 'Layerize'],
  css: ['ParseAuthorStyleSheet'],
  gc: ['MinorGC', 'MajorGC'],
  script: ['v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'EvaluateScript', 'FunctionCall', 'v8.callFunction', 'v8.run', 'V8.Execute'],
  html: ['ParseHTML'],
}
type Figures = Record<'busy' | 'visible' | 'other' | keyof typeof PARTS, number>

type Span = [number, number]
/** the spans merged where they overlap, clipped to [from, to] */
function union(spans: Span[], from: number, to: number): Span[] {
  const s = spans
    .map(([a, b]): Span => [Math.max(a, from), Math.min(b, to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0])
  const out: Span[] = []
  for (const [a, b] of s) {
    const last = out[out.length - 1]
    if (last && a <= last[1]) last[1] = Math.max(last[1], b)
    else out.push([a, b])
  }
  return out
}
const length = (spans: Span[]) => spans.reduce((t, [a, b]) => t + b - a, 0)
/** what of `spans` lies outside `cut` (both merged) */
function minus(spans: Span[], cut: Span[]): Span[] {
  const out: Span[] = []
  for (const [a0, b] of spans) {
    let a = a0
    for (const [c, d] of cut) {
      if (d <= a || c >= b) continue
      if (c > a) out.push([a, c])
      a = Math.max(a, d)
    }
    if (a < b) out.push([a, b])
  }
  return out
}

function figures(events: TraceEvent[], visible: number): Figures {
  const mark = events.find((e) => e.name === 'bench-visible')
  if (!mark) throw new Error('trace: no bench-visible mark')
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid)
  if (!main) throw new Error('trace: no renderer main thread')
  const end = mark.ts
  const start = end - visible * 1000
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
  const spans = (names: string[]) => union(mine.filter((e) => names.includes(e.name)).map((e): Span => [e.ts, e.ts + e.dur!]), start, end)
  const busy = spans(['RunTask', 'ThreadControllerImpl::RunTask'])
  const f = { busy: length(busy) / 1000, visible } as Figures
  let taken: Span[] = []
  for (const [k, names] of Object.entries(PARTS)) {
    // a part nested in another (a forced style inside a script, say) counts once, in the first
    const own = minus(union(spans(names).filter(([a, b]) => b > a), start, end), taken)
    f[k as keyof typeof PARTS] = length(own) / 1000
    taken = union([...taken, ...own], start, end)
  }
  f.other = length(minus(busy, taken)) / 1000
  return f
}

async function tracedStart(h: Harness): Promise<Figures> {
  const ctx = await h.newContext({ storage: { permission: 'Y' } })
  try {
    if (!COLD) await timedStart(ctx, h.base, '/', HOME)
    const page = await ctx.newPage()
    await page.addInitScript(watch(HOME, null))
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const { done } = await doneSignal(cdp, 'traced start')
    await h.browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'v8', 'blink', 'toplevel', 'disabled-by-default-devtools.timeline'] })
    await page.goto(h.base + '/', { waitUntil: 'commit' })
    await done
    const visible = await page.evaluate(() => (window as unknown as { __visibleAt: number }).__visibleAt)
    const raw = (await h.browser.stopTracing()).toString()
    if (process.env.TRACE_FILE) writeFileSync(process.env.TRACE_FILE, raw)
    const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] }
    await page.close()
    return figures(trace.traceEvents, visible)
  } finally {
    await ctx.close()
  }
}

const KEYS = ['visible', 'busy', 'style', 'layout', 'paint', 'css', 'gc', 'script', 'html', 'other'] as const
const line = (f: Figures) => KEYS.map((k) => `${k} ${f[k].toFixed(0)}`).join('  ')

async function main(): Promise<void> {
  if (DISTS.length < 1) throw new Error('SC_DISTS: comma-separated build folders (or SC_DIST: one)')
  const { hs, close } = await serveBuilds(DISTS, 'bench-busy-')
  try {
    // one unmeasured start each warms the server and the disk cache
    for (const h of hs) await tracedStart(h)
    const all: Figures[][] = hs.map(() => [])
    for (let i = 0; i < RUNS; i++) {
      for (const k of turnOrder(hs.length, i)) {
        const f = await tracedStart(hs[k])
        all[k].push(f)
        console.log(`run ${i + 1} build ${k + 1}: ${line(f)}`)
      }
    }
    console.log(`${COLD ? 'cold' : 'warm'} starts, ${RUNS} per build in turns, CPU throttled ${THROTTLE}x, ms (medians, main thread before home visible):`)
    DISTS.forEach((d, k) => {
      const m = Object.fromEntries(KEYS.map((key) => [key, median(all[k].map((f) => f[key]))])) as Figures
      console.log(`${d}: ${line(m)}`)
    })
  } finally {
    await close()
  }
}

run(main)
