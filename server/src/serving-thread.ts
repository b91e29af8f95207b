import { fork } from 'node:child_process'
import type { Server } from 'node:net'
import { parentPort, workerData } from 'node:worker_threads'
import { Catalogue } from './catalogue'
import type { ServeCtx } from './context'
import type { Video } from './db'
import { busyApps } from './listeners'
import { QuotaCells } from './quota'
import { startThumbnailWorkers } from './thumbs'
import type { ThreadSetup, ThreadState } from './serving'

const COPIER = new URL('./listen-copy.mjs', import.meta.url).pathname

/**
 * A copy of each listening descriptor that this thread owns: Node cannot duplicate a descriptor itself, and
 * two handles on one descriptor would both close it. A child that inherits them sends each back over its
 * IPC channel, which hands this thread new descriptors for the same sockets.
 */
function ownCopies(fds: number[]): Promise<Server[]> {
  return new Promise((ok, fail) => {
    const got: Server[] = []
    let left = fds.length
    const child = fork(COPIER, [String(fds.length)], { stdio: ['ignore', 'ignore', 'inherit', 'ipc', ...fds], execArgv: [] })
    child.on('message', (m: { i: number }, server: Server) => {
      got[m.i] = server
      if (--left === 0) ok(got)
    })
    child.on('error', fail)
    child.on('exit', (code) => {
      if (left > 0) fail(new Error(`the listener copier ended with ${code}`))
    })
  })
}

const setup = workerData as ThreadSetup
let catalogue = new Catalogue([])
const kv = new Map<string, unknown>()
const quota = new QuotaCells(setup.quota)
const ctx: ServeCtx = {
  store: {
    get: <T = unknown>(key: string) => kv.get(key) as T | undefined,
    catalogue: () => catalogue,
    video: (id: string): Video | undefined => catalogue.video(id),
  },
  quota,
  faults: new Map(),
  hosts: setup.hosts,
  throttle: 0,
  quiet: setup.quiet,
  benchFiles: setup.benchFiles,
  countSent: (key, bytes) => setup.log.postMessage(['s', key, bytes]),
}

function apply(s: ThreadState): void {
  kv.set('apikeys', s.apikeys)
  ctx.faults = new Map(s.faults)
  ctx.throttle = s.throttle
  quota.learn(s.slots)
  if (s.videos) catalogue = new Catalogue(s.videos)
}

try {
  apply(setup.state)
  // new thumbnails are drawn on a thread of this thread's own, as on a back-end without serving threads
  startThumbnailWorkers(1)
  const apps = busyApps(ctx, setup.quiet, (group, url) => setup.log.postMessage(['r', group, url]))
  const [servers] = await Promise.all([ownCopies(setup.fds), ...apps.map((a) => a.ready())])
  apps.forEach((app, i) => app.server.listen(servers[i]))
  parentPort!.on('message', (m: { seq: number; state: ThreadState }) => {
    apply(m.state)
    parentPort!.postMessage({ ack: m.seq })
  })
  parentPort!.postMessage({ ready: true })
} catch (err) {
  parentPort!.postMessage({ failed: String(err) })
}
