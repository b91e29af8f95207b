import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchInto, hasMediaSignature, isMediaType, type Sink } from './transfer-core'

const bytes = (...b: (number | string)[]) =>
  new Uint8Array(b.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])))

describe('what passes for media', () => {
  it.each([
    ['audio/mpeg', true],
    ['video/mp4', true],
    ['application/octet-stream', true],
    [null, true],
    ['text/html; charset=utf-8', false],
    ['text/plain', false],
    ['application/json', false],
    ['application/problem+json', false],
    ['application/xhtml+xml', false],
    ['application/javascript', false],
  ])('type %s: %s', (type, ok) => expect(isMediaType(type)).toBe(ok))

  it.each([
    ['an ID3 tag', bytes('ID3', 3, 0, 0, 0, 0, 0, 0), true],
    ['an MPEG frame sync', bytes(0xff, 0xfb, 0x90, 0x64), true],
    ['an ftyp box', bytes(0, 0, 0, 0x20, 'ftypisom'), true],
    ['an HTML page', bytes('<html><body>'), false],
    ['a JSON text', bytes('{"error":1}'), false],
    ['nothing', bytes(), false],
  ])('%s: %s', (_n, head, ok) => expect(hasMediaSignature(head)).toBe(ok))
})

describe('reading a body into the sink', () => {
  const BODY = new Uint8Array(200_000).map((_, i) => (i * 7) & 0xff)
  BODY.set([0x49, 0x44, 0x33], 0)

  /** a body that arrives in pieces of `piece` bytes and, with `cutAt`, breaks after that many */
  function answer(piece: number, cutAt?: number): Response {
    let at = 0
    const body = new ReadableStream({
      type: 'bytes',
      pull(c) {
        if (cutAt !== undefined && at >= cutAt) return c.error(new TypeError('network error'))
        if (at >= BODY.length) {
          c.close()
          // a read into our own buffer waits for this answer to the end
          return c.byobRequest?.respond(0)
        }
        const n = Math.min(piece, BODY.length - at, cutAt === undefined ? Infinity : cutAt - at)
        c.enqueue(BODY.slice(at, at + n))
        at += n
      },
    })
    return new Response(body, { headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(BODY.length), ETag: '"v1"' } })
  }

  /** a sink that keeps what it is given; with `blockSize`, it hands out blocks and takes them back on write */
  function memorySink(blockSize?: number, size = BODY.length) {
    const file = new Uint8Array(size)
    const writes: number[] = []
    const pool: ArrayBuffer[] = []
    let made = 0
    const sink: Sink = {
      have: 0,
      info: undefined,
      restart() {},
      write(chunk, at) {
        file.set(chunk, at)
        writes.push(chunk.byteLength)
        if (blockSize && chunk.buffer.byteLength === blockSize) pool.push(chunk.buffer as ArrayBuffer)
      },
      drain: async () => {},
    }
    if (blockSize) sink.block = () => pool.pop() ?? (made++, new ArrayBuffer(blockSize))
    return { sink, file, writes, made: () => made }
  }

  afterEach(() => vi.unstubAllGlobals())

  // the browser hands out 1000 bytes at a time; a whole percent is 2000 bytes, a step of 5 percent 10,000
  const steps = Array.from({ length: 20 }, (_, i) => (i + 1) * 5)
  const everyPercent = Array.from({ length: 100 }, (_, i) => i + 1)
  it.each([
    // filled whole, and cut where a step of 5 percent ends: 9 x 1024 + 784 for each step
    ['blocks of the sink', 1024, Infinity, 200, steps],
    ["the browser's chunks", undefined, Infinity, 200, steps],
    // with no time between reports to wait for, every whole percent the body reaches
    ['blocks of the sink, reports due at once', 1024, 0, 200, everyPercent],
  ])('a whole body arrives through %s, with a report on every step', async (_n, blockSize, reportMs, writes, percents) => {
    vi.stubGlobal('fetch', async () => answer(1000))
    const m = memorySink(blockSize)
    const reports: number[] = []
    const done = fetchInto('http://pool/x.mp3', m.sink, new AbortController().signal, (r) => reports.push(r), undefined, reportMs)
    await expect(done).resolves.toEqual({ received: BODY.length, total: BODY.length })
    // compared whole at once: element by element, 200,000 bytes take seconds on a busy machine
    expect(Buffer.compare(m.file, BODY)).toBe(0)
    expect(m.writes.length).toBe(writes)
    expect(reports.map((r) => Math.floor((r * 100) / BODY.length))).toEqual(percents)
    // a block comes back once written and is read into again
    if (blockSize) expect(m.made()).toBe(1)
  })

  it('without a size, blocks of the sink are cut every 256 KiB, however large the pieces the browser hands out', async () => {
    const whole = new Uint8Array(300_000)
    whole.set([0x49, 0x44, 0x33], 0)
    let sent = false
    const body = new ReadableStream({
      type: 'bytes',
      pull(c) {
        if (sent) {
          c.close()
          return c.byobRequest?.respond(0)
        }
        // all of it at once, as a busy page's network read hands out what piled up
        c.enqueue(whole.slice())
        sent = true
      },
    })
    vi.stubGlobal('fetch', async () => new Response(body, { headers: { 'Content-Type': 'audio/mpeg' } }))
    const m = memorySink(1 << 20, whole.length)
    const reports: [number, number][] = []
    const done = fetchInto('http://pool/x.mp3', m.sink, new AbortController().signal, (r, t) => reports.push([r, t]))
    await expect(done).resolves.toEqual({ received: whole.length, total: 0 })
    expect(Buffer.compare(m.file, whole)).toBe(0)
    expect(reports).toEqual([
      [256 * 1024, 0],
      [whole.length, 0],
    ])
  })

  // a failed read takes its buffer with it: of a block being filled nothing is kept, the resume fetches it again
  it.each([
    ["the browser's chunks", undefined, 15_500],
    // the step ends at 10,000, then whole blocks: 10,000 + 5 x 1024
    ['blocks of the sink', 1024, 15_120],
  ])('a body cut part-way through %s fails with code 3 and keeps what was written', async (_n, blockSize, kept) => {
    vi.stubGlobal('fetch', async () => answer(100, 15_500))
    const m = memorySink(blockSize)
    const reports: number[] = []
    await expect(fetchInto('http://pool/x.mp3', m.sink, new AbortController().signal, (r) => reports.push(r))).rejects.toMatchObject({ code: 3 })
    expect(m.writes.reduce((a, b) => a + b, 0)).toBe(kept)
    expect(Buffer.compare(m.file.subarray(0, kept), BODY.subarray(0, kept))).toBe(0)
    // progress never counts bytes that were not written
    expect(Math.max(...reports)).toBeLessThanOrEqual(kept)
  })

  describe('stall', () => {
    /** a body of 12 pieces, one every `gap` ms; with `hangAfter`, nothing comes after that many pieces */
    function slow(gap: number, hangAfter?: number, signal?: AbortSignal | null): Response {
      let i = 0
      const piece = BODY.length / 10
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // as a fetch's body does when its request is aborted
          signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
        },
        async pull(c) {
          if (hangAfter !== undefined && i >= hangAfter) return new Promise<void>(() => {})
          await new Promise((r) => setTimeout(r, gap))
          if (i >= 10) return c.close()
          c.enqueue(BODY.slice(i * piece, (i + 1) * piece))
          i++
        },
      })
      return new Response(body, { headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(BODY.length) } })
    }

    it('a body that stops sending fails with code 3 once no byte came for the stall time', async () => {
      vi.stubGlobal('fetch', async (_u: string, init: RequestInit) => slow(5, 3, init.signal))
      const started = performance.now()
      const m = memorySink()
      await expect(fetchInto('http://pool/x.mp3', m.sink, new AbortController().signal, () => {}, 150)).rejects.toMatchObject({
        code: 3,
        message: 'no data for 150 ms',
      })
      expect(performance.now() - started).toBeGreaterThanOrEqual(150)
    })

    it('a body that keeps sending, each piece well within the stall time, is never taken for a stall', async () => {
      // 10 pieces 40 ms apart: 400 ms in all, more than twice the stall time
      vi.stubGlobal('fetch', async () => slow(40))
      const m = memorySink()
      await expect(fetchInto('http://pool/x.mp3', m.sink, new AbortController().signal, () => {}, 150)).resolves.toMatchObject({ received: BODY.length })
    })
  })
})
