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
console.log(JSON.stringify(backend.hosts))

const stop = () => void backend.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
