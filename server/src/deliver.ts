import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'

/** What a route answers; `body` is either bytes or a reader over `size` bytes made on demand. */
export interface Payload {
  status?: number
  type: string
  body: Buffer | { size: number; read(offset: number, length: number): Buffer }
  /** pool media: the listener's default throttle applies */
  media?: boolean
  headers?: Record<string, string>
  /** answers byte ranges: Accept-Ranges, a strong ETag from the content, 206 and 416 */
  ranges?: boolean
}

export type FaultBody = 'notjson' | 'empty' | 'null' | 'object' | string

export interface Fault {
  status?: number
  delayMs?: number
  body?: FaultBody
  dropAfterBytes?: number
  noContentLength?: boolean
  /** send this many bytes, then nothing more until the client goes away (a server that hangs) */
  stallAfterBytes?: number
  /** bytes per second */
  throttle?: number
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function json(value: unknown, status?: number): Payload {
  return { status, type: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify(value)) }
}

export function text(value: string, type = 'text/plain; charset=utf-8', status?: number): Payload {
  return { status, type, body: Buffer.from(value) }
}

/** An array becomes an object keyed by position; the app must take such an answer member by member. */
function asObject(p: Payload): Buffer {
  if (Buffer.isBuffer(p.body)) {
    try {
      const v = JSON.parse(p.body.toString('utf8')) as unknown
      if (Array.isArray(v)) return Buffer.from(JSON.stringify(Object.fromEntries(v.map((x, i) => [String(i), x]))))
      if (v && typeof v === 'object') return p.body
    } catch {}
  }
  return Buffer.from('{}')
}

export function applyFaultBody(p: Payload, body: FaultBody): Payload {
  switch (body) {
    case 'notjson':
      return { ...p, type: 'text/html; charset=utf-8', body: Buffer.from('<html><body>Service Temporarily Unavailable</body></html>') }
    case 'empty':
      return { ...p, type: 'text/plain; charset=utf-8', body: Buffer.alloc(0) }
    case 'null':
      return { ...p, type: 'application/json; charset=utf-8', body: Buffer.from('null') }
    case 'object':
      return { ...p, type: 'application/json; charset=utf-8', body: asObject(p) }
    default: {
      // text in place of a page or a picture keeps the route's own type, so a page can be swapped for another
      let type = /^(text\/html|image\/svg\+xml)/.test(p.type) ? p.type : 'text/plain; charset=utf-8'
      try {
        JSON.parse(body)
        type = 'application/json; charset=utf-8'
      } catch {}
      return { ...p, type, body: Buffer.from(body) }
    }
  }
}

const bodySize = (b: Payload['body']) => (Buffer.isBuffer(b) ? b.length : b.size)
const bodyRead = (b: Payload['body'], off: number, len: number) =>
  Buffer.isBuffer(b) ? b.subarray(off, off + len) : b.read(off, len)

const etags = new WeakMap<object, string>()

/** A strong validator made from the bytes themselves; a body made on demand names its own. */
export function etagOf(b: Payload['body'] & object): string {
  let tag = etags.get(b)
  if (tag === undefined) {
    tag = Buffer.isBuffer(b)
      ? `"${createHash('sha256').update(b).digest('base64url').slice(0, 27)}"`
      : `"${(b as { tag?: string }).tag ?? `n${b.size}`}"`
    etags.set(b, tag)
  }
  return tag
}

/**
 * The part of the body a Range header asks for: one `bytes=a-b` / `bytes=a-` / `bytes=-n` range, honoured
 * only when If-Range is absent or names the current validator. Anything else gets the whole body.
 */
export function pickRange(
  range: string | undefined,
  ifRange: string | undefined,
  etag: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!range) return undefined
  if (ifRange !== undefined && ifRange !== etag) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  let start: number
  let end: number
  if (m[1] === '') {
    const n = Number(m[2])
    if (n === 0) return 'unsatisfiable'
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
    if (m[2] !== '' && Number(m[2]) < start) return undefined
  }
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

/**
 * Writes the answer by hand so that a fault can pace it, cut it mid-way (the client sees a broken
 * transfer, as when a phone loses its connection) or leave out Content-Length. Never compressed:
 * the app measures progress against Content-Length.
 */
export async function deliver(
  req: IncomingMessage,
  res: ServerResponse,
  payload: Payload,
  fault: Fault | undefined,
  defaultThrottle: number,
  /** the fault that applies now: a failing status switched on while the body runs cuts it */
  faultNow?: () => Fault | undefined,
  /** told of each part of the body just before it is written */
  writing: (bytes: number) => void = () => {},
): Promise<{ status: number; sent: number }> {
  // the client (or close()) may have gone while a delay ran
  if (res.destroyed || req.socket.destroyed) return { status: 0, sent: 0 }
  let p = payload
  if (fault?.body !== undefined && fault.body !== '') p = applyFaultBody(p, fault.body)
  let status = fault?.status ?? p.status ?? 200
  let size = bodySize(p.body)
  const headers: Record<string, string | number> = {
    'Content-Type': p.type,
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
    'Cache-Control': 'no-store',
    ...p.headers,
  }
  // a body put in by a fault is a different answer: it has no ranges
  let from = 0
  if (p.ranges && p === payload && status === 200) {
    const etag = etagOf(p.body)
    headers['Accept-Ranges'] = 'bytes'
    headers.ETag = etag
    const h = (k: string) => {
      const v = req.headers[k]
      return Array.isArray(v) ? v[0] : v
    }
    const r = pickRange(h('range'), h('if-range'), etag, size)
    if (r === 'unsatisfiable') {
      status = fault?.status ?? 416
      headers['Content-Range'] = `bytes */${size}`
      p = { ...p, body: Buffer.alloc(0) }
      size = 0
    } else if (r) {
      status = fault?.status ?? 206
      headers['Content-Range'] = `bytes ${r.start}-${r.end}/${size}`
      from = r.start
      size = r.end - r.start + 1
    }
  }
  if (fault?.noContentLength) headers['Transfer-Encoding'] = 'chunked'
  else headers['Content-Length'] = size
  res.writeHead(status, headers)
  if (req.method === 'HEAD') {
    res.end()
    return { status, sent: 0 }
  }

  const rate = fault?.throttle ?? (p.media ? defaultThrottle : 0)
  const chunk = rate > 0 ? Math.max(1024, Math.min(64 * 1024, Math.floor(rate / 20))) : 256 * 1024
  if (!fault && rate === 0 && Buffer.isBuffer(p.body) && from === 0 && size === p.body.length && size <= chunk) {
    // the common answer, one chunk long: what the loop below would do, without its bookkeeping
    writing(size)
    res.end(p.body)
    return { status, sent: size }
  }
  const drop = fault?.dropAfterBytes
  const limit = drop !== undefined && drop >= 0 && drop < size ? drop : size
  let closed = false
  res.on('close', () => (closed = true))
  const started = Date.now()
  let off = 0
  let cut = false
  const stall = fault?.stallAfterBytes
  while (off < limit && !closed) {
    if (stall !== undefined && off >= stall) {
      await new Promise<void>((r) => (res.destroyed ? r() : res.once('close', () => r())))
      break
    }
    const later = off > 0 ? faultNow?.() : undefined
    if (later && later !== fault && (later.status ?? 0) >= 400) {
      cut = true
      break
    }
    const n = Math.min(chunk, limit - off, stall !== undefined && stall > off ? stall - off : Infinity)
    writing(n)
    const ok = res.write(bodyRead(p.body, from + off, n))
    off += n
    if (!ok && !closed) await new Promise<void>((r) => {
      const done = () => { res.off('drain', done); res.off('close', done); r() }
      res.once('drain', done)
      res.once('close', done)
    })
    if (rate > 0) {
      const due = started + (off / rate) * 1000
      const wait = due - Date.now()
      if (wait > 0) await sleep(wait)
    }
  }
  if (closed) return { status, sent: off }
  if (limit < size || cut) {
    // let the written bytes reach the client before the connection goes
    await new Promise<void>((r) => res.write('', () => r()))
    res.socket?.destroy()
    res.destroy()
  } else res.end()
  return { status, sent: off }
}
