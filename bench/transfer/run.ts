/**
 * Transfer benchmark: a 200 MB file from a pool listener on loopback, fetched by the app's DOWN_START into the
 * simulated storage, against a raw fetch that reads and discards the same bytes, in 5 pairs taken in turns, in
 * headless Chromium. The ratio is the median of the pairs' ratios (app over raw); the worst pair stands beside it.
 * The raw fetch reads with the browser's default reader, which hands out a fresh buffer per chunk; each pair also
 * has a raw fetch read the way the app's fetcher reads (into a buffer of its own), on the page and in a worker of
 * its own, printed beside it for reference; these are taken after the pairs, so that in the pairs the raw fetch
 * and the app only ever follow each other. The raw fetch runs in a blank page of its own (a window of its own in
 * the same browser), so neither side's page does the other's leftover work. Also counts the "downPercent" writes of one transfer, the longest main-thread task while the app
 * downloads, and, with 10,000 records in the list, the cost of one progress write and the longest main-thread
 * task of a transfer.
 *
 * The browser runs on a profile on disk, as the app's storage is on a phone. A throwaway (incognito) profile
 * keeps its files in memory, where Chromium writes them several times slower; that figure is printed too.
 * Last, one file dropped by the pool at half and handed over again: the bytes the pool sent for it, over its size.
 * A transferred file is removed just before the next transfer, not right after its own (see page-lib.js).
 *
 *   npm run bench:transfer                       (builds dist/ first)
 *   SC_DIST=/tmp/my-build npx tsx bench/transfer/run.ts
 *   BENCH_DEBUG=1 ...                            (also the main thread's long tasks and its time by kind of task,
 *                                                each thread's busy time, the workers' first and last messages)
 *   BENCH_TASK_US=800 ...                        (with BENCH_DEBUG: list the tasks above this much own-clock time)
 *   BENCH_TIMELINE=1 ...                         (with BENCH_DEBUG: every thread's tasks before the first body read and
 *                                                after the last, over BENCH_TIMELINE_US, 50 unless told;
 *                                                BENCH_TIMELINE_AFTER_MS: also this long after the first read)
 *   BENCH_PROFILE=/tmp/p ...                     (the page's CPU samples of each traced run, to /tmp/p-N.json)
 *   BENCH_RUNS=3 ...                             (fewer pairs, while looking into something)
 *   BENCH_TRACE=0 ...                            (no trace: throughput alone, no longest-task figure)
 *   BENCH_PLAYWRIGHT=1 ...                       (pages driven by Playwright, with its network reporting: see cdp.ts)
 *   BENCH_REMOVE_AT_ONCE=1 ...                   (each transferred file removed right after its run: see page-lib.js)
 *   BENCH_ORDER=mixed ...                        (the references taken between the pairs' sides, as before: see main)
 *   BENCH_RAW_PAGE=app ...                       (the raw fetch in the app's page, as before)
 *   BENCH_SAME=1 ...                             (a raw fetch in the app's place: the pairs' spread with two equal sides)
 */
import { chromium, type Page as PlaywrightPage } from 'playwright-core'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { DIST, VIEWPORT, chromiumPath, launchBrowser } from '../../e2e/harness'
import { launch } from './cdp'
import { startBackend, type Backend } from '../../server/src/index'
import type { Settings } from '../../src/settings'
import type { DownloadRecord, ProgressEntry } from '../../src/downloads/types'
import { fmt, median, run } from '../lib'
import { TARGETS } from '../targets'
const SIZE = Number(process.env.BENCH_BYTES ?? 200 * 1024 * 1024)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const MB = 1e6
/** the pages driven by Playwright, with its network reporting in the page and its workers (for comparison) */
const PLAYWRIGHT = process.env.BENCH_PLAYWRIGHT === '1'
/** the references taken between the pairs, as before (for comparison): see the loop in main */
const MIXED = process.env.BENCH_ORDER === 'mixed'
/** a second raw fetch in the app's place in the pairs: how far the pairs' ratios spread with nothing between the sides */
const SAME = process.env.BENCH_SAME === '1'

/** what the bench needs of a page: its scripts, and a DevTools session of its own for a trace */
interface Page {
  evaluate<T>(expression: string): Promise<T>
  waitFor(expression: string, timeoutMs: number): Promise<void>
  devtools(): Promise<{ send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>; once(event: string): Promise<Record<string, unknown>>; detach(): Promise<void> }>
}

function playwrightPage(page: PlaywrightPage): Page {
  return {
    evaluate: (e) => page.evaluate(e),
    waitFor: async (e, timeout) => void (await page.waitForFunction(e, null, { timeout })),
    async devtools() {
      const cdp = await page.context().newCDPSession(page)
      return {
        send: (m, p) => cdp.send(m as 'Tracing.start', p as never) as never,
        once: (ev) => new Promise((r) => cdp.once(ev as 'Tracing.tracingComplete', (e) => r(e as never))),
        detach: () => cdp.detach(),
      }
    },
  }
}

interface RunResult {
  ms: number
  bytes: number
  writes: number
  /** longest gap between two turns of a zero-delay timer loop: the longest task, plus the timer's clamp and the time the OS gave others */
  longestGap: number
  longTasks: number
  /** longest task the page's main thread ran, from a trace */
  longestTask: number
}

interface TraceEvent {
  name: string
  cat: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  /** the thread's own clock: less than `dur` where the OS ran others meanwhile */
  tdur?: number
  args?: { name?: string }
}

/**
 * Runs `fn` under a trace of the browser and gives the longest task the page's main thread ran between the
 * page's marks `sc-bench-start` and `sc-bench-end`.
 */
let profiles = 0
async function traced<T extends object>(page: Page, fn: () => Promise<T>, label = ''): Promise<T & { longestTask: number }> {
  if (process.env.BENCH_TRACE === '0') return { ...(await fn()), longestTask: NaN }
  const cdp = await page.devtools()
  const complete = cdp.once('Tracing.tracingComplete').then((e) => String(e.stream ?? ''))
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['toplevel', 'blink.user_timing', '__metadata', ...(process.env.BENCH_DEBUG ? ['devtools.timeline'] : [])],
      excludedCategories: ['*'],
    },
    // kept in the browser until the end, so this process, which also serves the file, does not take in trace
    // events while a transfer runs
    transferMode: 'ReturnAsStream',
  })
  const profiling = !!process.env.BENCH_PROFILE
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 25 })
    await cdp.send('Profiler.start')
  }
  const out = await fn()
  const profile = profiling ? (await cdp.send<{ profile: unknown }>('Profiler.stop')).profile : undefined
  await cdp.send('Tracing.end')
  const stream = await complete
  let text = ''
  for (;;) {
    const part = await cdp.send<{ data: string; base64Encoded?: boolean; eof?: boolean }>('IO.read', { handle: stream, size: 1 << 22 })
    text += part.base64Encoded ? Buffer.from(part.data, 'base64').toString('utf8') : part.data
    if (part.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  await cdp.detach()
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] }
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'))
  const start = mark('sc-bench-start')
  const end = mark('sc-bench-end')
  if (!start || !end) throw new Error('the trace has no bench marks')
  if (profile) {
    // the page's CPU samples with the window's bounds, for a look at the start's and the end's own work
    const file = `${process.env.BENCH_PROFILE}-${++profiles}.json`
    writeFileSync(file, JSON.stringify({ start: start.ts, end: end.ts, profile }))
    console.log(`  profile: ${file}`)
  }
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain')
  if (!main) throw new Error('the trace names no main thread')
  if (process.env.BENCH_DEBUG && label) console.log(`  [${label}]`)
  let longest = 0
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur || e.cat !== 'toplevel') continue
    // tasks that ran while the transfer ran, the one that started it included
    if (e.ts + e.dur < start.ts || e.ts > end.ts) continue
    longest = Math.max(longest, e.dur / 1000)
    if (process.env.BENCH_DEBUG && (e.dur > 8000 || (e.tdur ?? 0) > Number(process.env.BENCH_TASK_US ?? 3000)) && e.name === 'ThreadControllerImpl::RunTask') {
      const parts = new Map<string, number>()
      for (const c of events) {
        if (c.tid !== e.tid || c.pid !== e.pid || c.ph !== 'X' || !c.dur || c === e || c.cat === 'toplevel') continue
        if (c.ts >= e.ts && c.ts + c.dur <= e.ts + e.dur) parts.set(c.name, (parts.get(c.name) ?? 0) + c.dur / 1000)
      }
      const top = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, d]) => `${n} ${d.toFixed(1)}`).join(', ')
      console.log(`  task ${(e.dur / 1000).toFixed(1)} ms (${((e.tdur ?? 0) / 1000).toFixed(1)} on its thread's clock) at +${((e.ts - start.ts) / 1000).toFixed(0)} of ${((end.ts - start.ts) / 1000).toFixed(0)}: ${(e.args as { src_func?: string })?.src_func} | ${top}`)
    }
  }
  if (process.env.BENCH_DEBUG) {
    const inWindow = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.cat === 'toplevel' && e.ts >= start.ts && e.ts <= end.ts)
    const by = new Map<string, [number, number]>()
    for (const e of inWindow) {
      const k = (e.args as { src_func?: string })?.src_func ?? e.name
      const [n, d] = by.get(k) ?? [0, 0]
      by.set(k, [n + 1, d + (e.dur ?? 0) / 1000])
    }
    // each thread's busy time in the window, wall and own clock: which of them the transfer waits for
    const names = new Map<string, string>()
    for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}/${e.tid}`, e.args?.name ?? '?')
    const busy = new Map<string, [number, number]>()
    for (const e of events) {
      if (e.ph !== 'X' || e.cat !== 'toplevel' || !e.dur || e.ts < start.ts || e.ts > end.ts) continue
      const k = `${e.pid}/${e.tid}`
      const [w, t] = busy.get(k) ?? [0, 0]
      busy.set(k, [w + e.dur / 1000, t + (e.tdur ?? 0) / 1000])
    }
    // every traced thread's own clock together: the CPU the side costs the browser, which sets its speed when the
    // machine has none to spare
    const own = [...busy.values()].reduce((n, [, t]) => n + t, 0)
    console.log(
      `  threads (busy ms, own clock ms, of ${((end.ts - start.ts) / 1000).toFixed(0)}; own clock of all ${own.toFixed(0)} ms): ` +
        [...busy].sort((a, b) => b[1][0] - a[1][0]).slice(0, 8).map(([k, [w, t]]) => `${names.get(k) ?? k} ${w.toFixed(0)}/${t.toFixed(0)}`).join(', '),
    )
    // the workers' time by kind of task, their garbage collections among it
    for (const [k, name] of names) {
      if (name !== 'DedicatedWorker thread') continue
      const kinds = new Map<string, [number, number]>()
      let gc = 0
      for (const e of events) {
        if (`${e.pid}/${e.tid}` !== k || e.ph !== 'X' || !e.dur || e.ts < start.ts || e.ts > end.ts) continue
        if (e.cat !== 'toplevel') {
          if (e.name === 'MajorGC' || e.name === 'MinorGC') gc += (e.tdur ?? e.dur) / 1000
          continue
        }
        const kind = (e.args as { src_func?: string })?.src_func ?? e.name
        const [n, t] = kinds.get(kind) ?? [0, 0]
        kinds.set(kind, [n + 1, t + (e.tdur ?? 0) / 1000])
      }
      if (kinds.size === 0) continue
      const top = [...kinds].sort((a, b) => b[1][1] - a[1][1]).slice(0, 5).map(([n, [c, t]]) => `${n} ${c}x ${t.toFixed(0)} ms`)
      console.log(`  worker ${k}: ${top.join(', ')}; GC ${gc.toFixed(1)} ms`)
    }
    // the first read of the body on any thread: what the start cost before the bytes began to come
    const reads = events.filter((e) => e.ph === 'X' && e.cat === 'toplevel' && e.ts >= start.ts && e.ts <= end.ts && (e.args as { src_func?: string })?.src_func === 'BeginRead')
    const firstRead = reads[0]
    if (firstRead) {
      // the body's own span against what came before it and after it: the start's and the end's share
      const last = reads[reads.length - 1]
      const at = (t: number) => ((t - start.ts) / 1000).toFixed(1)
      console.log(`  first body read at +${at(firstRead.ts)} ms, last at +${at(last.ts + (last.dur ?? 0))} of ${at(end.ts)} (${reads.length} reads)`)
      // the app's end, in steps: the writer's backlog, its finish (close, rename), the way back to the page
      const threadOf = (e: TraceEvent) => `${e.pid}/${e.tid}`
      const fetcherThread = threadOf(last)
      const writerTasks = events.filter(
        (e) => e.ph === 'X' && e.cat === 'toplevel' && e.dur && names.get(threadOf(e)) === 'DedicatedWorker thread' && threadOf(e) !== fetcherThread && e.ts >= start.ts && e.ts <= end.ts,
      )
      const pageDone = inWindow.filter((e) => (e.args as { src_func?: string })?.src_func === 'PostMessageToWorkerObject').pop()
      const finish = writerTasks.filter((e) => (e.args as { src_func?: string })?.src_func === 'PostDispatchNextMessageFromPipe').pop()
      const writerLast = writerTasks.filter((e) => !pageDone || e.ts < pageDone.ts).pop()
      if (finish && writerLast && pageDone) {
        console.log(
          `  end steps: the writer's last message (finish) at +${at(finish.ts)} (${((finish.ts - last.ts - (last.dur ?? 0)) / 1000).toFixed(1)} after the last read), ` +
            `its last task ends +${at(writerLast.ts + (writerLast.dur ?? 0))}, the page's last message task +${at(pageDone.ts)} to +${at(pageDone.ts + (pageDone.dur ?? 0))}, end +${at(end.ts)}`,
        )
      }
      if (process.env.BENCH_TIMELINE) {
        // every thread's tasks before the first read and after the last: the start's and the end's steps, in order
        const lastEnd = last.ts + (last.dur ?? 0)
        const steps = events
          .filter((e) => e.ph === 'X' && e.cat === 'toplevel' && e.dur && names.get(`${e.pid}/${e.tid}`) && e.ts + e.dur >= start.ts && e.ts <= end.ts)
          .filter((e) => e.ts <= firstRead.ts + Number(process.env.BENCH_TIMELINE_AFTER_MS ?? 0) * 1000 || e.ts + (e.dur ?? 0) >= lastEnd - 300)
          .filter((e) => (e.dur ?? 0) >= Number(process.env.BENCH_TIMELINE_US ?? 50))
          .sort((a, b) => a.ts - b.ts)
        for (const e of steps) {
          const src = (e.args as { src_func?: string; src_file?: string })?.src_func ?? e.name
          console.log(`    ${at(e.ts).padStart(7)} ${((e.dur ?? 0) / 1000).toFixed(2).padStart(6)} (${((e.tdur ?? 0) / 1000).toFixed(2)}) ${e.pid}/${e.tid} ${names.get(`${e.pid}/${e.tid}`)}: ${src}`)
        }
      }
    }
    // when each worker began and ended its part: the hand-overs at the start and the end
    const spans: string[] = []
    for (const [k, name] of names) {
      if (name !== 'DedicatedWorker thread') continue
      const mine = events.filter((e) => `${e.pid}/${e.tid}` === k && e.ph === 'X' && e.cat === 'toplevel' && e.ts >= start.ts && e.ts <= end.ts)
      if (mine.length) spans.push(`${k} +${((mine[0].ts - start.ts) / 1000).toFixed(1)} to +${((mine[mine.length - 1].ts + (mine[mine.length - 1].dur ?? 0) - start.ts) / 1000).toFixed(1)}`)
    }
    if (spans.length) console.log(`  workers busy from/to: ${spans.join(', ')}`)
    // the workers' messages on the page: the first and last progress, against the window
    const msgs = inWindow.filter((e) => (e.args as { src_func?: string })?.src_func === 'PostMessageToWorkerObject')
    if (msgs.length) {
      const at = (e: TraceEvent) => ((e.ts - start.ts) / 1000).toFixed(0)
      console.log(`  worker messages: ${msgs.length}, first at +${at(msgs[0])}, last at +${at(msgs[msgs.length - 1])} of ${((end.ts - start.ts) / 1000).toFixed(0)}`)
    }
    console.log('  tasks: ' + [...by].sort((a, b) => b[1][1] - a[1][1]).slice(0, 8).map(([k, [n, d]]) => `${k} ${n}x ${d.toFixed(0)} ms`).join(', '))
  }
  return { ...out, longestTask: longest }
}

interface Opened {
  page: Page
  /** a blank page of its own in the same browser, for the raw fetch (none where Playwright drives) */
  blank?(): Promise<Page>
  close(): Promise<void>
}

function appSettings(b: Backend): Partial<Settings> {
  const h = b.hosts
  return { controlHost: h.control, chartHost: h.chart, poolHosts: h.pool, searchApiBase: `http://${h.search}` }
}

const contextOptions = { viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'ko-KR', timezoneId: 'Asia/Seoul' }

/** the settings, and the stored keys on the first load of the page */
function seedScript(b: Backend, storage: Record<string, string>): string {
  const i = { settings: appSettings(b), storage }
  return `(() => {
    const i = ${JSON.stringify(i)}
    window.__songCrateSettings = i.settings
    if (!sessionStorage.getItem('__seeded')) {
      for (const [k, v] of Object.entries(i.storage)) localStorage.setItem(k, v)
      sessionStorage.setItem('__seeded', '1')
    }
  })()`
}

async function seed(ctx: import('playwright-core').BrowserContext, b: Backend, storage: Record<string, string>) {
  await ctx.addInitScript(seedScript(b, storage))
}

/** The app in a browser of its own driven over the DevTools pipe; its profile folder goes with it. */
async function openOverPipe(b: Backend, storage: Record<string, string>, inMemory: boolean): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), 'sc-bench-transfer-'))
  const browser = launch(dir)
  try {
    const page = await browser.newPage(`http://${b.hosts.app}/`, seedScript(b, storage), inMemory)
    const wrap = (p: typeof page): Page => ({ evaluate: (e) => p.evaluate(e), waitFor: (e, t) => p.waitFor(e, t), devtools: () => p.devtools() })
    return {
      page: wrap(page),
      // a window of its own, so that neither page is hidden behind the other
      blank: async () => wrap(await browser.newPage(`http://${b.hosts.app}/bench-blank.txt`, '', inMemory, true)),
      async close() {
        await browser.close()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await browser.close()
    throw e
  }
}

/** The app on a fresh profile on disk. */
async function openOnDisk(b: Backend, storage: Record<string, string>): Promise<Opened> {
  if (!PLAYWRIGHT) return openOverPipe(b, storage, false)
  const dir = mkdtempSync(join(tmpdir(), 'sc-bench-transfer-'))
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ...contextOptions,
  })
  await seed(ctx, b, storage)
  const page = ctx.pages()[0] ?? (await ctx.newPage())
  await page.goto(`http://${b.hosts.app}/`)
  return {
    page: playwrightPage(page),
    async close() {
      await ctx.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The app on a throwaway profile, whose files live in memory. */
async function openInMemory(b: Backend, storage: Record<string, string>): Promise<Opened> {
  if (!PLAYWRIGHT) return openOverPipe(b, storage, true)
  const browser = await launchBrowser()
  const ctx = await browser.newContext(contextOptions)
  await seed(ctx, b, storage)
  const page = await ctx.newPage()
  await page.goto(`http://${b.hosts.app}/`)
  return { page: playwrightPage(page), close: () => browser.close() }
}

const PAGE_LIB = readFileSync(resolve(import.meta.dirname, 'page-lib.js'), 'utf8')

async function prepare(page: Page): Promise<void> {
  await page.waitFor('window.__store && window.__platform', 20_000)
  // each file removed right after its run, as before (for comparison): see page-lib.js
  if (process.env.BENCH_REMOVE_AT_ONCE === '1') await page.evaluate('window.__benchRemoveAtOnce = true')
  await page.evaluate(PAGE_LIB)
}

const call = <T>(page: Page, fn: string, arg: unknown): Promise<T> =>
  page.evaluate<T>(`window.__benchLib.${fn}(${JSON.stringify(arg)})`)

type Untraced = Omit<RunResult, 'longestTask'>
const rawRun = (page: Page, url: string) => traced(page, () => call<Untraced>(page, 'raw', url), 'raw')
const appRun = (page: Page, rec: DownloadRecord) => traced(page, () => call<Untraced>(page, 'app', rec), 'app')
const rawOwnRun = (page: Page, url: string) => traced(page, () => call<Untraced>(page, 'rawOwn', url), 'raw read into its own buffer')
const rawWorkerRun = (page: Page, url: string) => traced(page, () => call<Untraced>(page, 'rawWorker', url), 'raw read in a worker')
const platformRun = (page: Page, url: string, i: number) =>
  page.evaluate<Untraced>(`window.__benchLib.platform(${JSON.stringify(url)}, ${i})`)


function benchRecord(pool: string, i: number, size: number): DownloadRecord {
  return {
    downId: `bench${i}_mp3`,
    videoId: `bench${i}`,
    downUrl: `http://${pool}/mp3.php?videoId=bench-${size}`,
    ext: '.mp3',
    quality: 'mp3',
    title: `bench run ${i}`,
    photo: '',
    percent: 0,
    filename: '',
  }
}

/** A progress write with a long list: 10,000 records seeded before start, one more transferred. */
async function writeCost(b: Backend): Promise<{ median: number; max: number; n: number; setItem: number; longestTask: number }> {
  const list: DownloadRecord[] = []
  const percent: ProgressEntry[] = []
  for (let i = 0; i < 10_000; i++) {
    const r = benchRecord(b.hosts.pool[0], 100_000 + i, 1)
    r.title = `기록 ${i} 노래 제목 조금 길게`
    r.photo = `http://img.example/vi/${i}/mqdefault.jpg`
    r.filename = encodeURIComponent(r.title) + '.mp3'
    list.push(r)
    percent.push({ downId: r.downId, percent: 100 })
  }
  const { page, close } = await openOnDisk(b, {
    permission: 'Y',
    downList: JSON.stringify(list),
    downPercent: JSON.stringify(percent),
  })
  await prepare(page)
  const { times, setItem, longestTask } = await traced(page, () =>
    call<{ times: number[]; setItem: number[] }>(page, 'writeCost', benchRecord(b.hosts.pool[0], 1, 20 * 1024 * 1024)),
  )
  await close()
  return { median: median(times), max: Math.max(...times), n: times.length, setItem: median(setItem), longestTask }
}

async function main(): Promise<void> {
  if (!existsSync(resolve(DIST, 'index.html'))) throw new Error(`no build in ${DIST}: run \`vite build\` first`)
  const load0 = loadavg()
  const b = await startBackend({ db: ':memory:', operatorToken: randomBytes(16).toString('hex'), appDir: DIST, quiet: true, benchFiles: true })
  try {
    const pool = b.hosts.pool[0]
    const { page, close, blank } = await openOnDisk(b, { permission: 'Y' })
    await prepare(page)
    // the raw fetch in a blank page of its own: the app's page neither collects its 200 MB of buffers nor runs
    // its own work (the list, the notice) while the raw fetch reads
    let rawPage = page
    if (blank && !MIXED && process.env.BENCH_RAW_PAGE !== 'app') {
      rawPage = await blank()
      await rawPage.evaluate(PAGE_LIB)
    }
    // a hidden page's timers and frames are throttled
    for (const p of [page, rawPage]) if (await p.evaluate<boolean>('document.hidden')) throw new Error('a bench page is hidden')
    const url = `http://${pool}/mp3.php?videoId=bench-${SIZE}`
    const raw: RunResult[] = []
    const app: RunResult[] = []
    // a raw fetch read as the app's fetcher reads (into a buffer of its own): the app's reading without its writing
    const rawOwn: RunResult[] = []
    // the same read in a worker of its own, as the app's fetcher runs
    const inWorker: RunResult[] = []
    // the platform's transfer without the store, to tell the download manager's share from the port's
    const port: Untraced[] = []
    const speed = (r: Untraced) => r.bytes / MB / (r.ms / 1000)
    const references = async (i: number) => {
      rawOwn.push(await rawOwnRun(page, url))
      port.push(await platformRun(page, url, i))
      inWorker.push(await rawWorkerRun(page, url))
    }
    // one of each first, so no side pays for a cold start in the figures; the raw fetch last, as the pairs
    // then start with it
    if (MIXED) {
      await rawRun(rawPage, url)
      await rawOwnRun(page, url)
      await appRun(page, benchRecord(pool, 0, SIZE))
    } else {
      await references(0)
      await appRun(page, benchRecord(pool, 0, SIZE))
      await rawRun(rawPage, url)
      rawOwn.length = port.length = inWorker.length = 0
    }
    for (let i = 1; i <= RUNS; i++) {
      // taken in turns, the raw fetch first in one pair and last in the next, so a drift of the machine's load
      // falls on both sides. What ran just before a side sets its speed by up to a quarter: with the
      // references between the sides, a raw fetch after the platform's transfer ran 1183 MB/s against 913
      // after the app's (medians of 10 and 15), and a raw fetch leaves 200 MB of buffers for whatever comes
      // next to collect. So the two sides follow each other alone (r a, a r, r a, ...: each comes after a raw
      // fetch 3 times and after the app twice), and the references are taken after the pairs.
      const sides = [
        async () => raw.push(await rawRun(rawPage, url)),
        async () => app.push(SAME ? { ...(await rawRun(rawPage, url)), writes: 0 } : await appRun(page, benchRecord(pool, i, SIZE))),
        ...(MIXED ? [async () => rawOwn.push(await rawOwnRun(page, url))] : []),
      ]
      if (i % 2 === 0) sides.reverse()
      for (const side of sides) await side()
      if (MIXED) {
        port.push(await platformRun(page, url, i))
        inWorker.push(await rawWorkerRun(page, url))
      }
    }
    if (!MIXED) for (let i = 1; i <= RUNS; i++) await references(i)
    for (let i = 1; i <= RUNS; i++) {
      const [r, a, o, p] = [raw[i - 1], app[i - 1], rawOwn[i - 1], port[i - 1]]
      console.log(
        `pair ${i}: raw ${fmt(speed(r))} MB/s, app ${fmt(speed(a))} MB/s (ratio ${fmt(speed(a) / speed(r), 2)}), ` +
          `raw read the same way ${fmt(speed(o))} MB/s (ratio ${fmt(speed(a) / speed(o), 2)}), in a worker ${fmt(speed(inWorker[i - 1]))} MB/s, port alone ${fmt(speed(p))} MB/s, ` +
          `${a.writes} writes, longest task ${fmt(a.longestTask)} ms (raw ${fmt(r.longestTask)} ms), ` +
          `longest timer gap ${fmt(a.longestGap)} ms (raw ${fmt(r.longestGap)} ms)`,
      )
      for (const x of [r, a, o, p]) if (x.bytes !== SIZE) throw new Error(`got ${x.bytes} bytes of ${SIZE}`)
    }

    // dropped at half, then handed over again from another server: what the pool sent for the whole file
    await call(page, 'removeLeftover', null)
    const cut = benchRecord(pool, 50, SIZE)
    await b.operator('/sent', { method: 'DELETE' })
    await b.operator('/fault', { method: 'PUT', body: { target: 'pool:0', dropAfterBytes: Math.floor(SIZE / 2) } })
    await call(page, 'broken', cut)
    await b.operator('/faults', { method: 'DELETE' })
    const again = { ...cut, downUrl: `http://${b.hosts.pool[1]}/mp3.php?videoId=bench-${SIZE}` }
    const resumedBytes = await call<number>(page, 'resumed', again)
    if (resumedBytes !== SIZE) throw new Error(`resumed file has ${resumedBytes} bytes of ${SIZE}`)
    const sent = Object.values((await b.operator('/sent')) as Record<string, number>).reduce((x, y) => x + y, 0)
    await close()

    const mem = await openInMemory(b, { permission: 'Y' })
    await prepare(mem.page)
    const memApp: RunResult[] = []
    for (let i = 1; i <= 2; i++) memApp.push(await appRun(mem.page, benchRecord(pool, 10 + i, SIZE)))
    await mem.close()

    const rawSpeed = median(raw.map(speed))
    const appSpeed = median(app.map(speed))
    const pairs = app.map((a, i) => speed(a) / speed(raw[i]))
    const portSpeed = median(port.map(speed))
    const cost = await writeCost(b)
    const load1 = loadavg()
    console.log(`load average (1, 5, 15 min): before ${load0.map((x) => fmt(x, 2)).join(' ')}, after ${load1.map((x) => fmt(x, 2)).join(' ')}`)
    console.log(`file: ${SIZE} bytes, ${RUNS} runs each, medians; pages driven by ${PLAYWRIGHT ? "Playwright (network reporting on)" : "the DevTools pipe alone"}${SAME ? '; A RAW FETCH IN THE APP\'S PLACE' : ''}`)
    // with a small file (BENCH_BYTES) these are the fixed costs of a transfer: the start and the end
    console.log(`time per transfer, medians: raw fetch ${fmt(median(raw.map((r) => r.ms)), 2)} ms, app ${fmt(median(app.map((r) => r.ms)), 2)} ms`)
    console.log(`raw fetch: ${fmt(rawSpeed)} MB/s`)
    console.log(`app transfer: ${fmt(appSpeed)} MB/s`)
    console.log(`platform transfer alone: ${fmt(portSpeed)} MB/s`)
    console.log(`raw fetch read into a buffer of its own, as the app reads: ${fmt(median(rawOwn.map(speed)))} MB/s`)
    console.log(`app transfer on a throwaway in-memory profile (for reference): ${fmt(median(memApp.map(speed)))} MB/s`)
    console.log(`"downPercent" writes per transfer: ${median(app.map((r) => r.writes))}`)
    console.log(
      `longest main-thread task during the app's transfer: ${fmt(Math.max(...app.map((r) => r.longestTask)))} ms (target < ${TARGETS.transfer.taskMs}), ` +
        `longest timer gap ${fmt(Math.max(...app.map((r) => r.longestGap)))} ms (raw fetch ${fmt(Math.max(...raw.map((r) => r.longestGap)))} ms), ` +
        `long tasks: ${app.reduce((n, r) => n + r.longTasks, 0)}`,
    )
    console.log(
      `progress write with 10,000 records: median ${fmt(cost.median, 2)} ms, max ${fmt(cost.max, 2)} ms over ${cost.n} writes, ` +
        `of which the storage write ${fmt(cost.setItem, 2)} ms (target < ${TARGETS.transfer.storageWriteMs}); ` +
        `longest main-thread task of that transfer ${fmt(cost.longestTask)} ms`,
    )
    const ownPairs = app.map((a, i) => speed(a) / speed(rawOwn[i]))
    console.log(`pair ratios: ${pairs.map((x) => fmt(x, 2)).join(' ')}`)
    console.log(
      `against a raw fetch read the same way (for reference): ${ownPairs.map((x) => fmt(x, 2)).join(' ')}, ` +
        `median ${fmt(median(ownPairs), 2)}, worst ${fmt(Math.min(...ownPairs), 2)}`,
    )
    console.log(`transfer: ratio ${fmt(median(pairs), 2)} (target ${TARGETS.transfer.ratio}), worst pair ${fmt(Math.min(...pairs), 2)} (target ${TARGETS.transfer.pair})`)
    console.log(`resume: bytes ${fmt(sent / SIZE, 3)} (target ${TARGETS.transfer.resume})`)
  } finally {
    await b.close()
  }
}

run(main)
