/**
 * The demo back-end in a process of its own for the back-end benchmark, so the load generator does not share
 * its thread: started for a bench (`bench-` files served), with the catalogue filled to BENCH_VIDEOS videos.
 * Prints one JSON line with the hosts once it is ready, and one with what it saw when it is stopped.
 */
import { randomBytes } from 'node:crypto'
import { subscribe } from 'node:diagnostics_channel'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { startBackend } from '../../server/src/index'
import { pick, rng } from '../../server/src/seed/random'
import { WORDS } from './words'

const count = Number(process.env.BENCH_VIDEOS ?? 100_000)
const backend = await startBackend({ db: ':memory:', operatorToken: randomBytes(16).toString('hex'), quiet: true, benchFiles: true })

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

// BENCH_PROFILE=file.cpuprofile: a CPU profile of the measured run only, the filling of the catalogue left out
const profile = process.env.BENCH_PROFILE
let session: import('node:inspector/promises').Session | undefined
if (profile) {
  const { Session } = await import('node:inspector/promises')
  session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.start')
}
// what the back-end itself saw: when it took each new connection, how long each answer took from the parsed
// request to the last byte handed to the socket, and how late its event loop ran; printed as one line at the end
const accepted: number[] = []
const answered: number[] = []
const begun = new WeakMap<object, number>()
subscribe('net.server.socket', () => accepted.push(Date.now()))
subscribe('http.server.request.start', (m) => begun.set((m as { response: object }).response, performance.now()))
subscribe('http.server.response.finish', (m) => {
  const t = begun.get((m as { response: object }).response)
  if (t !== undefined) answered.push(performance.now() - t)
})
const loop = monitorEventLoopDelay({ resolution: 5 })
loop.enable()
console.log(JSON.stringify(backend.hosts))

const stop = async () => {
  if (session && profile) {
    const { profile: p } = await session.post('Profiler.stop')
    ;(await import('node:fs')).writeFileSync(profile, JSON.stringify(p))
  }
  loop.disable()
  const seen = { accepted, answered, loopP99: loop.percentile(99) / 1e6, loopMax: loop.max / 1e6 }
  await new Promise((r) => process.stdout.write(JSON.stringify(seen) + '\n', r))
  await backend.close()
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
