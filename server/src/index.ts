import type { FastifyInstance } from 'fastify'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { join } from 'node:path'
import type { Ctx, Hosts } from './context'
import { Store } from './db'
import { QuotaBook } from './quota'
import { startThumbnailWorkers, stopThumbnailWorkers } from './thumbs'
import { appRoutes } from './routes/app'
import { chartRoutes } from './routes/chart'
import { controlRoutes } from './routes/control'
import { operatorRoutes } from './routes/operator'
import { busyApps, logRequests, makeApp } from './listeners'
import { ServingThreads, type LogRecord } from './serving'

export interface BackendOptions {
  /** sqlite file path, or ':memory:' (default ':memory:') */
  db?: string
  /** bearer token for the operator API */
  operatorToken: string
  /** 0 = pick a free port; default: all 0 */
  ports?: Partial<Ports>
  /** default '127.0.0.1' */
  host?: string
  /** when set, an "app" listener serves this folder (the built dist/) */
  appDir?: string
  /** default transfer throttle for pool files (0/undefined = none) */
  throttleBytesPerSec?: number
  /** no request logs */
  quiet?: boolean
  /** serve `bench-<bytes>` MP3s (fixed bytes of that size, unthrottled): only for benchmarks and their tests */
  benchFiles?: boolean
  /** the folder with the built console page (default: appDir's console/); without either, the operator listener has no page */
  consoleDir?: string
  /**
   * threads that answer the search and pool listeners, each taking connections itself (default 0: they are
   * answered on this thread with the rest); where the threads cannot start, they are answered here
   */
  threads?: number
  /** a module each serving thread imports before it serves (the back-end bench's probes) */
  threadPreload?: string
}

export interface Ports {
  app: number
  control: number
  chart: number
  pool: [number, number, number, number, number]
  search: number
  operator: number
}

export interface Backend {
  /** "127.0.0.1:PORT" each */
  hosts: Hosts
  /** calls the operator API with the token; resolves to the parsed answer, rejects on an error status */
  operator(path: string, init?: { method?: string; body?: unknown }): Promise<unknown>
  /** the latest requests the maker's hosts received (not the app or operator listener), oldest first; at least the last 10,000 */
  requests: Received[]
  /** the threads that answer the search and pool listeners (0: they are answered on the caller's thread) */
  readonly threads: number
  close(): Promise<void>
}

export type { Hosts }

export interface Received {
  /** "control", "chart", "search" or "pool:N" */
  group: string
  /** path and query as received */
  url: string
}

const KEPT_REQUESTS = 10_000

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  if (!opts.operatorToken) throw new Error('operatorToken is required')
  const host = opts.host ?? '127.0.0.1'
  const ports = opts.ports ?? {}
  const store = new Store(opts.db ?? ':memory:')
  const quota = new QuotaBook(store)
  // the search index is built now rather than by the first search, which would hold up everyone behind it
  store.catalogue()
  const ctx: Ctx = {
    store,
    quota,
    faults: new Map(),
    hosts: { control: '', chart: '', pool: ['', '', '', '', ''], search: '', operator: '' },
    throttle: opts.throttleBytesPerSec ?? 0,
    startThrottle: opts.throttleBytesPerSec ?? 0,
    sent: new Map(),
    quiet: !!opts.quiet,
    benchFiles: !!opts.benchFiles,
    countSent: (key, bytes) => ctx.sent.set(key, (ctx.sent.get(key) ?? 0) + bytes),
  }
  const apps: FastifyInstance[] = []
  const requests: Received[] = []
  const received = (group: string, url: string) => {
    // trimmed in one go once it holds twice the number: one splice per request moved the whole list each time
    if (requests.length >= 2 * KEPT_REQUESTS) requests.splice(0, requests.length - KEPT_REQUESTS + 1)
    requests.push({ group, url })
  }
  const make = (bodyLimit?: number) => {
    const app = makeApp(!!opts.quiet, bodyLimit)
    apps.push(app)
    return app
  }
  const shown = (h: string) => (h === '0.0.0.0' || h === '::' ? '127.0.0.1' : h)
  const address = (server: Server, on: string) => `${shown(on)}:${(server.address() as AddressInfo).port}`
  const listen = async (app: FastifyInstance, port: number | undefined, on = host) => {
    await app.listen({ port: port ?? 0, host: on })
    return address(app.server, on)
  }
  // with threads the busy listeners are opened bare here, and the threads take their connections
  const bare: Server[] = []
  const listenBare = async (port: number | undefined) => {
    // nothing answers here: a connection that comes before the threads have their copies is turned away
    const server = createServer((socket) => socket.destroy())
    bare.push(server)
    await new Promise<void>((ok, fail) => {
      server.once('error', fail)
      server.listen({ port: port ?? 0, host }, ok)
    })
    return address(server, host)
  }
  let threads: ServingThreads | undefined

  try {
    const control = logRequests(make(), 'control', received)
    controlRoutes(control, ctx)
    const chart = logRequests(make(), 'chart', received)
    chartRoutes(chart, ctx)
    const operator = make(8 * 1024 * 1024)
    operatorRoutes(operator, ctx, opts.operatorToken, opts.consoleDir ?? (opts.appDir ? join(opts.appDir, 'console') : undefined))
    if (opts.threads) {
      // an edit is answered once every serving thread has it; what they logged is read before anything is shown
      operator.addHook('preHandler', (_req, _reply, done) => {
        threads?.drain()
        done()
      })
      operator.addHook('onSend', async (req, _reply, payload) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') await threads?.publish()
        return payload
      })
    }
    const busy = opts.threads ? undefined : busyApps(ctx, !!opts.quiet, received)
    if (busy) {
      apps.push(...busy)
      // the thumbnail threads start loading while the listeners open
      startThumbnailWorkers()
    }
    const listenBusy = (i: number, port: number | undefined) => (busy ? listen(busy[i], port) : listenBare(port))

    ctx.hosts.control = await listen(control, ports.control)
    ctx.hosts.chart = await listen(chart, ports.chart)
    ctx.hosts.search = await listenBusy(0, ports.search)
    for (let i = 0; i < 5; i++) ctx.hosts.pool[i] = await listenBusy(i + 1, ports.pool?.[i])
    // the operator API never leaves this machine, whatever host the others use
    ctx.hosts.operator = await listen(operator, ports.operator, '127.0.0.1')
    if (opts.appDir) {
      const app = make()
      appRoutes(app, ctx, opts.appDir)
      ctx.hosts.app = await listen(app, ports.app)
    }

    if (opts.threads) {
      const fds = bare.map((s) => (s as unknown as { _handle: { fd: number } })._handle.fd)
      const record = (r: LogRecord) => (r[0] === 'r' ? received(r[1], r[2]) : ctx.countSent(r[1], r[2]))
      threads = await ServingThreads.start(opts.threads, ctx, fds, record, opts.threadPreload).catch((err: unknown) => {
        if (!opts.quiet) console.error('the serving threads did not start; the busy listeners are answered on this thread:', err)
        return undefined
      })
      const ports = bare.map((s) => (s.address() as AddressInfo).port)
      await Promise.all(bare.map((s) => new Promise((ok) => s.close(ok))))
      if (!threads) {
        const here = busyApps(ctx, !!opts.quiet, received)
        apps.push(...here)
        startThumbnailWorkers()
        await Promise.all(here.map((app, i) => listen(app, ports[i])))
      }
    }
  } catch (err) {
    await threads?.close()
    await Promise.allSettled(apps.map((a) => a.close()))
    for (const s of bare) if (s.listening) s.close()
    stopThumbnailWorkers()
    quota.close()
    store.close()
    throw err
  }

  return {
    hosts: ctx.hosts,
    get requests() {
      threads?.drain()
      return requests
    },
    get threads() {
      return threads?.size ?? 0
    },
    async operator(path, init = {}) {
      const res = await fetch(`http://${ctx.hosts.operator}${path}`, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'PUT'),
        headers: {
          authorization: `Bearer ${opts.operatorToken}`,
          ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
      })
      const textBody = await res.text()
      const value: unknown = textBody ? JSON.parse(textBody) : undefined
      if (!res.ok) throw new Error(`operator ${path}: ${res.status} ${textBody}`)
      return value
    },
    async close() {
      await threads?.close()
      await Promise.allSettled(apps.map((a) => a.close()))
      stopThumbnailWorkers()
      quota.close()
      store.close()
    },
  }
}
