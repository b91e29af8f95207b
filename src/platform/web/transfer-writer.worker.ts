// The writer of a transfer: puts the bytes the fetcher worker reads into a synchronous OPFS handle, so
// reading and writing overlap instead of taking turns. It hears the fetcher on the port the page hands it.
import { TRANSFER_CODES as C } from '@/platform/transfer'
import { held, INFO_SUFFIX, keptFolder, parseInfo, readInfo, removeQuietly, rename, type TempInfo } from './transfer-core'
import type { FromWriter, ToWriter, TransferReply } from './transfer-messages'

interface SyncHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number
  read(buffer: ArrayBufferView, options?: { at?: number }): number
  truncate(size: number): void
  getSize(): number
  flush(): void
  close(): void
}

type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> }

/**
 * the writer says how far it got, and hands back the blocks it wrote, after about this many bytes: each
 * answer wakes the fetcher, whose thread is the one that keeps the network's pipe from filling
 */
const ACK_EVERY = 4 << 20

interface WriteJob {
  dir: FileSystemDirectoryHandle
  file: WorkerFileHandle
  out: SyncHandle
  /**
   * the info file's handle, opened beside the temporary file's, so that recording the answer's validator when
   * it comes asks the browser for nothing while the first blocks wait behind it; undefined where it did not open
   */
  info: SyncHandle | undefined
  temp: string
  written: number
  acked: number
  /** the fetcher's blocks written since the last answer */
  back: ArrayBuffer[]
  failed: boolean
  /** the bytes carry a validator: worth keeping for a resume */
  resumable: boolean
}

async function copy(dir: FileSystemDirectoryHandle, from: FileSystemFileHandle, name: string): Promise<void> {
  const src = await held(from, (from as WorkerFileHandle).createSyncAccessHandle!())
  const to = (await dir.getFileHandle(name, { create: true })) as WorkerFileHandle
  const dst = await held(to, to.createSyncAccessHandle!())
  try {
    dst.truncate(0)
    const buf = new Uint8Array(1 << 20)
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
}

async function writeInfo(dir: FileSystemDirectoryHandle, temp: string, info: TempInfo | undefined): Promise<void> {
  if (!info) return removeQuietly(dir, temp + INFO_SUFFIX)
  const h = (await dir.getFileHandle(temp + INFO_SUFFIX, { create: true })) as WorkerFileHandle
  const out = await held(h, h.createSyncAccessHandle!())
  try {
    const text = new TextEncoder().encode(JSON.stringify(info))
    out.write(text, { at: 0 })
    // no flush(): a lost or cut info only means starting over, and forcing it to disk waits for the disk
    out.truncate(text.byteLength)
  } finally {
    out.close()
  }
}

function writeInfoTo(out: SyncHandle, info: TempInfo | undefined): void {
  // an empty info file stands for none: it cannot be read as one
  const text = info ? new TextEncoder().encode(JSON.stringify(info)) : new Uint8Array(0)
  if (text.byteLength > 0) out.write(text, { at: 0 })
  out.truncate(text.byteLength)
}

function readInfoFrom(out: SyncHandle): TempInfo | undefined {
  const buf = new Uint8Array(out.getSize())
  out.read(buf, { at: 0 })
  return parseInfo(new TextDecoder().decode(buf))
}

/** The info file's handle, or undefined when it does not open (the info is then written the slow way). */
async function openInfo(dir: FileSystemDirectoryHandle, temp: string): Promise<SyncHandle | undefined> {
  try {
    const h = (await dir.getFileHandle(temp + INFO_SUFFIX, { create: true })) as WorkerFileHandle
    return await held(h, h.createSyncAccessHandle!())
  } catch {
    return undefined
  }
}

async function removeTemp(job: WriteJob): Promise<void> {
  await removeQuietly(job.dir, job.temp)
  await removeQuietly(job.dir, job.temp + INFO_SUFFIX)
}

function runWriter(port: MessagePort): void {
  const jobs = new Map<number, WriteJob>()
  const reply = (m: FromWriter) => port.postMessage(m)
  const closeQuietly = (job: WriteJob) => {
    for (const h of [job.out, job.info]) {
      try {
        h?.close()
      } catch {}
    }
  }
  const answerWritten = (job: WriteJob, id: number) => {
    const bufs = job.back
    job.back = []
    job.acked = job.written
    port.postMessage({ type: 'written', id, bytes: job.written, bufs } satisfies FromWriter, bufs)
  }
  // messages are handled strictly in order: an open finishes before the chunks behind it are written
  let queue = Promise.resolve()

  async function handle(m: ToWriter): Promise<void> {
    if (m.type === 'open') {
      let dir: FileSystemDirectoryHandle
      let file: WorkerFileHandle
      try {
        try {
          dir = await keptFolder(m.dirs, { create: true })
          file = (await dir.getFileHandle(m.temp, { create: true })) as WorkerFileHandle
        } catch {
          // the kept handle's folder may have been removed since: walk to it again
          dir = await keptFolder(m.dirs, { create: true, fresh: true })
          file = (await dir.getFileHandle(m.temp, { create: true })) as WorkerFileHandle
        }
      } catch (e) {
        return reply({ type: 'failed', id: m.id, code: C.fileNotFound, message: String(e) })
      }
      if (typeof file.createSyncAccessHandle !== 'function') return reply({ type: 'unsupported', id: m.id })
      const infoOut = openInfo(dir, m.temp)
      try {
        const out = await file.createSyncAccessHandle()
        const infoHandle = await infoOut
        const have = out.getSize()
        let info: TempInfo | undefined
        if (have > 0) {
          try {
            info = infoHandle ? readInfoFrom(infoHandle) : await readInfo(dir, m.temp)
          } catch {}
        }
        jobs.set(m.id, { dir, file, out, info: infoHandle, temp: m.temp, written: have, acked: have, back: [], failed: false, resumable: !!info })
        return reply({ type: 'opened', id: m.id, have, info })
      } catch (e) {
        void infoOut.then((h) => h?.close())
        return reply({ type: 'failed', id: m.id, code: C.fileNotFound, message: String(e) })
      }
    }
    const job = jobs.get(m.id)
    if (!job) {
      if (m.type !== 'chunk') reply({ type: 'closed', id: m.id })
      return
    }
    if (m.type === 'chunk') {
      if (job.failed) return
      try {
        job.out.write(new Uint8Array(m.buf, m.offset, m.length), { at: m.at })
        job.written = m.at + m.length
      } catch (e) {
        job.failed = true
        return reply({ type: 'failed', id: m.id, code: C.fileNotFound, message: `write failed: ${String(e)}` })
      }
      if (m.back) job.back.push(m.buf)
      if (job.written - job.acked >= ACK_EVERY) answerWritten(job, m.id)
      return
    }
    if (m.type === 'restart') {
      try {
        // an empty file is left as it is: ext4 flushes a file cut to nothing to disk when it is closed
        if (job.out.getSize() > 0) job.out.truncate(0)
        job.written = job.acked = 0
        job.resumable = !!m.info
        if (job.info) writeInfoTo(job.info, m.info)
        else await writeInfo(job.dir, job.temp, m.info)
      } catch (e) {
        job.failed = true
        return reply({ type: 'failed', id: m.id, code: C.fileNotFound, message: String(e) })
      }
      return
    }
    jobs.delete(m.id)
    // the blocks still held go back to be used again
    if (job.back.length > 0) answerWritten(job, m.id)
    if (m.type === 'discard' || (m.type === 'finish' && job.failed)) {
      closeQuietly(job)
      await removeTemp(job)
      return reply({ type: 'closed', id: m.id })
    }
    if (m.type === 'keep') {
      let size = 0
      try {
        size = job.out.getSize()
        job.out.flush()
      } catch {}
      // the info is not flushed: a lost or cut one only means starting over
      closeQuietly(job)
      if (size === 0 || !job.resumable) await removeTemp(job)
      return reply({ type: 'closed', id: m.id })
    }
    try {
      // close without flush(): a forced sync to disk would cost as much as the whole write, and a phone's
      // download does not force one either
      // the info file stays open until the rename is done: closing it first puts its release in the browser
      // ahead of the rename
      job.out.close()
      await rename(job.dir, job.file, m.name, copy)
    } catch (e) {
      closeQuietly(job)
      await removeTemp(job)
      return reply({ type: 'failed', id: m.id, code: C.fileNotFound, message: `rename failed: ${String(e)}` })
    }
    ;(self as unknown as { postMessage(m: TransferReply): void }).postMessage({ type: 'done', id: m.id })
    reply({ type: 'finished', id: m.id })
    // once the file has its name, its info says nothing; the next message waits for this all the same
    closeQuietly(job)
    await removeQuietly(job.dir, job.temp + INFO_SUFFIX)
  }

  port.onmessage = (e: MessageEvent<ToWriter>) => {
    queue = queue.then(() => handle(e.data)).catch(() => {})
  }
}

self.addEventListener('message', (e: MessageEvent<{ type: string; port?: MessagePort }>) => {
  if (e.data.type === 'connect' && e.data.port) runWriter(e.data.port)
})
