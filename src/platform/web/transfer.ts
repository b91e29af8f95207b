/*
 * Downloads a source into an OPFS file and hands the caller a promise with abort and cancel. Each
 * download becomes a job in a shared map under its own id; it goes to a pair of workers, created
 * once on first use, or runs on the page where they are unavailable. Replies find their job by id,
 * and the first final one settles and removes it. Bytes go to a temporary file beside the target,
 * which gets the target's name at the end. An interrupted transfer may leave that file with a
 * small info file, from which a later download can resume.
 */
import {
  TEMP_SUFFIX,
  TRANSFER_CODES as C,
  TransferError,
  type FileTransfer,
  type TransferErrorCode,
  type TransferHandle,
  type TransferredFile,
} from '@/platform/transfer'
import { device } from './device'
import { addressOf, locate, openDir, openFile } from './opfs'
import { Failure, fetchInto, INFO_SUFFIX, keepsPartial, readInfo, removeQuietly, rename, type Sink, type TempInfo } from './transfer-core'
import { FETCHER_NAME, WRITER_NAME, type TransferReply, type TransferRequest } from './transfer-messages'

/**
 * Passed to rename as its way of copying. pipeTo closes the target stream at the end, and that
 * close is what makes the new content visible; the source file is left in place.
 */
async function copyOnPage(dir: FileSystemDirectoryHandle, from: FileSystemFileHandle, name: string): Promise<void> {
  const target = await dir.getFileHandle(name, { create: true })
  const out = await target.createWritable({ keepExistingData: false })
  await (await from.getFile()).stream().pipeTo(out)
}

/**
 * No info means the info file is removed, so that bytes without a validator are not paired with an
 * old one. createWritable starts from an empty file, so a shorter text leaves no old tail.
 */
async function writeInfoOnPage(dir: FileSystemDirectoryHandle, temp: string, info: TempInfo | undefined): Promise<void> {
  if (!info) return removeQuietly(dir, temp + INFO_SUFFIX)
  const out = await (await dir.getFileHandle(temp + INFO_SUFFIX, { create: true })).createWritable()
  await out.write(JSON.stringify(info))
  await out.close()
}

/**
 * Takes the target's name and adds the suffixes itself. A folder that cannot be opened leaves
 * nothing to remove.
 */
async function removeTemp(dirs: string[], name: string): Promise<void> {
  let dir: FileSystemDirectoryHandle
  try {
    dir = await openDir(dirs)
  } catch {
    return
  }
  await removeQuietly(dir, name + TEMP_SUFFIX)
  await removeQuietly(dir, name + TEMP_SUFFIX + INFO_SUFFIX)
}

type Located = { dirs: string[]; name: string }

/** The page-side transfer: used where the workers cannot run (no Worker, no synchronous file handles). */
async function runOnPage(source: string, at: Located, signal: AbortSignal, onProgress: (r: number, t: number) => void): Promise<void> {
  const { dirs, name } = at
  const tempName = name + TEMP_SUFFIX
  let dir: FileSystemDirectoryHandle
  let temp: FileSystemFileHandle
  let out: FileSystemWritableFileStream
  let have: number
  try {
    dir = await openDir(dirs, true)
    temp = await dir.getFileHandle(tempName, { create: true })
    // Bytes left by an earlier attempt, 0 for a file just created; the sink offers them to
    // fetchInto for a resume.
    have = (await temp.getFile()).size
    // Without keepExistingData the stream would start empty and the earlier bytes would be lost on
    // close.
    out = await temp.createWritable({ keepExistingData: true })
  } catch (e) {
    throw new Failure(C.fileNotFound, String(e))
  }
  const sink: Sink = {
    have,
    info: have > 0 ? await readInfo(dir, tempName) : undefined,
    async restart(info) {
      await out.truncate(0)
      await writeInfoOnPage(dir, tempName, info)
    },
    write: (chunk, position) => out.write({ type: 'write', position, data: chunk as Uint8Array<ArrayBuffer> }),
    drain: async () => {},
  }
  // Tracks whether the bytes in the temporary file have an info beside them. It starts from what
  // was found on disk, and the wrapped restart updates it whenever fetchInto begins anew.
  let resumable = !!sink.info
  const restart = sink.restart
  sink.restart = async (info) => {
    resumable = !!info
    await restart(info)
  }
  try {
    await fetchInto(source, sink, signal, onProgress)
    // An abort that comes as the last bytes arrive must still keep the file from getting its final
    // name.
    if (signal.aborted) throw new Failure(C.aborted, 'aborted')
    await out.close()
  } catch (e) {
    const code = e instanceof Failure ? e.code : C.connection
    // closing keeps what was written for a resume; an answer that is no media is thrown away
    if (keepsPartial(code)) await out.close().catch(() => {})
    else await out.abort().catch(() => {})
    // Partial bytes without an info could not be matched to the source later, so they go even when
    // the error code would allow keeping them.
    if (!keepsPartial(code) || !resumable) await removeTemp(dirs, name)
    throw e
  }
  try {
    // Comes after the stream is closed, since until then the written bytes are not in the file.
    await rename(dir, temp, name, copyOnPage)
    await removeQuietly(dir, tempName + INFO_SUFFIX)
  } catch (e) {
    await removeTemp(dirs, name)
    throw new Failure(C.fileNotFound, `rename failed: ${String(e)}`)
  }
}

interface Job {
  source: string
  target: string
  at: Located
  /** a file already under the target name ends the job (see DownloadOptions) */
  unlessFound: boolean
  onProgress: (received: number, total: number) => void
  resolve: (e: TransferredFile) => void
  reject: (e: unknown) => void
  /** set when the job runs on the page */
  page?: AbortController
  /**
   * Set by both abort and cancel; on the page it makes any later error count as an abort.
   */
  aborted: boolean
  /**
   * Set by cancel alone: the partial file is to be removed too.
   */
  discard: boolean
}

/**
 * Undefined means not tried yet, null means the workers are unavailable and downloads run on the
 * page.
 */
let fetcher: Worker | null | undefined
let nextId = 1
const jobs = new Map<number, Job>()

// the workers' messages carry the codes as plain numbers
function failure(job: Job, code: number, message: string): TransferError {
  return new TransferError(job.source, job.target, code as TransferErrorCode, `${message} (${code})`)
}

/** Whether the target file is there; a lookup that fails otherwise counts as no file. */
async function targetFound(job: Job): Promise<boolean> {
  return openFile(job.target).then(
    () => true,
    () => false,
  )
}

/**
 * The found key is present only when true, because spreading false or undefined adds nothing.
 */
const entryOf = (job: Job, found?: boolean): TransferredFile => ({ name: job.at.name, nativeURL: addressOf(job.at.dirs, job.at.name), ...(found && { found }) })

function startOnPage(id: number, job: Job): void {
  const ctl = new AbortController()
  job.page = ctl
  // The abort may have come while the job was still with the workers, before this controller
  // existed.
  if (job.aborted) ctl.abort()
  const run = async (): Promise<boolean> => {
    if (job.unlessFound && (await targetFound(job))) return true
    await runOnPage(job.source, job.at, ctl.signal, job.onProgress)
    return false
  }
  run()
    .then(
      (found) => job.resolve(entryOf(job, found)),
      async (e: unknown) => {
        if (job.discard) await removeTemp(job.at.dirs, job.at.name)
        // The caller's abort outranks whatever error it caused along the way; an error without a
        // code counts as a connection failure.
        const code = job.aborted ? C.aborted : e instanceof Failure ? e.code : C.connection
        job.reject(failure(job, code, e instanceof Error ? e.message : String(e)))
      },
    )
    .finally(() => jobs.delete(id))
}

/**
 * Creates both workers on the first call and returns the same fetcher, or null, from then on.
 */
function transferWorkers(): Worker | null {
  if (fetcher !== undefined) return fetcher
  if (typeof Worker === 'undefined') return (fetcher = null)
  let writer: Worker
  try {
    fetcher = new Worker(new URL('./transfer-fetcher.worker.ts', import.meta.url), { type: 'module', name: FETCHER_NAME })
    writer = new Worker(new URL('./transfer-writer.worker.ts', import.meta.url), { type: 'module', name: WRITER_NAME })
  } catch {
    return (fetcher = null)
  }
  // Joins the two workers directly, so the file's bytes never pass through the page. Each port is
  // transferred and belongs to its worker afterwards.
  const line = new MessageChannel()
  fetcher.postMessage({ type: 'connect', port: line.port1 } satisfies TransferRequest, [line.port1])
  writer.postMessage({ type: 'connect', port: line.port2 }, [line.port2])
  const onReply = (e: MessageEvent<TransferReply>) => {
    const m = e.data
    const job = jobs.get(m.id)
    // Both workers report done for the same transfer; the first report removes the job and the
    // second ends here.
    if (!job) return
    if (m.type === 'progress') {
      // An error thrown by the caller's callback is logged and the transfer goes on.
      try {
        job.onProgress(m.received, m.total)
      } catch (err) {
        console.error(err)
      }
      return
    }
    if (m.type === 'unsupported') {
      // the fetcher looked for the file before it asked the writer
      job.unlessFound = false
      // The job stays in the map under the same id, so abort and cancel still reach it on the
      // page.
      return startOnPage(m.id, job)
    }
    jobs.delete(m.id)
    if (m.type === 'done' || m.type === 'found') job.resolve(entryOf(job, m.type === 'found'))
    else job.reject(failure(job, m.code, m.message))
  }
  fetcher.addEventListener('message', onReply)
  // the writer says "done" itself once the file has its name, a hop ahead of the fetcher's word
  writer.addEventListener('message', onReply)
  const broken = () => {
    // a worker script could not start: everything in flight goes to the page
    fetcher = null
    for (const [id, job] of jobs) if (!job.page) startOnPage(id, job)
  }
  fetcher.addEventListener('error', broken)
  writer.addEventListener('error', broken)
  return fetcher
}

export function opfsTransfer(): FileTransfer {
  return {
    download(source, target, onProgress, options): TransferHandle {
      let at: Located | undefined
      let why = 'target names no file'
      try {
        at = locate(target)
      } catch (e) {
        why = String(e)
      }
      // A handle for a download that never starts: its promise is already rejected and there is
      // nothing to stop.
      const settledTo = (code: TransferErrorCode, message: string): TransferHandle => ({
        done: Promise.reject(new TransferError(source, target, code, `${message} (${code})`)),
        abort() {},
        cancel: async () => {},
      })
      if (!at || at.name === '') return settledTo(C.fileNotFound, why)
      const place = at
      const unlessFound = options?.unlessFound === true
      const id = nextId++
      let job!: Job
      // The executor runs synchronously, so job is assigned before any line below uses it.
      const done = new Promise<TransferredFile>((resolve, reject) => {
        job = { source, target, at: place, unlessFound, onProgress, resolve, reject, aborted: false, discard: false }
      })
      if (!device().online) {
        // a file that is there needs no network
        const offline = () => job.reject(new TransferError(source, target, C.connection, `offline (${C.connection})`))
        if (unlessFound) void targetFound(job).then((found) => (found ? job.resolve(entryOf(job, true)) : offline()))
        else offline()
        return { done, abort() {}, cancel: async () => {} }
      }
      // Registered before the start is sent, since replies and stop both look the job up by id.
      jobs.set(id, job)
      const w = transferWorkers()
      if (w) w.postMessage({ type: 'start', id, source, dirs: place.dirs, name: place.name, temp: place.name + TEMP_SUFFIX, unlessFound } satisfies TransferRequest)
      else startOnPage(id, job)
      const stop = (discard: boolean) => {
        // A settled job is no longer in the map, so a late abort does nothing.
        if (!jobs.has(id)) return
        job.aborted = true
        // Once a cancel has asked for removal, a later plain abort does not take it back.
        job.discard ||= discard
        if (job.page) job.page.abort()
        else fetcher?.postMessage({ type: 'abort', id, discard } satisfies TransferRequest)
      }
      return {
        done,
        abort: () => stop(false),
        async cancel() {
          stop(true)
          // Waits for the transfer to settle either way, because a running one still holds the
          // temporary file open. If it had already finished, the file under its final name stays.
          await done.catch(() => {})
          await removeTemp(place.dirs, place.name)
        },
      }
    },
  }
}
