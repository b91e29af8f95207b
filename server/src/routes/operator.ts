import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { TARGET, type Ctx } from '../context'
import type { Quota, Video } from '../db'
import type { Fault } from '../deliver'

const digest = (s: string) => createHash('sha256').update(s).digest()

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'))
}

class BadRequest extends Error {}

const isInt = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

function num(body: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const v = body[key]
  if (v === undefined || v === null) return undefined
  if (!isInt(v, min, max)) throw new BadRequest(`${key} must be a whole number from ${min} to ${max}`)
  return v as number
}

function obj(v: unknown): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new BadRequest('expected a JSON object')
  return v as Record<string, unknown>
}

function parseFault(b: Record<string, unknown>): Fault {
  const f: Fault = {}
  const status = num(b, 'status', 100, 599)
  if (status !== undefined) f.status = status
  const delay = num(b, 'delayMs', 0, 600_000)
  if (delay !== undefined) f.delayMs = delay
  const drop = num(b, 'dropAfterBytes', 0, Number.MAX_SAFE_INTEGER)
  if (drop !== undefined) f.dropAfterBytes = drop
  const throttle = num(b, 'throttle', 1, 10 ** 10)
  if (throttle !== undefined) f.throttle = throttle
  if (b.body !== undefined && b.body !== null) {
    if (typeof b.body !== 'string') throw new BadRequest('body must be text')
    f.body = b.body
  }
  if (b.noContentLength !== undefined) f.noContentLength = b.noContentLength === true
  return f
}

function parseVideo(v: unknown): Video {
  const o = obj(v)
  for (const k of ['title', 'channelTitle'] as const) if (typeof o[k] !== 'string') throw new BadRequest(`video ${k} must be text`)
  const id = typeof o.id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(o.id) ? o.id : randomBytes(8).toString('base64url').slice(0, 11)
  const publishedAt =
    typeof o.publishedAt === 'string' ? o.publishedAt : new Date().toISOString().replace(/\.\d{3}Z$/, 'Z')
  return {
    id,
    title: o.title as string,
    channelTitle: o.channelTitle as string,
    description: typeof o.description === 'string' ? o.description : '',
    publishedAt,
  }
}

function state(ctx: Ctx) {
  const { store } = ctx
  const charts: Record<string, unknown> = {}
  for (const code of store.chartCodes()) charts[code] = store.chart(code)
  return {
    gate: store.gate(),
    notice: { settings: store.get('noticeSettings'), markup: store.get('noticeMarkup') },
    adset: store.get('adset'),
    listads: store.get('listads'),
    apikeys: store.get('apikeys'),
    artists: store.get('artists'),
    songs: store.allSongs(),
    charts,
    chartDefault: store.get('chartDefault'),
    videos: store.videos(),
    quota: store.quotas(),
    faults: Object.fromEntries(ctx.faults),
    throttle: ctx.throttle,
    hosts: ctx.hosts,
  }
}

/**
 * Reads and replaces what the other listeners answer. Stored answers are taken as given (any JSON), so tests
 * can hand the app wrong shapes; only the operator's own settings (gate, faults, quota) are checked.
 */
export function operatorRoutes(app: FastifyInstance, ctx: Ctx, token: string): void {
  const { store } = ctx
  const want = digest(`Bearer ${token}`)

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send({ error: 'loopback only' })
    const got = digest(req.headers.authorization ?? '')
    if (!timingSafeEqual(got, want)) return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'unauthorized' })
  })
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const code = err instanceof BadRequest ? 400 : (err.statusCode ?? 500)
    reply.code(code).send({ error: err.message })
  })

  const ok = { ok: true }
  app.get('/state', async () => state(ctx))
  app.get('/sent', async () => Object.fromEntries(ctx.sent))
  app.delete('/sent', async () => {
    ctx.sent.clear()
    return ok
  })
  app.post('/reset', async () => {
    store.reset()
    ctx.faults.clear()
    ctx.sent.clear()
    ctx.throttle = ctx.startThrottle
    return ok
  })
  app.put('/gate', async (req) => {
    const b = obj(req.body)
    const cur = store.gate()
    if (b.text !== undefined && typeof b.text !== 'string') throw new BadRequest('text must be text')
    store.set('gate', {
      text: (b.text as string | undefined) ?? cur.text,
      status: num(b, 'status', 100, 599) ?? cur.status,
      delayMs: num(b, 'delayMs', 0, 600_000) ?? cur.delayMs,
    })
    return store.gate()
  })
  app.put('/notice', async (req) => {
    const b = obj(req.body)
    if ('settings' in b) store.set('noticeSettings', b.settings)
    if ('markup' in b) {
      if (typeof b.markup !== 'string') throw new BadRequest('markup must be text')
      store.set('noticeMarkup', b.markup)
    }
    return ok
  })
  const replace = (path: string, key: string) =>
    app.put(path, async (req) => {
      store.set(key, req.body)
      return ok
    })
  replace('/adset', 'adset')
  replace('/listads', 'listads')
  replace('/apikeys', 'apikeys')
  replace('/artists', 'artists')
  replace('/chart-default', 'chartDefault')
  app.put('/chart/:code', async (req) => {
    store.setChart((req.params as { code: string }).code, req.body)
    return ok
  })
  // the empty request code (class codes the app does not know) has no path segment of its own
  app.put('/chart', async (req) => {
    store.setChart('', req.body)
    return ok
  })
  app.put('/songs/:id', async (req) => {
    store.setSongs((req.params as { id: string }).id, req.body)
    return ok
  })
  app.put('/videos', async (req) => {
    const b = obj(req.body)
    if (!Array.isArray(b.videos)) throw new BadRequest('videos must be a list')
    const list = b.videos.map(parseVideo)
    store.addVideos(list, b.mode === 'replace')
    return { ok: true, ids: list.map((v) => v.id) }
  })
  app.put('/quota', async (req) => {
    const b = obj(req.body)
    if (typeof b.key !== 'string') throw new BadRequest('key must be text')
    const all = store.quotas()
    const cur: Quota = all[b.key] ?? { used: 0, day: new Date().toISOString().slice(0, 10) }
    if ('daily' in b) cur.daily = b.daily === null ? undefined : num(b, 'daily', 0, 10 ** 9)
    if ('exhausted' in b) cur.exhausted = b.exhausted === true
    const used = num(b, 'used', 0, 10 ** 9)
    if (used !== undefined) cur.used = used
    all[b.key] = cur
    store.setQuotas(all)
    return cur
  })
  app.put('/fault', async (req) => {
    const b = obj(req.body)
    if (typeof b.target !== 'string' || !TARGET.test(b.target)) {
      throw new BadRequest('target must look like "control:/api/listad.php", "pool:0", "pool:*" or "search"')
    }
    const f = parseFault(b)
    ctx.faults.set(b.target, f)
    return { target: b.target, ...f }
  })
  app.delete('/fault', async (req) => {
    const target = (req.query as { target?: string }).target
    if (!target) throw new BadRequest('target is missing')
    return { removed: ctx.faults.delete(target) }
  })
  app.delete('/faults', async () => {
    ctx.faults.clear()
    return ok
  })
  app.put('/throttle', async (req) => {
    const b = obj(req.body)
    ctx.throttle = num(b, 'bytesPerSec', 0, 10 ** 10) ?? 0
    return { throttle: ctx.throttle }
  })
}
