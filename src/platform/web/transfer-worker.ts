// Runs file transfers off the main thread in two workers started from this one script: the fetcher reads
// the network, the writer puts the bytes into a synchronous OPFS handle. Reading and writing then overlap
// instead of taking turns, and the page only sees progress messages.

export type TransferRequest =
  | { type: 'start'; id: number; source: string; dirs: string[]; name: string; temp: string }
  | { type: 'abort'; id: number }
  /** hands the fetcher its line to the writer */
  | { type: 'connect'; port: MessagePort }

/**
 * The error codes are 1 when a file cannot be opened, written or renamed or the server answers 404
 * or 410, 4 when the transfer was aborted, and 3 for other HTTP and network trouble.
 */
export type TransferReply =
  | { type: 'progress'; id: number; received: number; total: number }
  | { type: 'done'; id: number }
  | { type: 'error'; id: number; code: number; message: string }
  /** this browser has no synchronous file handles: the page runs the transfer itself */
  | { type: 'unsupported'; id: number }

/**
 * One transfer sends open, then its chunks in file order, then finish or discard. In a chunk, at
 * is the position in the file, while offset and length mark the bytes inside buf.
 */
type ToWriter =
  | { type: 'open'; id: number; dirs: string[]; temp: string }
  | { type: 'chunk'; id: number; at: number; buf: ArrayBuffer; offset: number; length: number }
  | { type: 'finish'; id: number; name: string }
  | { type: 'discard'; id: number }

/**
 * The bytes of a written message are a running total, not an increment. A discarded message can
 * also answer a finish, namely when an earlier write failed or the writer has no such job.
 */
type FromWriter =
  | { type: 'opened'; id: number }
  | { type: 'written'; id: number; bytes: number }
  | { type: 'finished'; id: number }
  | { type: 'discarded'; id: number }
  | { type: 'failed'; id: number; code: number; message: string }
  | { type: 'unsupported'; id: number }

interface SyncHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number
  read(buffer: ArrayBufferView, options?: { at?: number }): number
  truncate(size: number): void
  getSize(): number
  flush(): void
  close(): void
}

/**
 * Both methods are optional because browsers differ: without createSyncAccessHandle the writer
 * answers unsupported, without move the rename falls back to a copy.
 */
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncHandle>
  move?: (name: string) => Promise<void>
}

interface Scope {
  name: string
  postMessage(m: TransferReply): void
  addEventListener(type: 'message', fn: (e: MessageEvent<TransferRequest>) => void): void
}

const scope = self as unknown as Scope

/** the most bytes read but not yet written before the fetcher waits for the writer */
const IN_FLIGHT = 16 << 20
/** the writer says how far it got after about this many bytes */
const ACK_EVERY = 1 << 20

/**
 * Carries the numeric code along with the message, so that start can put both into the error
 * reply.
 */
class Failure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Removal is part of cleaning up, so an entry that is already gone or cannot be removed must not
 * replace the result or error being reported.
 */
async function removeQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name)
  } catch {}
}

// ---- writer ----

interface WriteJob {
  dir: FileSystemDirectoryHandle
  file: WorkerFileHandle
  out: SyncHandle
  temp: string
  /**
   * End position in the file of the last chunk written, which equals the byte count because chunks
   * arrive in order from 0.
   */
  written: number
  /**
   * Value of written at the last report to the fetcher; the difference decides when the next one
   * is due.
   */
  acked: number
  /**
   * Set by the first write that throws. Later chunks are then skipped and a finish is treated like
   * a discard.
   */
  failed: boolean
}

/**
 * Stands in for a rename where move is missing. The job's own handle has to be closed first, since
 * a sync handle locks its file against a second one.
 */
async function copy(dir: FileSystemDirectoryHandle, from: WorkerFileHandle, name: string): Promise<void> {
  const src = await from.createSyncAccessHandle!()
  const to = (await dir.getFileHandle(name, { create: true })) as WorkerFileHandle
  const dst = await to.createSyncAccessHandle!()
  try {
    // An older, longer file under this name would otherwise keep its tail behind the new bytes.
    dst.truncate(0)
    const buf = new Uint8Array(1 << 20)
    // A file of 2.5 MiB takes three passes, at 0, 1 MiB and 2 MiB; the last read returns 0.5 MiB,
    // and subarray keeps the stale rest of the buffer out of the write.
    for (let at = 0, size = src.getSize(); at < size; ) {
      const n = src.read(buf, { at })
      dst.write(buf.subarray(0, n), { at })
      at += n
    }
    dst.flush()
  } finally {
    src.close()
    dst.close()
  }
  // Comes after both handles are closed, because an entry with an open sync handle cannot be
  // removed.
  await removeQuietly(dir, from.name)
}

/**
 * Prefers move, which needs no second copy of the data. If the second attempt fails too, the error
 * goes to handle, which removes the temporary file and reports the failure.
 */
async function rename(dir: FileSystemDirectoryHandle, temp: WorkerFileHandle, name: string): Promise<void> {
  if (typeof temp.move !== 'function') return copy(dir, temp, name)
  try {
    await temp.move(name)
  } catch {
    // some versions refuse to move onto an existing name
    await removeQuietly(dir, name)
    await temp.move(name)
  }
}

function runWriter(port: MessagePort): void {
  const jobs = new Map<number, WriteJob>()
  const reply = (m: FromWriter) => port.postMessage(m)
  const closeQuietly = (job: WriteJob) => {
    try {
      job.out.close()
    } catch {}
  }
  // messages are handled strictly in order: an open finishes before the chunks behind it are written
  let queue = Promise.resolve()

  // Open creates a job, chunk advances it, finish and discard end it. Failures are turned into
  // replies because the fetcher waits for an answer to everything but chunks.
  async function handle(m: ToWriter): Promise<void> {
    if (m.type === 'open') {
      let dir = await navigator.storage.getDirectory()
      let file: WorkerFileHandle
      try {
        // Descends one folder per pass, creating what is missing: with dirs of a and b, dir ends
        // up at a/b.
        for (const d of m.dirs) dir = await dir.getDirectoryHandle(d, { create: true })
        file = (await dir.getFileHandle(m.temp, { create: true })) as WorkerFileHandle
      } catch (e) {
        return reply({ type: 'failed', id: m.id, code: 1, message: String(e) })
      }
      if (typeof file.createSyncAccessHandle !== 'function') return reply({ type: 'unsupported', id: m.id })
      try {
        const out = await file.createSyncAccessHandle()
        // a file left by a killed run is simply written over
        out.truncate(0)
        // The job is registered once its handle is open, so a message that finds no job has
        // nothing to close.
        jobs.set(m.id, { dir, file, out, temp: m.temp, written: 0, acked: 0, failed: false })
      } catch (e) {
        return reply({ type: 'failed', id: m.id, code: 1, message: String(e) })
      }
      return reply({ type: 'opened', id: m.id })
    }
    const job = jobs.get(m.id)
    if (!job) {
      // The fetcher awaits an answer to finish and discard and would hang without one. Nobody
      // waits on a single chunk, so a stray one is dropped silently.
      if (m.type !== 'chunk') reply({ type: 'discarded', id: m.id })
      return
    }
    if (m.type === 'chunk') {
      // Chunks already on their way when a write failed are dropped, so the failure is reported
      // once.
      if (job.failed) return
      try {
        job.out.write(new Uint8Array(m.buf, m.offset, m.length), { at: m.at })
        job.written = m.at + m.length
      } catch (e) {
        job.failed = true
        return reply({ type: 'failed', id: m.id, code: 1, message: `write failed: ${String(e)}` })
      }
      // With chunks of 64 KiB this reports after every 16th one, which keeps the fetcher's flow
      // control going without a message per chunk.
      if (job.written - job.acked >= ACK_EVERY) {
        job.acked = job.written
        reply({ type: 'written', id: m.id, bytes: job.written })
      }
      return
    }
    jobs.delete(m.id)
    // A finish after a failed write must not give an incomplete file its final name, so it ends
    // here as well.
    if (m.type === 'discard' || job.failed) {
      closeQuietly(job)
      await removeQuietly(job.dir, job.temp)
      return reply({ type: 'discarded', id: m.id })
    }
    try {
      // close without flush(): a forced sync to disk would cost as much as the whole write, and a phone's
      // download does not force one either
      job.out.close()
      // The handle is closed before this because its lock would block the move or the copy.
      await rename(job.dir, job.file, m.name)
    } catch (e) {
      closeQuietly(job)
      await removeQuietly(job.dir, job.temp)
      return reply({ type: 'failed', id: m.id, code: 1, message: `rename failed: ${String(e)}` })
    }
    reply({ type: 'finished', id: m.id })
  }

  port.onmessage = (e: MessageEvent<ToWriter>) => {
    // The catch keeps the chain usable: a rejected queue would skip every later message.
    queue = queue.then(() => handle(e.data)).catch(() => {})
  }
}

// ---- fetcher ----

function statusCode(status: number): number {
  // A source that does not exist shares code 1 with file trouble; a 403 or 500, for example, gives
  // 3.
  return status === 404 || status === 410 ? 1 : 3
}

/**
 * Turns the one port shared by all transfers into awaitable answers per id. Write counts and
 * failures are remembered as they arrive, so the read loop can check them without asking the
 * writer.
 */
class WriterLine {
  private waiters = new Map<number, ((m: FromWriter) => void)[]>()
  private written = new Map<number, number>()
  private failures = new Map<number, Failure>()
  /**
   * One wake-up function per id, enough because a transfer has a single catchUp waiting at a time.
   * It stays in the map after firing; resolving a settled promise again does nothing.
   */
  private listeners = new Map<number, () => void>()

  constructor(private port: MessagePort) {
    port.onmessage = (e: MessageEvent<FromWriter>) => {
      const m = e.data
      // Write counts stop here and never reach a waiter; otherwise one arriving late could be
      // taken for the answer to finish.
      if (m.type === 'written') {
        this.written.set(m.id, m.bytes)
        this.listeners.get(m.id)?.()
        return
      }
      if (m.type === 'failed') this.failures.set(m.id, new Failure(m.code, m.message))
      this.listeners.get(m.id)?.()
      const w = this.waiters.get(m.id)
      // Oldest waiter first. With nobody waiting the message is not queued, so answer has to be
      // called right after send, before the port can deliver the reply.
      const next = w?.shift()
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

  failure(id: number): Failure | undefined {
    return this.failures.get(id)
  }

  /** waits until the writer is within `limit` bytes of `received` (or failed) */
  async catchUp(id: number, received: number, limit: number): Promise<void> {
    // With 20 MiB received and 3 MiB written the gap of 17 MiB waits; a report of 4 MiB brings it
    // to 16 MiB and reading goes on. A failure ends the wait too, as no further counts would come.
    while (received - (this.written.get(id) ?? 0) > limit && !this.failures.has(id)) {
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

function runFetcher(): void {
  const running = new Map<number, AbortController>()
  let line: WriterLine | undefined
  // Starts that arrive before the port to the writer; connect runs them in order.
  const pendingStarts: Extract<TransferRequest, { type: 'start' }>[] = []

  async function fetchInto(req: Extract<TransferRequest, { type: 'start' }>, w: WriterLine, ctl: AbortController): Promise<void> {
    w.send({ type: 'open', id: req.id, dirs: req.dirs, temp: req.temp })
    const opened = await w.answer(req.id)
    // Returns ahead of the try block, since the writer kept no job that would need a discard.
    if (opened.type === 'unsupported') {
      scope.postMessage({ type: 'unsupported', id: req.id })
      return
    }
    if (opened.type === 'failed') throw new Failure(opened.code, opened.message)
    let ok = false
    try {
      let res: Response
      try {
        res = await fetch(req.source, { credentials: 'omit', signal: ctl.signal })
      } catch (e) {
        throw new Failure(ctl.signal.aborted ? 4 : 3, String(e))
      }
      if (!res.ok || !res.body) throw new Failure(statusCode(res.status), `HTTP ${res.status}`)
      // A missing header gives Number(null), which is 0, and an unreadable one gives NaN; both end
      // as a total of 0, meaning size unknown.
      const length = Number(res.headers.get('Content-Length'))
      const total = Number.isFinite(length) && length > 0 ? length : 0
      // one report per whole percent (every 256 KiB when the size is unknown), not one per network chunk
      const step = 256 * 1024
      const percentOf = (n: number) => Math.floor((n * 100) / total)
      let received = 0
      let reported = 0
      const reader = res.body.getReader()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          // Read before the send, because the transfer detaches the buffer and byteLength would
          // then be 0.
          const n = value.byteLength
          const buf = value.buffer as ArrayBuffer
          // the buffer moves to the writer: the view is empty from here on
          w.send({ type: 'chunk', id: req.id, at: received, buf, offset: value.byteOffset, length: n }, [buf])
          received += n
          // With a total of 1000 and the last report at 10, receiving 19 is still 1 percent and
          // stays quiet, while 20 reports.
          if (total > 0 ? percentOf(received) !== percentOf(reported) : received - reported >= step) {
            reported = received
            scope.postMessage({ type: 'progress', id: req.id, received, total })
          }
          const broke = w.failure(req.id)
          if (broke) throw broke
          await w.catchUp(req.id, received, IN_FLIGHT)
        }
      } catch (e) {
        if (e instanceof Failure) throw e
        throw new Failure(ctl.signal.aborted ? 4 : 3, String(e))
      }
      // Reports the remainder that did not reach another step, so the page's last figure is the
      // full count.
      if (received !== reported) scope.postMessage({ type: 'progress', id: req.id, received, total })
      if (ctl.signal.aborted) throw new Failure(4, 'aborted')
      // A connection may end early without an error: 900 bytes of an announced 1000 must not be
      // finished as a whole file.
      if (total > 0 && received !== total) throw new Failure(3, `short body: ${received} of ${total} bytes`)
      w.send({ type: 'finish', id: req.id, name: req.name })
      const end = await w.answer(req.id)
      if (end.type === 'failed') throw new Failure(end.code, end.message)
      // The last chunk can fail after the loop's final check. The finish is then answered with
      // discarded, and the stored failure supplies the real reason.
      if (end.type !== 'finished') throw w.failure(req.id) ?? new Failure(1, 'write failed')
      ok = true
      scope.postMessage({ type: 'done', id: req.id })
    } finally {
      // The discard is awaited so that the writer has dealt with the temporary file before start
      // posts the error to the page.
      if (!ok) {
        w.send({ type: 'discard', id: req.id })
        await w.answer(req.id)
      }
      w.forget(req.id)
    }
  }

  function start(req: Extract<TransferRequest, { type: 'start' }>, w: WriterLine): void {
    const ctl = new AbortController()
    running.set(req.id, ctl)
    fetchInto(req, w, ctl)
      .catch((err: unknown) =>
        scope.postMessage({
          type: 'error',
          id: req.id,
          code: err instanceof Failure ? err.code : 3,
          message: err instanceof Error ? err.message : String(err),
        }),
      )
      .finally(() => running.delete(req.id))
  }

  scope.addEventListener('message', (e) => {
    const req = e.data
    if (req.type === 'connect') {
      line = new WriterLine(req.port)
      // The splice empties the list while handing over its items, so no start runs twice.
      for (const r of pendingStarts.splice(0)) start(r, line)
    } else if (req.type === 'abort') {
      // Makes the pending fetch or read reject, which fetchInto reports with code 4. An id that is
      // not running is ignored.
      running.get(req.id)?.abort()
    } else if (line) {
      start(req, line)
    } else {
      pendingStarts.push(req)
    }
  })
}

// Both workers load this same script, and the name they were created with picks the role. The
// writer needs just the port, on which everything else reaches it.
if (scope.name === 'sc-transfer-writer') {
  scope.addEventListener('message', (e) => {
    const m = e.data
    if (m.type === 'connect') runWriter(m.port)
  })
} else {
  runFetcher()
}
