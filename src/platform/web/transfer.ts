import type { FileEntry } from '@/platform/fs'
import { TEMP_SUFFIX, TransferError, type FileTransfer, type TransferHandle } from '@/platform/transfer'
import { device } from './device'
import { addressOf, locate, openDir } from './opfs'
import type { TransferReply, TransferRequest } from './transfer-worker'

type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> }

/** 404 and 410 mean the source is gone; every other refusal counts as a connection failure. */
function statusCode(status: number): number {
  return status === 404 || status === 410 ? 1 : 3
}

async function removeQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name)
  } catch {}
}

async function rename(dir: FileSystemDirectoryHandle, temp: MovableHandle, name: string): Promise<void> {
  if (typeof temp.move === 'function') {
    try {
      await temp.move(name)
      return
    } catch {
      // some versions refuse to move onto an existing name
      await removeQuietly(dir, name)
      await temp.move(name)
      return
    }
  }
  const target = await dir.getFileHandle(name, { create: true })
  const out = await target.createWritable({ keepExistingData: false })
  await (await temp.getFile()).stream().pipeTo(out)
  await removeQuietly(dir, temp.name)
}

/** The page-side transfer: used where the worker cannot run (no Worker, no synchronous file handles). */
function pageTransfer(source: string, target: string, onProgress: (received: number, total: number) => void): TransferHandle {
  const ctl = new AbortController()
  let aborted = false
  const fail = (code: number, why: string) => new TransferError(source, target, code, `${why} (${code})`)

  const run = async (): Promise<FileEntry> => {
    if (!device().online) throw fail(3, 'offline')
    let dirs: string[]
    let name: string
    try {
      ;({ dirs, name } = locate(target))
    } catch (e) {
      throw fail(1, String(e))
    }
    if (name === '') throw fail(1, 'target names no file')
    let dir: FileSystemDirectoryHandle
    let temp: FileSystemFileHandle
    try {
      dir = await openDir(dirs, true)
      // a file left by a killed run is simply written over
      temp = await dir.getFileHandle(name + TEMP_SUFFIX, { create: true })
    } catch (e) {
      throw fail(1, String(e))
    }
    try {
      let res: Response
      try {
        res = await fetch(source, { credentials: 'omit', signal: ctl.signal })
      } catch (e) {
        throw fail(aborted ? 4 : 3, String(e))
      }
      if (!res.ok || !res.body) throw fail(statusCode(res.status), `HTTP ${res.status}`)
      const length = Number(res.headers.get('Content-Length'))
      const total = Number.isFinite(length) && length > 0 ? length : 0
      let received = 0
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          received += chunk.byteLength
          out.enqueue(chunk)
          try {
            onProgress(received, total)
          } catch (e) {
            console.error(e)
          }
        },
      })
      const out = await temp.createWritable({ keepExistingData: false })
      try {
        await res.body.pipeThrough(counter, { signal: ctl.signal }).pipeTo(out)
      } catch (e) {
        throw fail(aborted ? 4 : 3, String(e))
      }
      if (aborted) throw fail(4, 'aborted')
      if (total > 0 && received !== total) throw fail(3, `short body: ${received} of ${total} bytes`)
      try {
        await rename(dir, temp, name)
      } catch (e) {
        throw fail(1, `rename failed: ${String(e)}`)
      }
      return { name, nativeURL: addressOf(dirs, name) }
    } catch (e) {
      await removeQuietly(dir, name + TEMP_SUFFIX)
      throw e
    }
  }

  return {
    done: run(),
    abort() {
      aborted = true
      ctl.abort()
    },
  }
}

interface Job {
  source: string
  target: string
  dirs: string[]
  name: string
  onProgress: (received: number, total: number) => void
  resolve: (e: FileEntry) => void
  reject: (e: unknown) => void
  aborted: boolean
  /** set when the job fell back to the page */
  page?: TransferHandle
}

let worker: Worker | null | undefined
let nextId = 1
const jobs = new Map<number, Job>()

function runOnPage(id: number, job: Job): void {
  const h = pageTransfer(job.source, job.target, job.onProgress)
  job.page = h
  if (job.aborted) h.abort()
  h.done.then(job.resolve, job.reject).finally(() => jobs.delete(id))
}

function transferWorker(): Worker | null {
  if (worker !== undefined) return worker
  if (typeof Worker === 'undefined') return (worker = null)
  let writer: Worker
  try {
    worker = new Worker(new URL('./transfer-worker.ts', import.meta.url), { type: 'module', name: 'sc-transfer' })
    writer = new Worker(new URL('./transfer-worker.ts', import.meta.url), { type: 'module', name: 'sc-transfer-writer' })
  } catch {
    return (worker = null)
  }
  const line = new MessageChannel()
  worker.postMessage({ type: 'connect', port: line.port1 } satisfies TransferRequest, [line.port1])
  writer.postMessage({ type: 'connect', port: line.port2 } satisfies TransferRequest, [line.port2])
  worker.addEventListener('message', (e: MessageEvent<TransferReply>) => {
    const m = e.data
    const job = jobs.get(m.id)
    if (!job) return
    if (m.type === 'progress') {
      try {
        job.onProgress(m.received, m.total)
      } catch (err) {
        console.error(err)
      }
      return
    }
    if (m.type === 'unsupported') {
      runOnPage(m.id, job)
      return
    }
    jobs.delete(m.id)
    if (m.type === 'done') job.resolve({ name: job.name, nativeURL: addressOf(job.dirs, job.name) })
    else job.reject(new TransferError(job.source, job.target, m.code, `${m.message} (${m.code})`))
  })
  const broken = () => {
    // a worker script could not start: everything in flight goes to the page
    worker = null
    for (const [id, job] of jobs) if (!job.page) runOnPage(id, job)
  }
  worker.addEventListener('error', broken)
  writer.addEventListener('error', broken)
  return worker
}

export function opfsTransfer(): FileTransfer {
  return {
    download(source, target, onProgress): TransferHandle {
      const w = device().online ? transferWorker() : null
      let located: { dirs: string[]; name: string } | undefined
      try {
        located = locate(target)
      } catch {}
      if (!w || !located || located.name === '') return pageTransfer(source, target, onProgress)
      const { dirs, name } = located
      const id = nextId++
      const done = new Promise<FileEntry>((resolve, reject) => {
        jobs.set(id, { source, target, dirs, name, onProgress, resolve, reject, aborted: false })
      })
      const req: TransferRequest = { type: 'start', id, source, dirs, name, temp: name + TEMP_SUFFIX }
      w.postMessage(req)
      return {
        done,
        abort() {
          const job = jobs.get(id)
          if (!job) return
          job.aborted = true
          if (job.page) job.page.abort()
          else w.postMessage({ type: 'abort', id } satisfies TransferRequest)
        },
      }
    },
  }
}
