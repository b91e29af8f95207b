// The steps of a file transfer that the page and the transfer workers share: the answer's status and type,
// resuming from a temporary file, the media check, the stall timer, progress and the final rename. Where the
// bytes go is the caller's: a `Sink`.
import { MIN_MEDIA_BYTES, STALL_MS, TRANSFER_CODES as C } from '@/platform/transfer'

/** Suffix of the small file beside a temporary file that says which answer its bytes came from. */
export const INFO_SUFFIX = '.info'

/** The first bytes of a body, enough for every media signature we look for. */
const HEAD_BYTES = 12

/** a progress report falls on every this many whole percent, however little time passed since the last */
export const REPORT_PERCENT = 5
/** between those, a report comes when the whole percent moved and this long has passed since the last one */
export const REPORT_MS = 100
/** without a size, a report every this many bytes */
const REPORT_STEP = 256 * 1024

export class Failure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** What a temporary file's bytes came from: the answer's validator and the whole size. */
export interface TempInfo {
  /** a strong ETag, or a Last-Modified date */
  validator: string
  total: number
}

/** 404 and 410 mean the source is gone; every other refusal counts as a connection failure. */
export function statusCode(status: number): number {
  return status === 404 || status === 410 ? C.fileNotFound : C.connection
}

// folders' handles are kept between transfers: each step of the walk to one is a round trip to the browser
const folders = new Map<string, FileSystemDirectoryHandle>()

/**
 * The folder `dirs` under the storage's root: the handle an earlier walk found, unless `fresh`; with `create`,
 * folders that are missing are made.
 */
export async function keptFolder(dirs: string[], { create = false, fresh = false } = {}): Promise<FileSystemDirectoryHandle> {
  const key = JSON.stringify(dirs)
  const kept = fresh ? undefined : folders.get(key)
  if (kept) return kept
  let dir = await navigator.storage.getDirectory()
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create })
  folders.set(key, dir)
  return dir
}

export async function removeQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name)
  } catch {}
}

type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> }

/** Renames the temporary file; where the handle cannot move, `copy` writes it under the name instead. */
export async function rename(
  dir: FileSystemDirectoryHandle,
  temp: FileSystemFileHandle,
  name: string,
  copy: (dir: FileSystemDirectoryHandle, from: FileSystemFileHandle, name: string) => Promise<void>,
): Promise<void> {
  const t = temp as MovableHandle
  if (typeof t.move !== 'function') {
    await copy(dir, temp, name)
    await removeQuietly(dir, temp.name)
    return
  }
  try {
    await t.move(name)
  } catch {
    // some versions refuse to move onto an existing name
    await removeQuietly(dir, name)
    await t.move(name)
  }
}

/**
 * Awaits a call of `handle` with the handle still in use until it settles: a handle nothing points to can be
 * collected with its call unanswered, and the call's promise then never settles.
 */
export async function held<T>(handle: FileSystemHandle, call: Promise<T>): Promise<T> {
  try {
    return await call
  } finally {
    void handle.name
  }
}

/** A temporary file's info from its text; undefined for anything else (an empty or cut file among it). */
export function parseInfo(text: string): TempInfo | undefined {
  try {
    const v = JSON.parse(text) as Partial<TempInfo>
    if (typeof v.validator === 'string' && v.validator && typeof v.total === 'number') return { validator: v.validator, total: v.total }
  } catch {}
  return undefined
}

export async function readInfo(dir: FileSystemDirectoryHandle, temp: string): Promise<TempInfo | undefined> {
  try {
    const h = await dir.getFileHandle(temp + INFO_SUFFIX)
    const f = await held(h, h.getFile())
    return parseInfo(await f.text())
  } catch {}
  return undefined
}

/** Text, pages and data formats are never media, whatever their bytes. */
export function isMediaType(type: string | null): boolean {
  if (!type) return true
  const t = type.split(';')[0].trim().toLowerCase()
  return !(t.startsWith('text/') || /(^|[/+])(json|html|xhtml|xml)$/.test(t) || t.endsWith('/javascript'))
}

/** An ID3 tag or an MPEG audio frame sync (MP3), or an `ftyp` box (MP4). */
export function hasMediaSignature(head: Uint8Array): boolean {
  if (head.length >= 3 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return true
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return true
  return head.length >= 8 && head[4] === 0x66 && head[5] === 0x74 && head[6] === 0x79 && head[7] === 0x70
}

/** The answer's validator, when it has one that If-Range can carry (a weak ETag cannot). */
function validatorOf(res: Response): string | undefined {
  const etag = res.headers.get('ETag')
  if (etag && !etag.startsWith('W/')) return etag
  return res.headers.get('Last-Modified') ?? undefined
}

/** "bytes S-E/T": S, and T (0 when unknown) */
function contentRange(v: string | null): { start: number; total: number } | undefined {
  const m = v ? /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(v.trim()) : null
  if (!m) return undefined
  return { start: Number(m[1]), total: m[3] === '*' ? 0 : Number(m[3]) }
}

/** Where the received bytes go. */
export interface Sink {
  /** bytes already in the temporary file from an earlier transfer, and what they came from */
  have: number
  info: TempInfo | undefined
  /** empties the temporary file and records the new answer's validator (none: it cannot be resumed) */
  restart(info: TempInfo | undefined): void | Promise<void>
  /** writes the chunk at that offset; it may take the chunk's buffer */
  write(chunk: Uint8Array, at: number): void | Promise<void>
  /** waits while the writing lags too far behind `received`; throws when writing failed */
  drain(received: number): Promise<void>
  /**
   * A buffer for at most `most` bytes of the body, filled whole before it is written: given, the sink takes
   * each chunk's buffer and hands it out again once written, so no chunk needs fresh memory. It may be larger.
   */
  block?(most: number): ArrayBuffer
}

interface BodyReader {
  /** the next chunk, of at most `most` bytes where the reader fills its own blocks; undefined at the end */
  next(most: number): Promise<Uint8Array | undefined>
  cancel(): void
}

/**
 * Reads the body into the sink's blocks where the body allows reading into our own buffers, else in the
 * chunks the browser hands out. `onBytes` hears of every read that brought bytes.
 */
function bodyReader(body: ReadableStream<Uint8Array>, sink: Sink, onBytes: () => void): BodyReader {
  let own: ReadableStreamBYOBReader | undefined
  if (sink.block) {
    try {
      own = body.getReader({ mode: 'byob' })
    } catch {}
  }
  if (!own || !sink.block) {
    const plain = body.getReader()
    return {
      async next() {
        const { done, value } = await plain.read()
        if (done) return undefined
        onBytes()
        return value
      },
      cancel: () => void plain.cancel().catch(() => {}),
    }
  }
  const reader = own
  const block = sink.block.bind(sink)
  let ended = false
  return {
    // A read that fails takes the buffer it was reading into with it, so the bytes of a block being filled
    // are lost with a broken body; a resume fetches them again (under one block).
    async next(most) {
      if (ended) return undefined
      let buf = block(Math.max(1, most))
      let fill = 0
      const size = Math.min(buf.byteLength, Math.max(1, most))
      while (fill < size) {
        const { done, value } = await reader.read(new Uint8Array(buf, fill, size - fill))
        if (!value) {
          ended = true
          break
        }
        buf = value.buffer as ArrayBuffer
        if (done) {
          ended = true
          break
        }
        fill += value.byteLength
        onBytes()
      }
      return fill > 0 ? new Uint8Array(buf, 0, fill) : undefined
    },
    cancel: () => void reader.cancel().catch(() => {}),
  }
}

export interface FetchResult {
  received: number
  total: number
}

/**
 * Fetches `source` into the sink: resumes from its bytes where the validator allows, checks that the answer
 * is media, and fails with a `Failure` on a refused, broken, short or stalled answer. `signal` aborts (code 4).
 * Progress: a report on every `REPORT_PERCENT`-th whole percent, in between at most one every `reportMs`,
 * and one for the last byte.
 */
export async function fetchInto(
  source: string,
  sink: Sink,
  signal: AbortSignal,
  report: (received: number, total: number) => void,
  stallMs = STALL_MS,
  reportMs = REPORT_MS,
): Promise<FetchResult> {
  const ctl = new AbortController()
  let stalled = false
  // one timer looks at when the last byte came, rather than a timer set anew for each of thousands of reads
  let lastByte = performance.now()
  const arm = () => {
    lastByte = performance.now()
  }
  const watch = () => {
    const idle = performance.now() - lastByte
    if (idle < stallMs) {
      timer = setTimeout(watch, stallMs - idle)
      return
    }
    stalled = true
    ctl.abort()
  }
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(watch, stallMs)
  const stop = () => ctl.abort()
  if (signal.aborted) throw new Failure(C.aborted, 'aborted')
  signal.addEventListener('abort', stop)
  const broken = (e: unknown) =>
    new Failure(signal.aborted ? C.aborted : C.connection, stalled ? `no data for ${stallMs} ms` : String(e))
  try {
    arm()
    const resumable = sink.have >= HEAD_BYTES && sink.info !== undefined
    let res = await ask(source, resumable ? sink : undefined, ctl.signal).catch((e: unknown) => {
      throw broken(e)
    })
    if (res.status === 416 && resumable) {
      // what we hold does not fit what the server has: fetch it whole
      void res.body?.cancel().catch(() => {})
      res = await ask(source, undefined, ctl.signal).catch((e: unknown) => {
        throw broken(e)
      })
    }
    arm()
    if (!res.ok || !res.body) throw new Failure(statusCode(res.status), `HTTP ${res.status}`)
    if (!isMediaType(res.headers.get('Content-Type'))) {
      throw new Failure(C.notMedia, `not media: ${res.headers.get('Content-Type')}`)
    }
    let received = 0
    let total = 0
    if (res.status === 206) {
      const range = contentRange(res.headers.get('Content-Range'))
      const etag = res.headers.get('ETag')
      const same = !etag || etag.startsWith('W/') || !sink.info?.validator.startsWith('"') || etag === sink.info.validator
      if (!resumable || !range || range.start !== sink.have || !same) {
        throw new Failure(C.connection, `unexpected partial answer ${res.headers.get('Content-Range')}`)
      }
      received = sink.have
      total = range.total
    } else {
      const length = Number(res.headers.get('Content-Length'))
      total = Number.isFinite(length) && length > 0 ? length : 0
      const validator = validatorOf(res)
      await sink.restart(validator ? { validator, total } : undefined)
    }

    const percentOf = (n: number) => Math.floor((n * 100) / total)
    let reported = received
    // only a body read from its first byte is checked here; a resumed one was checked when it began
    let head: Uint8Array | undefined = received === 0 ? new Uint8Array(HEAD_BYTES) : undefined
    let headLength = 0
    const checkHead = () => {
      if (head && !hasMediaSignature(head.subarray(0, headLength))) throw new Failure(C.notMedia, 'no media signature')
      head = undefined
    }
    const stepOf = (n: number) => Math.floor(percentOf(n) / REPORT_PERCENT)
    // the time between reports counts from the start of the body
    let reportedAt = performance.now()
    const tell = () => {
      reported = received
      reportedAt = performance.now()
      report(received, total)
    }
    if (received > 0) tell()
    const reader = bodyReader(res.body, sink, arm)
    // a block is cut where the next step's report falls, so no step is passed over inside one block
    const untilReport = () =>
      total > 0
        ? Math.ceil(((stepOf(received) + 1) * REPORT_PERCENT * total) / 100) - received
        : REPORT_STEP - (received - reported)
    try {
      for (;;) {
        const value = await reader.next(untilReport())
        if (!value) break
        const n = value.byteLength
        if (head) {
          const take = Math.min(n, HEAD_BYTES - headLength)
          head.set(value.subarray(0, take), headLength)
          headLength += take
          if (headLength === HEAD_BYTES) checkHead()
        }
        await sink.write(value, received)
        received += n
        if (
          total > 0
            ? stepOf(received) !== stepOf(reported) || (percentOf(received) !== percentOf(reported) && performance.now() - reportedAt >= reportMs)
            : received - reported >= REPORT_STEP
        ) {
          tell()
        }
        await sink.drain(received)
      }
    } catch (e) {
      reader.cancel()
      if (e instanceof Failure) throw e
      throw broken(e)
    }
    if (received !== reported) tell()
    if (signal.aborted) throw new Failure(C.aborted, 'aborted')
    if (total > 0 && received !== total) throw new Failure(C.connection, `short body: ${received} of ${total} bytes`)
    if (received < MIN_MEDIA_BYTES) throw new Failure(C.notMedia, `too small for media: ${received} bytes`)
    checkHead()
    return { received, total }
  } finally {
    clearTimeout(timer)
    signal.removeEventListener('abort', stop)
  }
}

function ask(source: string, from: Sink | undefined, signal: AbortSignal): Promise<Response> {
  const headers: Record<string, string> = {}
  if (from?.info) {
    headers.Range = `bytes=${from.have}-`
    headers['If-Range'] = from.info.validator
  }
  return fetch(source, { credentials: 'omit', signal, headers, cache: 'no-store' })
}

/** Whether a failure leaves bytes worth resuming from; those of an answer that is no media are not. */
export function keepsPartial(code: number): boolean {
  return code !== C.notMedia
}
