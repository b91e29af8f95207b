import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { ServeCtx } from './context'
import { poolRoutes } from './routes/pool'
import { searchRoutes } from './routes/search'

/** `npm start` prints the one address to open; one "listening" line per listener would bury it. */
class Logs extends LogController {
  override serverListening(): void {}
}

export function makeApp(quiet: boolean, bodyLimit?: number): FastifyInstance {
  return Fastify({
    bodyLimit,
    logger: quiet ? false : { level: 'info' },
    logController: new Logs({ disableRequestLogging: true }),
    // close() must not wait for a throttled transfer or a delayed answer that a test left running
    forceCloseConnections: true,
  })
}

/** Tells `received` of every request the app gets, before it is answered. */
export function logRequests(app: FastifyInstance, group: string, received: (group: string, url: string) => void): FastifyInstance {
  app.addHook('onRequest', (req, _reply, done) => {
    received(group, req.url)
    done()
  })
  return app
}

/** The maker's hosts that take the load, in this order: the video search (with its thumbnails) and the five pool hosts. */
export const BUSY_GROUPS = ['search', 'pool:0', 'pool:1', 'pool:2', 'pool:3', 'pool:4'] as const

export function busyApps(ctx: ServeCtx, quiet: boolean, received: (group: string, url: string) => void): FastifyInstance[] {
  const search = logRequests(makeApp(quiet), 'search', received)
  searchRoutes(search, ctx)
  const pools = [0, 1, 2, 3, 4].map((i) => {
    const app = logRequests(makeApp(quiet), `pool:${i}`, received)
    poolRoutes(app, ctx, i)
    return app
  })
  return [search, ...pools]
}
