/*
 * Lets an operator on the same machine read and change what the demo servers answer, through a
 * JSON API and an optional console page. Requests first pass a hook that checks the peer address
 * and, except for page files, a bearer token. Stored edits mostly run through change(), which uses
 * setting() to turn a name into a getter and setter and logs old and new values; undo resolves the
 * logged name the same way. Video edits log whole rows instead. Faults, throttle and the sent list
 * live on the shared ctx and are not logged, though a reset clears them too.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { extname, resolve } from 'node:path'
import { TARGET, type Ctx } from '../context'
import type { Quota, Video, VideoRow } from '../db'
import type { Fault } from '../deliver'
import { fileIn, TYPES } from './app'

/**
 * Hashing gives 32 bytes whatever the input length, which timingSafeEqual needs: it throws when
 * its two buffers differ in length.
 */
const digest = (s: string) => createHash('sha256').update(s).digest()

function isLoopback(addr: string | undefined): boolean {
  // The third form is an IPv4 address as a dual-stack IPv6 socket reports it, such as
  // ::ffff:127.0.0.1. A missing address counts as not loopback.
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'))
}

/**
 * Marks faults in the request itself, so that the error handler can answer 400 instead of 500.
 */
class BadRequest extends Error {}

const isInt = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

/**
 * Missing and null both give undefined, so callers can fall back with ??. Anything else must be a
 * real JSON integer in the inclusive range: "200" as text or 1.5 throws.
 */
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

/**
 * Copies over just the known fields that were sent, so an absent setting stays absent in the fault
 * instead of becoming undefined or 0.
 */
function parseFault(b: Record<string, unknown>): Fault {
  const f: Fault = {}
  const status = num(b, 'status', 100, 599)
  if (status !== undefined) f.status = status
  const delay = num(b, 'delayMs', 0, 600_000)
  if (delay !== undefined) f.delayMs = delay
  const drop = num(b, 'dropAfterBytes', 0, Number.MAX_SAFE_INTEGER)
  if (drop !== undefined) f.dropAfterBytes = drop
  const stall = num(b, 'stallAfterBytes', 0, Number.MAX_SAFE_INTEGER)
  if (stall !== undefined) f.stallAfterBytes = stall
  const throttle = num(b, 'throttle', 1, 10 ** 10)
  if (throttle !== undefined) f.throttle = throttle
  if (b.body !== undefined && b.body !== null) {
    if (typeof b.body !== 'string') throw new BadRequest('body must be text')
    f.body = b.body
  }
  // Only a literal true switches this on; any other value that was sent, null or "true" included,
  // is stored as false.
  if (b.noContentLength !== undefined) f.noContentLength = b.noContentLength === true
  return f
}

function parseVideo(v: unknown): Video {
  const o = obj(v)
  for (const k of ['title', 'channelTitle'] as const) if (typeof o[k] !== 'string') throw new BadRequest(`video ${k} must be text`)
  // An unusable id is replaced rather than refused. Eight random bytes make exactly 11 base64url
  // characters, which is also the length of the seeded ids.
  const id = typeof o.id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(o.id) ? o.id : randomBytes(8).toString('base64url').slice(0, 11)
  // A given date text is kept unchecked. The default is the present time cut to whole seconds, so
  // 03:04:05.678Z becomes 03:04:05Z.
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

/**
 * Gathers one snapshot for the console from the store and the live ctx. The faults are turned into
 * a plain object because a Map would serialise as {}.
 */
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
    quota: ctx.quota.snapshot(),
    faults: Object.fromEntries(ctx.faults),
    throttle: ctx.throttle,
    hosts: ctx.hosts,
  }
}

/** A stored setting the change log can read and put back; `undefined` is "there was none". */
interface Setting {
  get(): unknown
  set(v: unknown): void
}

/**
 * Maps the names used in the change log to store keys. Logged entries keep these names, so
 * renaming one here makes older entries for it impossible to undo.
 */
const KV: Record<string, string> = {
  gate: 'gate',
  'notice.settings': 'noticeSettings',
  'notice.markup': 'noticeMarkup',
  adset: 'adset',
  listads: 'listads',
  apikeys: 'apikeys',
  artists: 'artists',
  'chart-default': 'chartDefault',
}

/**
 * Resolves a change-log name, either one from KV or "kind:name". Undefined comes back for an
 * unknown name, which undo reports as 409.
 */
function setting(ctx: Ctx, what: string): Setting | undefined {
  const { store } = ctx
  // hasOwn keeps inherited names such as "constructor" from passing as settings.
  if (Object.hasOwn(KV, what)) {
    const key = KV[what]
    return { get: () => store.get(key), set: (v) => store.set(key, v) }
  }
  // Only the first colon separates, so "songs:a:b" addresses the name "a:b". "chart:" yields one
  // empty part and so means the chart with the empty code, while plain "chart" has no parts and is
  // unknown.
  const [kind, ...rest] = what.split(':')
  const name = rest.join(':')
  if (kind === 'chart' && rest.length > 0) {
    // Undefined has to delete rather than be stored: it is the logged old value of a chart that
    // did not exist, so undoing its creation removes it again.
    return { get: () => store.chart(name), set: (v) => (v === undefined ? store.deleteChart(name) : store.setChart(name, v)) }
  }
  if (kind === 'songs' && rest.length > 0) {
    return { get: () => store.songs(name), set: (v) => (v === undefined ? store.deleteSongs(name) : store.setSongs(name, v)) }
  }
  if (kind === 'quota' && rest.length > 0) {
    return { get: () => ctx.quota.get(name), set: (v) => ctx.quota.put(name, v as Quota | undefined) }
  }
  return undefined
}

/** Videos in the change log: the rows before and after, each with its place in the catalogue. */
interface VideoChange {
  /**
   * Set on the "before" side when the edit replaced the whole catalogue; rows then holds every
   * earlier video, and undo passes the flag on to the store.
   */
  replace?: boolean
  rows: VideoRow[]
}

/**
 * Reads and replaces what the other listeners answer. Stored answers are taken as given (any JSON), so tests
 * can hand the app wrong shapes; only the operator's own settings (gate, faults, quota) are checked.
 * Every stored edit goes into the change log with its old and new value; the newest can be undone.
 * `GET /` is the console page (the built `console.html`), which signs in with the same token.
 */
export function operatorRoutes(app: FastifyInstance, ctx: Ctx, token: string, pagesDir?: string): void {
  const { store } = ctx
  const want = digest(`Bearer ${token}`)
  // The query is cut off first, so "/?x=1" still counts as the page. What matches here needs no
  // token, so API routes must stay outside "/" and "/assets/".
  const isPage = (url: string) => {
    const path = url.split('?')[0]
    return path === '/' || path.startsWith('/assets/')
  }

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // Comes before the page exception, so the console page too is refused to other machines.
    // Returning the sent reply ends the request here, before its body is parsed.
    if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send({ error: 'loopback only' })
    // the page itself holds nothing secret; everything it shows comes through the API below
    if (req.method === 'GET' && isPage(req.url)) return
    const got = digest(req.headers.authorization ?? '')
    if (!timingSafeEqual(got, want)) return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'unauthorized' })
  })
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    // Errors that Fastify raises itself, such as for malformed JSON, carry their own statusCode;
    // anything without one becomes 500.
    const code = err instanceof BadRequest ? 400 : (err.statusCode ?? 500)
    reply.code(code).send({ error: err.message })
  })

  if (pagesDir) {
    const root = resolve(pagesDir)
    const page = async (rel: string, reply: FastifyReply) => {
      const file = await fileIn(root, rel)
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      return reply
        .type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        .header('Cache-Control', 'no-cache')
        .header('Referrer-Policy', 'no-referrer')
        .send(await readFile(file))
    }
    app.get('/', (_req, reply) => page('console.html', reply))
    app.get('/assets/*', (req, reply) => page(`assets/${(req.params as { '*': string })['*']}`, reply))
  }

  /** Stores a new value for one setting and logs it; nothing is logged when the value did not change. */
  const change = (what: string, value: unknown) => {
    // The assertion relies on callers passing only names that setting() knows.
    const s = setting(ctx, what)!
    const old = s.get()
    // Compares the JSON text, so the same object with its keys in another order counts as a
    // change. Deleting something that is not there compares undefined with undefined and ends
    // here, unlogged.
    if (JSON.stringify(old) === JSON.stringify(value)) return
    s.set(value)
    store.logChange(what, old, value)
  }

  const ok = { ok: true }
  app.get('/state', async () => state(ctx))
  app.get('/sent', async () => Object.fromEntries(ctx.sent))
  app.delete('/sent', async () => {
    ctx.sent.clear()
    return ok
  })
  app.get('/changes', async (req) => {
    const limit = Number((req.query as { limit?: string }).limit ?? 200)
    // A limit that is not a positive whole number falls back to 200, and larger ones are capped:
    // "abc" and "0" give 200, "5000" gives 1000.
    return store.changes(Number.isInteger(limit) && limit > 0 ? Math.min(limit, 1000) : 200)
  })
  // Writes the old value back directly instead of through change(), so the undo adds no log entry
  // of its own.
  app.post('/undo', async (_req, reply) => {
    const last = store.lastChange()
    if (!last) return reply.code(409).send({ error: 'nothing to undo' })
    if (last.what === 'reset') return reply.code(409).send({ error: 'a reset cannot be undone' })
    if (last.what === 'videos') {
      const before = last.old as VideoChange
      const after = last.new as VideoChange
      const keep = new Set(before.rows.map((r) => r.id))
      // Puts the earlier rows back and removes the ids the edit introduced. With a before and a, b
      // after, a gets its old row and b is removed.
      store.putVideoRows(before.rows, after.rows.map((r) => r.id).filter((id) => !keep.has(id)), !!before.replace)
    } else {
      const s = setting(ctx, last.what)
      if (!s) return reply.code(409).send({ error: `cannot undo ${last.what}` })
      s.set(last.old)
    }
    // Runs last, so if writing the old value throws, the change is not marked as undone.
    store.markUndone(last.id)
    return { undone: last }
  })
  app.post('/reset', async () => {
    store.reset()
    // Must follow store.reset(), since the quota object keeps its own state and has to read the
    // fresh data.
    ctx.quota.reload()
    ctx.faults.clear()
    ctx.sent.clear()
    ctx.throttle = ctx.startThrottle
    // Logged after the wipe, so that the newest entry is the reset itself and undo refuses to step
    // behind it.
    store.logChange('reset', undefined, undefined)
    return ok
  })
  app.put('/gate', async (req) => {
    const b = obj(req.body)
    const cur = store.gate()
    if (b.text !== undefined && typeof b.text !== 'string') throw new BadRequest('text must be text')
    // Fields left out or null keep their current value, so {"status":503} changes the status
    // alone. All checks throw before change() runs, so a bad field leaves the gate untouched.
    const next = {
      text: (b.text as string | undefined) ?? cur.text,
      status: num(b, 'status', 100, 599) ?? cur.status,
      delayMs: num(b, 'delayMs', 0, 600_000) ?? cur.delayMs,
    }
    change('gate', next)
    return store.gate()
  })
  app.put('/notice', async (req) => {
    const b = obj(req.body)
    // Checked before either part is written, so a bad markup does not leave new settings stored
    // beside the old markup.
    if ('markup' in b && typeof b.markup !== 'string') throw new BadRequest('markup must be text')
    if ('settings' in b) change('notice.settings', b.settings ?? null)
    if ('markup' in b) change('notice.markup', b.markup)
    return ok
  })
  const replace = (path: string, what: string) =>
    app.put(path, async (req) => {
      // An empty body is stored as null, because undefined stands for "there was none" in the log.
      change(what, req.body ?? null)
      return ok
    })
  replace('/adset', 'adset')
  replace('/listads', 'listads')
  replace('/apikeys', 'apikeys')
  replace('/artists', 'artists')
  replace('/chart-default', 'chart-default')
  app.put('/chart/:code', async (req) => {
    change(`chart:${(req.params as { code: string }).code}`, req.body ?? null)
    return ok
  })
  // the empty request code (class codes the app does not know) has no path segment of its own
  app.put('/chart', async (req) => {
    change('chart:', req.body ?? null)
    return ok
  })
  // Passing undefined through change() deletes the chart while logging its old rows, so undo can
  // bring it back.
  app.delete('/chart/:code', async (req) => {
    change(`chart:${(req.params as { code: string }).code}`, undefined)
    return ok
  })
  app.put('/songs/:id', async (req) => {
    change(`songs:${(req.params as { id: string }).id}`, req.body ?? null)
    return ok
  })
  app.delete('/songs/:id', async (req) => {
    change(`songs:${(req.params as { id: string }).id}`, undefined)
    return ok
  })
  app.put('/videos', async (req) => {
    const b = obj(req.body)
    if (!Array.isArray(b.videos)) throw new BadRequest('videos must be a list')
    // One bad entry throws here, before anything is stored, so a list is taken whole or not at
    // all.
    const list = b.videos.map(parseVideo)
    const replaceAll = b.mode === 'replace'
    // Has to be read before addVideos. A replacement can drop any video, so it saves the whole
    // catalogue; otherwise the rows sharing an id with the new list are enough.
    const before = replaceAll ? store.videoRows() : store.videoRows(list.map((v) => v.id))
    store.addVideos(list, replaceAll)
    const after = store.videoRows(list.map((v) => v.id))
    store.logChange('videos', { replace: replaceAll, rows: before } satisfies VideoChange, { rows: after } satisfies VideoChange)
    // Returns the ids because parseVideo may have made some up.
    return { ok: true, ids: list.map((v) => v.id) }
  })
  app.delete('/videos/:id', async (req, reply) => {
    const id = (req.params as { id: string }).id
    const before = store.videoRows([id])
    if (before.length === 0) return reply.code(404).send({ error: 'no such video' })
    store.putVideoRows([], [id])
    store.logChange('videos', { rows: before } satisfies VideoChange, { rows: [] } satisfies VideoChange)
    return ok
  })
  app.put('/quota', async (req) => {
    const b = obj(req.body)
    if (typeof b.key !== 'string') throw new BadRequest('key must be text')
    const cur: Quota = ctx.quota.get(b.key) ?? { used: 0, day: new Date().toISOString().slice(0, 10) }
    // Leaving daily out keeps the present limit, null clears it, and a number from 0 to 10 ** 9
    // sets it.
    if ('daily' in b) cur.daily = b.daily === null ? undefined : num(b, 'daily', 0, 10 ** 9)
    if ('exhausted' in b) cur.exhausted = b.exhausted === true
    const used = num(b, 'used', 0, 10 ** 9)
    if (used !== undefined) cur.used = used
    change(`quota:${b.key}`, cur)
    return ctx.quota.get(b.key)
  })
  app.put('/fault', async (req) => {
    const b = obj(req.body)
    if (typeof b.target !== 'string' || !TARGET.test(b.target)) {
      throw new BadRequest('target must look like "control:/api/listad.php", "pool:0", "pool:*" or "search"')
    }
    const f = parseFault(b)
    // Replaces the target's earlier fault as a whole: sending just delayMs drops a status set
    // before.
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
    // A missing or null bytesPerSec sets the throttle to 0.
    ctx.throttle = num(b, 'bytesPerSec', 0, 10 ** 10) ?? 0
    return { throttle: ctx.throttle }
  })
}
