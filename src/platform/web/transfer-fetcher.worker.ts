// The fetcher of a transfer: reads the network off the main thread into blocks of its own and hands each to
// the writer worker without copying it; the writer sends the block back once written. The page only sees
// progress messages.
import { TRANSFER_CODES as C } from '@/platform/transfer'
import { Failure, fetchInto, keepsPartial, type Sink } from './transfer-core'
import type { FromWriter, ToWriter, TransferReply, TransferRequest } from './transfer-messages'

/**
 * the most bytes read but not yet written before the fetcher waits for the writer: on a busy machine the
 * writes stall now and then for tens of ms, which 16 MiB did not always cover
 */
const IN_FLIGHT = 32 << 20

/** the body is read into blocks of this size, which go to the writer and come back */
const BLOCK = 1 << 20
/** a read of fewer bytes than this gets a buffer of its own size, which is not handed back */
const SMALL_STEP = 64 << 10
/** blocks kept once they came back: about as many as can be in flight */
const SPARE_BLOCKS = IN_FLIGHT / BLOCK + 2
/** how long spare blocks are kept after the last transfer ended, for the next one in a queue of downloads */
const SPARES_KEPT_MS = 10_000

const spares: ArrayBuffer[] = []
let sparesTimer: ReturnType<typeof setTimeout> | undefined

const post = (m: TransferReply) => (self as unknown as { postMessage(m: TransferReply): void }).postMessage(m)

class WriterLine {
  private waiters = new Map<number, ((m: FromWriter) => void)[]>()
  private written = new Map<number, number>()
  private failures = new Map<number, Failure>()
  private listeners = new Map<number, () => void>()

  constructor(private port: MessagePort) {
    port.onmessage = (e: MessageEvent<FromWriter>) => {
      const m = e.data
      if (m.type === 'written') {
        if (m.buf && spares.length < SPARE_BLOCKS) spares.push(m.buf)
        this.written.set(m.id, m.bytes)
        this.listeners.get(m.id)?.()
        return
      }
      if (m.type === 'failed') this.failures.set(m.id, new Failure(m.code, m.message))
      this.listeners.get(m.id)?.()
      const next = this.waiters.get(m.id)?.shift()
      if (next) next(m)
    }
  }

  send(m: ToWriter, transfer: Transferable[] = []): void {
    this.port.postMessage(m, transfer)
  }

  /** the writer's next answer other than a write count */
  answer(id: number): Promise<FromWriter> {
    return new Promise((r) => {
      const list = this.waiters.get(id) ?? []
      list.push(r)
      this.waiters.set(id, list)
    })
  }

  wrote(id: number, bytes: number): void {
    this.written.set(id, bytes)
  }

  /** waits until the writer is within `limit` bytes of `received`; throws the writer's failure */
  async catchUp(id: number, received: number, limit: number): Promise<void> {
    for (;;) {
      const broke = this.failures.get(id)
      if (broke) throw broke
      if (received - (this.written.get(id) ?? 0) <= limit) return
      await new Promise<void>((r) => this.listeners.set(id, r))
    }
  }

  forget(id: number): void {
    this.waiters.delete(id)
    this.written.delete(id)
    this.failures.delete(id)
    this.listeners.delete(id)
  }
}

type Start = Extract<TransferRequest, { type: 'start' }>

interface Running {
  ctl: AbortController
  discard: boolean
}

const running = new Map<number, Running>()
let line: WriterLine | undefined
const pendingStarts: Start[] = []

async function run(req: Start, w: WriterLine, job: Running): Promise<void> {
  w.send({ type: 'open', id: req.id, dirs: req.dirs, temp: req.temp })
  const opened = await w.answer(req.id)
  if (opened.type === 'unsupported') return post({ type: 'unsupported', id: req.id })
  if (opened.type === 'failed') throw new Failure(opened.code, opened.message)
  if (opened.type !== 'opened') throw new Failure(C.fileNotFound, 'the temporary file did not open')
  w.wrote(req.id, opened.have)
  const sink: Sink = {
    have: opened.have,
    info: opened.info,
    restart(info) {
      w.wrote(req.id, 0)
      w.send({ type: 'restart', id: req.id, info })
    },
    write(value, at) {
      const buf = value.buffer as ArrayBuffer
      // the buffer moves to the writer: the view is empty from here on
      const back = buf.byteLength === BLOCK
      w.send({ type: 'chunk', id: req.id, at, buf, offset: value.byteOffset, length: value.byteLength, back }, [buf])
    },
    drain: (received) => w.catchUp(req.id, received, IN_FLIGHT),
    // a small file's percent steps are a few bytes each: a block of their own size, not one of 1 MiB per step
    block: (most) => (most < SMALL_STEP ? new ArrayBuffer(most) : (spares.pop() ?? new ArrayBuffer(BLOCK))),
  }
  let end: ToWriter['type'] = 'keep'
  try {
    await fetchInto(req.source, sink, job.ctl.signal, (received, total) =>
      post({ type: 'progress', id: req.id, received, total }),
    )
    if (job.ctl.signal.aborted) throw new Failure(C.aborted, 'aborted')
    end = 'finish'
    w.send({ type: 'finish', id: req.id, name: req.name })
    const last = await w.answer(req.id)
    if (last.type === 'failed') throw new Failure(last.code, last.message)
    if (last.type !== 'finished') throw new Failure(C.fileNotFound, 'write failed')
    post({ type: 'done', id: req.id })
  } catch (e) {
    if (end !== 'finish') {
      const code = e instanceof Failure ? e.code : C.connection
      w.send({ type: job.discard || !keepsPartial(code) ? 'discard' : 'keep', id: req.id })
      await w.answer(req.id)
    }
    throw e
  } finally {
    w.forget(req.id)
  }
}

function start(req: Start, w: WriterLine): void {
  const job: Running = { ctl: new AbortController(), discard: false }
  running.set(req.id, job)
  run(req, w, job)
    .catch((err: unknown) =>
      post({
        type: 'error',
        id: req.id,
        code: job.ctl.signal.aborted ? C.aborted : err instanceof Failure ? err.code : C.connection,
        message: err instanceof Error ? err.message : String(err),
      }),
    )
    .finally(() => {
      running.delete(req.id)
      clearTimeout(sparesTimer)
      if (running.size === 0) sparesTimer = setTimeout(() => (spares.length = 0), SPARES_KEPT_MS)
    })
}

self.addEventListener('message', (e: MessageEvent<TransferRequest>) => {
  const req = e.data
  if (req.type === 'connect') {
    line = new WriterLine(req.port)
    for (const r of pendingStarts.splice(0)) start(r, line)
  } else if (req.type === 'abort') {
    const job = running.get(req.id)
    if (job) {
      job.discard ||= req.discard
      job.ctl.abort()
    }
  } else if (line) {
    start(req, line)
  } else {
    pendingStarts.push(req)
  }
})
