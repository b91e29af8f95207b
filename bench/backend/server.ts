/**
 * The demo back-end in a process of its own for the back-end benchmark, so the load generator does not share
 * its thread: started for a bench (`bench-` files served), with the catalogue filled to BENCH_VIDEOS videos.
 * Prints one JSON line with the hosts once it is ready, and one with what it saw when it is stopped.
 */
import { randomBytes } from 'node:crypto'
import { BroadcastChannel } from 'node:worker_threads'
import { startBackend } from '../../server/src/index'
import { defaultThreads } from '../../server/src/serving'
import { pick, rng } from '../../server/src/seed/random'
import { PROBE_CHANNEL, type ThreadSeen } from './probe'
import { WORDS } from './words'

const count = Number(process.env.BENCH_VIDEOS ?? 100_000)
const threads = Number(process.env.BENCH_THREADS ?? defaultThreads())
// without serving threads the answers run here, and the probe with them
if (threads === 0) await import('./probe')
const backend = await startBackend({
  db: ':memory:',
  operatorToken: randomBytes(16).toString('hex'),
  quiet: true,
  benchFiles: true,
  threads,
  threadPreload: new URL('./probe.ts', import.meta.url).href,
})
if (backend.threads !== threads) throw new Error(`${threads} serving threads asked for, ${backend.threads} running`)

const r = rng('bench-catalogue')
const title = () => `${pick(r, WORDS)} ${pick(r, WORDS)} ${pick(r, WORDS)}`
const BATCH = 10_000
for (let done = 0; done < count; done += BATCH) {
  const videos = Array.from({ length: Math.min(BATCH, count - done) }, (_, i) => ({
    id: `bv${String(done + i).padStart(9, '0')}`,
    title: title(),
    channelTitle: `${pick(r, WORDS)} TV`,
    description: 'bench',
    publishedAt: '2024-05-01T09:00:00Z',
  }))
  await backend.operator('/videos', { body: { videos, mode: done === 0 ? 'replace' : 'add' } })
}
// the index over the last batch is built before the first client comes, as at a start on a full database
await fetch(`http://${backend.hosts.search}/youtube/v3/search?key=demo-key-1&q=&maxResults=1`)

// BENCH_PROFILE=file.cpuprofile: a CPU profile of this thread during the measured run only, the filling of the
// catalogue left out (with BENCH_THREADS=0 the answers run on it)
const profile = process.env.BENCH_PROFILE
let session: import('node:inspector/promises').Session | undefined
if (profile) {
  const { Session } = await import('node:inspector/promises')
  session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.start')
}
// what the back-end's threads saw (probe.ts), from now on
const channel = new BroadcastChannel(PROBE_CHANNEL)
const gather = <T>(ask: string, keep: (d: unknown) => T | undefined): Promise<T[]> =>
  new Promise((ok) => {
    const got: T[] = []
    channel.onmessage = (e) => {
      const d = keep((e as { data: unknown }).data)
      if (d !== undefined) got.push(d)
      if (got.length === Math.max(1, backend.threads)) ok(got)
    }
    channel.postMessage(ask)
  })
await gather('start', (d) => (d === 'started' ? d : undefined))
console.log(JSON.stringify(backend.hosts))

const stop = async () => {
  if (session && profile) {
    const { profile: p } = await session.post('Profiler.stop')
    ;(await import('node:fs')).writeFileSync(profile, JSON.stringify(p))
  }
  const threads = await gather('report', (d) => (typeof d === 'object' ? (d as ThreadSeen) : undefined))
  channel.close()
  const seen = {
    accepted: threads.flatMap((t) => t.accepted),
    answered: threads.flatMap((t) => t.answered),
    loopP99: Math.max(...threads.map((t) => t.loopP99)),
    loopMax: Math.max(...threads.map((t) => t.loopMax)),
  }
  await new Promise((r) => process.stdout.write(JSON.stringify(seen) + '\n', r))
  await backend.close()
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
