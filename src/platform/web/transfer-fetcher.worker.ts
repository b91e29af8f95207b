// The fetcher of a transfer: reads the network off the main thread into blocks of its own and hands each to
// the writer worker without copying it; the writer sends the block back once written. The page only sees
// progress messages.
import { TRANSFER_CODES as C } from '@/platform/transfer'
import { Failure, fetchInto, keepsPartial, keptFolder, type Sink } from './transfer-core'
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
        for (const b of m.bufs ?? []) if (spares.length < SPARE_BLOCKS) spares.push(b)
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

/** Whether a file is there (true), surely is not (false), or the lookup failed otherwise (undefined): one round trip. */
async function lookUp(dirs: string[], name: string): Promise<boolean | undefined> {
  try {
    const dir = await keptFolder(dirs)
    await dir.getFileHandle(name)
    return true
  } catch (e) {
    return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError') ? false : undefined
  }
}

type Refusal = Exclude<FromWriter, { type: 'opened' }>

/** the writer could not open the temporary file */
class Refused extends Error {
  constructor(readonly answer: Refusal) {
    super(answer.type)
  }
}

async function run(req: Start, w: WriterLine, job: Running): Promise<void> {
  // the finished name and the temporary one are looked for together, before anything is opened or asked for
  const [found, temp] = await Promise.all([req.unlessFound ? lookUp(req.dirs, req.name) : false, lookUp(req.dirs, req.temp)])
  if (found) return post({ type: 'found', id: req.id })
  if (job.ctl.signal.aborted) throw new Failure(C.aborted, 'aborted')
  const answer = w.answer(req.id)
  w.send({ type: 'open', id: req.id, dirs: req.dirs, temp: req.temp })
  // stops the fetch when the user aborts, or when the writer could not open the file
  const ctl = new AbortController()
  const stop = () => ctl.abort()
  job.ctl.signal.addEventListener('abort', stop)
  if (job.ctl.signal.aborted) stop()
  let refused: Refusal | undefined
  const opened = answer.then((m) => {
    if (m.type === 'opened') return m
    refused = m
    stop()
    return undefined
  })
  // reports wait for the open: a refused one hands the transfer to the page, which starts it again from 0
  let held: [number, number][] | undefined = []
  void opened.then((m) => {
    if (m) for (const [received, total] of held ?? []) post({ type: 'progress', id: req.id, received, total })
    held = undefined
  })
  const report = (received: number, total: number) => {
    if (held) held.push([received, total])
    else if (!refused) post({ type: 'progress', id: req.id, received, total })
  }
  // with nothing to resume from, the file is asked for while the writer opens it: the blocks wait in the
  // writer's queue behind the open, and a file found there after all is emptied when the answer comes
  const first = temp === false ? undefined : await opened
  const sink: Sink = {
    have: first?.have ?? 0,
    info: first?.info,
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
  w.wrote(req.id, sink.have)
  let end: ToWriter['type'] = 'keep'
  try {
    if (refused) throw new Refused(refused)
    await fetchInto(req.source, sink, ctl.signal, report)
    await opened
    if (refused) throw new Refused(refused)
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
      // a refused open has no file to close; the writer answers all the same
      w.send({ type: job.discard || !keepsPartial(code) ? 'discard' : 'keep', id: req.id })
      await w.answer(req.id)
    }
    // the fetch stopped for the writer's refusal is reported as that refusal
    const why = e instanceof Refused ? e.answer : !job.ctl.signal.aborted ? refused : undefined
    if (why?.type === 'unsupported') return post({ type: 'unsupported', id: req.id })
    if (why?.type === 'failed') throw new Failure(why.code, why.message)
    if (why) throw new Failure(C.fileNotFound, 'the temporary file did not open')
    throw e
  } finally {
    job.ctl.signal.removeEventListener('abort', stop)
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
