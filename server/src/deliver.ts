import type { IncomingMessage, ServerResponse } from 'node:http'

/** What a route answers; `body` is either bytes or a reader over `size` bytes made on demand. */
export interface Payload {
  status?: number
  type: string
  body: Buffer | { size: number; read(offset: number, length: number): Buffer }
  /** pool media: the listener's default throttle applies */
  media?: boolean
  headers?: Record<string, string>
}

export type FaultBody = 'notjson' | 'empty' | 'null' | 'object' | string

export interface Fault {
  status?: number
  delayMs?: number
  body?: FaultBody
  dropAfterBytes?: number
  noContentLength?: boolean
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
): Promise<{ status: number; sent: number }> {
  // the client (or close()) may have gone while a delay ran
  if (res.destroyed || req.socket.destroyed) return { status: 0, sent: 0 }
  let p = payload
  if (fault?.body !== undefined && fault.body !== '') p = applyFaultBody(p, fault.body)
  const status = fault?.status ?? p.status ?? 200
  const size = bodySize(p.body)
  const headers: Record<string, string | number> = {
    'Content-Type': p.type,
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
    ...p.headers,
  }
  if (fault?.noContentLength) headers['Transfer-Encoding'] = 'chunked'
  else headers['Content-Length'] = size
  res.writeHead(status, headers)
  if (req.method === 'HEAD') {
    res.end()
    return { status, sent: 0 }
  }

  const rate = fault?.throttle ?? (p.media ? defaultThrottle : 0)
  const drop = fault?.dropAfterBytes
  const limit = drop !== undefined && drop >= 0 && drop < size ? drop : size
  let closed = false
  res.on('close', () => (closed = true))
  const started = Date.now()
  const chunk = rate > 0 ? Math.max(1024, Math.min(64 * 1024, Math.floor(rate / 20))) : 256 * 1024
  let off = 0
  while (off < limit && !closed) {
    const n = Math.min(chunk, limit - off)
    const ok = res.write(bodyRead(p.body, off, n))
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
  if (limit < size) {
    // let the written bytes reach the client before the connection goes
    await new Promise<void>((r) => res.write('', () => r()))
    res.socket?.destroy()
    res.destroy()
  } else res.end()
  return { status, sent: off }
}
