/**
 * Back-end benchmark: the demo back-end in its own process, BENCH_VIDEOS videos (default 100,000) in the search
 * catalogue, BENCH_CLIENTS clients (default 200) each with one request in flight at all times, for BENCH_SECONDS
 * (default 15), from the first request on (no warm-up: the back-end's cold start counts; the load processes' own
 * start-up does not). Each client picks its next
 * request: a search (60 %: one of 400 queries of one to three words, the popular ones asked more often, first
 * to third page), a formats list of a random pool host (20 %), or a 320x180 thumbnail of a video id never asked
 * before (20 %). Reported per kind: requests/s, p50, p99, max, errors, answers past 1 s. The ratio is the search
 * p99 over the formats p99 of the same run (formats: an answer with no work behind it). The clients run in
 * BENCH_PROCESSES processes (default 4), so that one load generator's own thread does not become the queue; all
 * of them are started and ready (TypeScript loaded) before the common start time, and none warms anything up.
 * Each kind's answers are also given apart for what was asked in the first second, the back-end's cold start.
 * The back-end reports what it saw itself: when it took its connections, its time per answer and how late its
 * event loop ran.
 *
 *   npm run bench:backend
 *   BENCH_CLIENTS=50 BENCH_SECONDS=5 npm run bench:backend
 *   BENCH_LATE=1 ...                    (when the answers past 1 s were asked, in ms from the start)
 *   BENCH_THREADS=2 ...                 (the back-end's serving threads; default as npm start: half the cores, at most 6; 0 = all on its main thread)
 *   BENCH_PROFILE=/tmp/b.cpuprofile ... (a CPU profile of the back-end's main thread during the run)
 */
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { loadavg } from 'node:os'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import type { Hosts } from '../../server/src/index'
import { defaultThreads } from '../../server/src/serving'
import { pageToken } from '../../server/src/routes/search'
import { pick, rng } from '../../server/src/seed/random'
import { pct } from '../lib'
import { TARGETS } from '../targets'
import { WORDS } from './words'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200)
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15)
const VIDEOS = Number(process.env.BENCH_VIDEOS ?? 100_000)
const THREADS = Number(process.env.BENCH_THREADS ?? defaultThreads())
const TIMEOUT = 30_000

type Kind = 'search' | 'formats' | 'thumbnail'

/** What the back-end saw during the run (see server.ts). */
interface Seen {
  /** when it took each new connection (ms since 1970) */
  accepted: number[]
  /** ms from each parsed request to its last byte handed to the socket */
  answered: number[]
  loopP99: number
  loopMax: number
}

async function startServer(): Promise<{ hosts: Hosts; stop(): Promise<Seen> }> {
  const child = spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', resolve(import.meta.dirname, 'server.ts')], {
    env: { ...process.env, BENCH_VIDEOS: String(VIDEOS), BENCH_THREADS: String(THREADS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout })
  const hosts = await new Promise<Hosts>((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`bench server exited with ${code}`)))
    lines.once('line', (l) => ok(JSON.parse(l) as Hosts))
  })
  child.removeAllListeners('exit')
  return {
    hosts,
    stop: () =>
      new Promise<Seen>((ok) => {
        lines.once('line', (l) => ok(JSON.parse(l) as Seen))
        child.kill('SIGTERM')
      }),
  }
}


function get(agent: Agent, host: string, path: string): Promise<number> {
  const [hostname, port] = host.split(':')
  return new Promise((ok, fail) => {
    const req = request({ agent, hostname, port: Number(port), path, timeout: TIMEOUT }, (res) => {
      res.on('data', () => {})
      res.on('end', () => ok(res.statusCode ?? 0))
      res.on('error', fail)
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', fail)
    req.end()
  })
}

/** One load process: `clients` loops until the end time, then its figures as one JSON line. */
async function loadProcess(hosts: Hosts, clients: number, start: number, end: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: clients })
  const r = rng('bench-queries')
  const queries = Array.from({ length: 400 }, () =>
    Array.from({ length: 1 + Math.floor(r() * 3) }, () => pick(r, WORDS)).join(' '),
  )
  // popular queries first and more often: a query's chance falls with its rank (about 1/rank)
  const zipf = () => queries[Math.min(queries.length - 1, Math.floor(Math.exp(Math.random() * Math.log(queries.length + 1))) - 1)]
  const keys = ['demo-key-1', 'demo-key-2', 'demo-key-3']
  let unique = 0
  const next = (): { kind: Kind; host: string; path: string } => {
    const x = Math.random()
    if (x < 0.6) {
      const page = Math.random()
      const token = page < 0.7 ? '' : pageToken(page < 0.9 ? 50 : 100)
      const q = encodeURIComponent(zipf())
      const key = keys[Math.floor(Math.random() * keys.length)]
      return {
        kind: 'search',
        host: hosts.search,
        path: `/youtube/v3/search?part=snippet&maxResults=50&type=video&q=${q}&key=${key}${token ? `&pageToken=${token}` : ''}`,
      }
    }
    if (x < 0.8) {
      const id = `bv${String(Math.floor(Math.random() * VIDEOS)).padStart(9, '0')}`
      return { kind: 'formats', host: hosts.pool[Math.floor(Math.random() * 5)], path: `/youtube.php?video=${id}` }
    }
    return { kind: 'thumbnail', host: hosts.search, path: `/vi/u${process.pid}x${unique++}/mqdefault.png` }
  }
  const times: Record<Kind, number[]> = { search: [], formats: [], thumbnail: [] }
  /** when each was asked, ms from the start */
  const at: Record<Kind, number[]> = { search: [], formats: [], thumbnail: [] }
  const errors: Record<Kind, number> = { search: 0, formats: 0, thumbnail: 0 }
  const client = async () => {
    while (Date.now() < end) {
      const q = next()
      const t0 = performance.now()
      try {
        const status = await get(agent, q.host, q.path)
        if (status !== 200) errors[q.kind]++
      } catch {
        errors[q.kind]++
      }
      const took = performance.now() - t0
      times[q.kind].push(took)
      at[q.kind].push(Math.round(Date.now() - took - start))
      if (took > 1000) late.push(Math.round(Date.now() - took - start))
    }
  }
  const late: number[] = []
  // every load process starts at the same moment, once its own start-up is over
  await new Promise((r) => setTimeout(r, Math.max(0, start - Date.now())))
  await Promise.all(Array.from({ length: clients }, client))
  if (process.env.BENCH_LATE) console.error('late answers asked at (ms from start):', late.slice(0, 10).join(' '), '…', late.slice(-5).join(' '))
  agent.destroy()
  // a big line to a pipe: exit only once it is written
  await new Promise((r) => process.stdout.write(JSON.stringify({ times, at, errors }) + '\n', r))
}

if (process.env.BENCH_ROLE === 'load') {
  const { BENCH_HOSTS, BENCH_LOAD_CLIENTS, BENCH_START, BENCH_END } = process.env
  await loadProcess(JSON.parse(BENCH_HOSTS!) as Hosts, Number(BENCH_LOAD_CLIENTS), Number(BENCH_START), Number(BENCH_END))
  process.exit(0)
}

const server = await startServer()
const load0 = loadavg()
// the load processes' own start-up (loading TypeScript) is over before this moment
const started = Date.now() + 3000
const end = started + SECONDS * 1000
const parts = await Promise.all(
  Array.from({ length: PROCESSES }, (_, i) => {
    const share = Math.floor(CLIENTS / PROCESSES) + (i < CLIENTS % PROCESSES ? 1 : 0)
    const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename], {
      env: { ...process.env, BENCH_ROLE: 'load', BENCH_HOSTS: JSON.stringify(server.hosts), BENCH_LOAD_CLIENTS: String(share), BENCH_START: String(started), BENCH_END: String(end) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d))
    // 'close', not 'exit': at 'exit' the last of a large output may still be in the pipe
    return new Promise<{ times: Record<Kind, number[]>; at: Record<Kind, number[]>; errors: Record<Kind, number> }>((ok, fail) =>
      child.on('close', (code) => (code === 0 ? ok(JSON.parse(out)) : fail(new Error(`load process exited with ${code}`)))),
    )
  }),
)
const elapsed = (Date.now() - started) / 1000
const load1 = loadavg()
const seen = await server.stop()
const times: Record<Kind, number[]> = { search: [], formats: [], thumbnail: [] }
/** the answers to what was asked in the first second, when the back-end met its clients cold */
const cold: Record<Kind, number[]> = { search: [], formats: [], thumbnail: [] }
const warm: Record<Kind, number[]> = { search: [], formats: [], thumbnail: [] }
const errors: Record<Kind, number> = { search: 0, formats: 0, thumbnail: 0 }
for (const p of parts) {
  for (const k of Object.keys(times) as Kind[]) {
    p.times[k].forEach((t, i) => {
      times[k].push(t)
      ;(p.at[k][i] < 1000 ? cold : warm)[k].push(t)
    })
    errors[k] += p.errors[k]
  }
}

console.log(`back-end: ${VIDEOS} videos, ${THREADS} serving threads, ${CLIENTS} clients in flight (${PROCESSES} processes), ${elapsed.toFixed(1)} s`)
console.log(`load average before ${load0.map((l) => l.toFixed(2)).join(' ')}, after ${load1.map((l) => l.toFixed(2)).join(' ')}`)
const p99: Record<Kind, number> = { search: 0, formats: 0, thumbnail: 0 }
let total = 0
for (const kind of ['search', 'formats', 'thumbnail'] as Kind[]) {
  const s = times[kind].sort((a, b) => a - b)
  total += s.length
  p99[kind] = pct(s, 99)
  const late = s.filter((t) => t > 1000).length
  console.log(
    `${kind.padEnd(9)} ${(s.length / elapsed).toFixed(0).padStart(6)} req/s  p50 ${pct(s, 50).toFixed(1)} ms  ` +
      `p99 ${p99[kind].toFixed(1)} ms  max ${(s[s.length - 1] ?? NaN).toFixed(1)} ms  errors ${errors[kind]}  past 1 s ${late}  ` +
      `(asked in the first second: p99 ${pct(cold[kind], 99).toFixed(1)} ms, max ${cold[kind].reduce((a, b) => Math.max(a, b), 0).toFixed(1)} ms; after: p99 ${pct(warm[kind], 99).toFixed(1)} ms)`,
  )
}
const answered = seen.answered.sort((a, b) => a - b)
const accepted = seen.accepted.sort((a, b) => a - b)
const allTaken = (accepted[Math.min(CLIENTS, accepted.length) - 1] ?? NaN) - started
console.log(
  `back-end's own view: ${accepted.length} connections taken, the first ${CLIENTS} of them within ${allTaken} ms of the start; ` +
    `parsed request to last byte p50 ${pct(answered, 50).toFixed(1)} ms, p99 ${pct(answered, 99).toFixed(1)} ms; ` +
    `event loop delay p99 ${seen.loopP99.toFixed(1)} ms, max ${seen.loopMax.toFixed(1)} ms`,
)
console.log(`all       ${(total / elapsed).toFixed(0).padStart(6)} req/s`)
console.log(`ratio: search p99 / formats p99 = ${(p99.search / p99.formats).toFixed(2)}`)
console.log(`backend: p99 ${p99.search.toFixed(1)} ms (target ${TARGETS.backend.p99Ms})`)
