import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Ctx, Hosts } from './context'
import { Store } from './db'
import { QuotaBook } from './quota'
import { startThumbnailWorkers, stopThumbnailWorkers } from './thumbs'
import { appRoutes } from './routes/app'
import { chartRoutes } from './routes/chart'
import { controlRoutes } from './routes/control'
import { operatorRoutes } from './routes/operator'
import { poolRoutes } from './routes/pool'
import { searchRoutes } from './routes/search'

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

/** `npm start` prints the one address to open; one "listening" line per listener would bury it. */
class Logs extends LogController {
  override serverListening(): void {}
}

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  if (!opts.operatorToken) throw new Error('operatorToken is required')
  const host = opts.host ?? '127.0.0.1'
  const ports = opts.ports ?? {}
  const store = new Store(opts.db ?? ':memory:')
  const quota = new QuotaBook(store)
  // the search index is built now rather than by the first search, which would hold up everyone behind it, and
  // the thumbnail threads start loading while the listeners open
  store.catalogue()
  startThumbnailWorkers()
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
  }
  const apps: FastifyInstance[] = []
  const requests: Received[] = []
  const logged = (app: FastifyInstance, group: string) => {
    app.addHook('onRequest', (req, _reply, done) => {
      // trimmed in one go once it holds twice the number: one splice per request moved the whole list each time
      if (requests.length >= 2 * KEPT_REQUESTS) requests.splice(0, requests.length - KEPT_REQUESTS + 1)
      requests.push({ group, url: req.url })
      done()
    })
    return app
  }
  const make = (bodyLimit?: number) => {
    const app = Fastify({
      bodyLimit,
      logger: opts.quiet ? false : { level: 'info' },
      logController: new Logs({ disableRequestLogging: true }),
      // close() must not wait for a throttled transfer or a delayed answer that a test left running
      forceCloseConnections: true,
    })
    apps.push(app)
    return app
  }
  const shown = (h: string) => (h === '0.0.0.0' || h === '::' ? '127.0.0.1' : h)
  const listen = async (app: FastifyInstance, port: number | undefined, on = host) => {
    await app.listen({ port: port ?? 0, host: on })
    return `${shown(on)}:${(app.server.address() as AddressInfo).port}`
  }

  try {
    const control = logged(make(), 'control')
    controlRoutes(control, ctx)
    const chart = logged(make(), 'chart')
    chartRoutes(chart, ctx)
    const search = logged(make(), 'search')
    searchRoutes(search, ctx)
    const pools = [0, 1, 2, 3, 4].map((i) => {
      const app = logged(make(), `pool:${i}`)
      poolRoutes(app, ctx, i)
      return app
    })
    const operator = make(8 * 1024 * 1024)
    operatorRoutes(operator, ctx, opts.operatorToken, opts.consoleDir ?? (opts.appDir ? join(opts.appDir, 'console') : undefined))

    ctx.hosts.control = await listen(control, ports.control)
    ctx.hosts.chart = await listen(chart, ports.chart)
    ctx.hosts.search = await listen(search, ports.search)
    for (let i = 0; i < 5; i++) ctx.hosts.pool[i] = await listen(pools[i], ports.pool?.[i])
    // the operator API never leaves this machine, whatever host the others use
    ctx.hosts.operator = await listen(operator, ports.operator, '127.0.0.1')
    if (opts.appDir) {
      const app = make()
      appRoutes(app, ctx, opts.appDir)
      ctx.hosts.app = await listen(app, ports.app)
    }
  } catch (err) {
    await Promise.allSettled(apps.map((a) => a.close()))
    stopThumbnailWorkers()
    quota.close()
    store.close()
    throw err
  }

  return {
    hosts: ctx.hosts,
    requests,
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
      await Promise.allSettled(apps.map((a) => a.close()))
      stopThumbnailWorkers()
      quota.close()
      store.close()
    },
  }
}
