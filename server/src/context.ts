import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Store } from './db'
import type { QuotaBook, QuotaCells } from './quota'
import { deliver, json, sleep, type Fault, type Payload } from './deliver'
import { myTurn, turnDone } from './turns'

export type Group = 'app' | 'control' | 'chart' | 'search' | `pool:${number}`

export interface Hosts {
  app?: string
  control: string
  chart: string
  pool: [string, string, string, string, string]
  search: string
  operator: string
}

/** What the maker's listeners read, on whichever thread they run. */
export interface ServeCtx {
  store: Pick<Store, 'get' | 'catalogue' | 'video'>
  quota: Pick<QuotaCells, 'spend'>
  faults: Map<string, Fault>
  hosts: Hosts
  /** default pace of pool media in bytes per second, 0 = none */
  throttle: number
  quiet: boolean
  /** the back-end was started for a benchmark: `bench-<bytes>` MP3s are served */
  benchFiles: boolean
  /** counts body bytes about to be sent for a group and path ("pool:1:/mp3.php") */
  countSent(key: string, bytes: number): void
}

export interface Ctx extends ServeCtx {
  store: Store
  quota: QuotaBook
  /** the throttle given at start, which a reset restores */
  startThrottle: number
  /** body bytes sent per group and path, for tests that count what a transfer cost */
  sent: Map<string, number>
}

export const TARGET = /^(control|chart|search|app|pool:[0-4*])(:\/.*)?$/

/** Most specific first: exact path, path prefix ("/file/*"), then the whole group; pool:* covers every pool host. */
export function findFault(faults: Map<string, Fault>, group: Group, path: string): Fault | undefined {
  if (faults.size === 0) return undefined
  const groups = group.startsWith('pool:') ? [group, 'pool:*'] : [group]
  for (const g of groups) {
    const f = faults.get(`${g}:${path}`)
    if (f) return f
  }
  for (const g of groups) {
    for (const [k, f] of faults) {
      if (k.startsWith(`${g}:`) && k.endsWith('*') && path.startsWith(k.slice(g.length + 1, -1))) return f
    }
  }
  for (const g of groups) {
    const f = faults.get(g)
    if (f) return f
  }
  return undefined
}

export type Handler = (req: FastifyRequest) => Payload | Promise<Payload>

export function query(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, string | string[] | undefined>)[key]
  return Array.isArray(v) ? v[0] : v
}

/** Registers a GET route whose answer goes through the fault table of its group. */
export function serve(app: FastifyInstance, ctx: ServeCtx, group: Group, path: string, handler: Handler): void {
  app.get(path, async (req, reply) => {
    const t0 = Date.now()
    const urlPath = req.url.split('?')[0]
    const fault = findFault(ctx.faults, group, urlPath)
    if (fault?.delayMs) await sleep(fault.delayMs)
    const turn = myTurn()
    if (turn) await turn
    let released = false
    const release = () => {
      if (!released) {
        released = true
        turnDone()
      }
    }
    try {
      let payload: Payload
      try {
        const made = handler(req)
        if (made instanceof Promise) release()
        payload = await made
      } catch (err) {
        req.log.error({ err }, 'handler failed')
        payload = json({ error: 'internal error' }, 500)
      }
      reply.hijack()
      const key = `${group}:${urlPath}`
      // counted before the bytes go out, so that whoever has them also sees them counted
      const writing = (n: number) => ctx.countSent(key, n)
      const delivered = deliver(req.raw, reply.raw, payload, fault, ctx.throttle, () => findFault(ctx.faults, group, urlPath), writing)
      release()
      const r = await delivered
      if (ctx.quiet) return
      // API keys ride in the query; the log keeps the request without them
      const url = req.url.replace(/([?&]key=)[^&]*/g, '$1***')
      req.log.info({ group, url, status: r.status, bytes: r.sent, ms: Date.now() - t0 }, 'answered')
    } finally {
      release()
    }
  })
}
