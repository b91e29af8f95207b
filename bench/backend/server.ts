/**
 * The demo back-end in a process of its own for the back-end benchmark, so the load generator does not share
 * its thread: started for a bench (`bench-` files served), with the catalogue filled to BENCH_VIDEOS videos.
 * Prints one JSON line with the hosts once it is ready.
 */
import { randomBytes } from 'node:crypto'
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
console.log(JSON.stringify(backend.hosts))

const stop = async () => {
  if (session && profile) {
    const { profile: p } = await session.post('Profiler.stop')
    ;(await import('node:fs')).writeFileSync(profile, JSON.stringify(p))
  }
  await backend.close()
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
