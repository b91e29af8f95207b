import { Capacitor } from '@capacitor/core'
import { FileTransfer as NativeTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { addressUnder, locateUnder, type Location } from '@/platform/address'
import {
  MIN_MEDIA_BYTES,
  STALL_MS,
  TEMP_SUFFIX,
  TRANSFER_CODES as C,
  TransferError,
  type FileTransfer,
  type TransferHandle,
  type TransferredFile,
} from '@/platform/transfer'
import { hasMediaSignature } from '@/platform/web/transfer-core'
import { plainPath, relativePath } from './fs'

/** enough of a body's first bytes for every media signature */
const HEAD_BYTES = 12

/** Why the written file is no media file, or undefined when it passes: its size, then its first bytes. */
async function notMedia(root: string, temp: Location): Promise<string | undefined> {
  const { size } = await Filesystem.stat({ path: relativePath(temp), directory: Directory.ExternalStorage })
  if (size < MIN_MEDIA_BYTES) return `too small for media: ${size} bytes`
  // the web view's file route gives the first bytes without moving the whole file through the bridge
  const res = await fetch(Capacitor.convertFileSrc('file://' + plainPath(root, temp)), { headers: { Range: `bytes=0-${HEAD_BYTES - 1}` } })
  const head = new Uint8Array(HEAD_BYTES)
  let got = 0
  const reader = res.body?.getReader()
  while (reader && got < HEAD_BYTES) {
    const { done, value } = await reader.read()
    if (done) break
    const part = value.subarray(0, HEAD_BYTES - got)
    head.set(part, got)
    got += part.length
  }
  await reader?.cancel().catch(() => {})
  return hasMediaSignature(head.subarray(0, got)) ? undefined : 'no media signature'
}

interface NativeFailure {
  code?: string
  message?: string
  data?: { httpStatus?: number; code?: string }
}

type Code = TransferError['code']

/** The plugin's error codes (OS-PLUG-FLTR-00NN) in the port's terms. */
export function transferCode(e: unknown): Code {
  const err = e as NativeFailure
  const code = err.data?.code ?? err.code ?? ''
  const n = Number(/OS-PLUG-FLTR-(\d+)/.exec(code)?.[1])
  if (n === 10) {
    const status = err.data?.httpStatus
    return status === 404 || status === 410 ? C.fileNotFound : C.connection
  }
  if (n === 9) return C.notModified
  if (n === 5) return C.invalidUrl
  // bad parameters (the path), a refused storage permission, a missing file: the target cannot be written
  if (n === 4 || n === 6 || n === 7) return C.fileNotFound
  return C.connection
}

interface Job {
  source: string
  onProgress: (received: number, total: number) => void
}

const running = new Set<Job>()
/** native downloads still writing a temporary file, by its path: an aborted one runs on until it ends */
const writing = new Map<string, Promise<unknown>>()
let listening: Promise<unknown> | undefined

/** One listener for the plugin's progress events, which name only the source address. */
function listen(): Promise<unknown> {
  listening ??= NativeTransfer.addListener('progress', (p) => {
    if (p.type !== 'download') return
    for (const job of running) {
      if (job.source !== p.url) continue
      try {
        job.onProgress(p.bytes, p.lengthComputable ? p.contentLength : 0)
      } catch (err) {
        console.error(err)
      }
    }
  })
  return listening
}

/** Whether a file is there; a lookup that fails counts as no file. */
async function isFile(loc: Location): Promise<boolean> {
  try {
    return (await Filesystem.stat({ path: relativePath(loc), directory: Directory.ExternalStorage })).type === 'file'
  } catch {
    return false
  }
}

async function removeQuietly(loc: Location): Promise<void> {
  try {
    await Filesystem.deleteFile({ path: relativePath(loc), directory: Directory.ExternalStorage })
  } catch {}
}

async function moveOnto(from: Location, to: Location): Promise<void> {
  const opts = { from: relativePath(from), to: relativePath(to), directory: Directory.ExternalStorage, toDirectory: Directory.ExternalStorage }
  try {
    await Filesystem.rename(opts)
  } catch {
    // a file already under the final name is replaced, as the target was asked for
    await removeQuietly(to)
    await Filesystem.rename(opts)
  }
}

/**
 * The native file transfer writes the temporary name; the file is checked for media and renamed. The plugin has
 * no cancel: an aborted transfer settles at once, the native download runs out in the background and its file
 * is removed. It cannot append or send a range either, so a transfer always starts from the first byte, and it
 * gives no answer headers, so the media check has the body's size and first bytes only.
 */
export function nativeTransfer(root: string): FileTransfer {
  return {
    download(source, target, onProgress, options): TransferHandle {
      let aborted = false
      let rejectNow: ((e: TransferError) => void) | undefined
      const fail = (code: Code, why: string) => new TransferError(source, target, code, `${why} (${code})`)
      const job: Job = { source, onProgress }

      const run = async (): Promise<TransferredFile> => {
        let loc: Location
        try {
          loc = locateUnder(root, target)
        } catch (e) {
          throw fail(C.fileNotFound, String(e))
        }
        if (loc.name === '') throw fail(C.fileNotFound, 'target names no file')
        if (options?.unlessFound && (await isFile(loc))) return { name: loc.name, nativeURL: addressUnder(root, loc.dirs, loc.name), found: true }
        const temp: Location = { dirs: loc.dirs, name: loc.name + TEMP_SUFFIX }
        const tempPath = plainPath(root, temp)
        await listen()
        // a later transfer of the same file waits for an aborted one to let go of the temporary file
        await writing.get(tempPath)?.catch(() => {})
        if (aborted) throw fail(C.aborted, 'aborted')
        running.add(job)
        const native = NativeTransfer.downloadFile({ url: source, path: tempPath, progress: true, connectTimeout: STALL_MS, readTimeout: STALL_MS })
        const settled = native.then(
          () => {},
          () => {},
        )
        writing.set(tempPath, settled)
        void settled.then(() => {
          if (writing.get(tempPath) === settled) writing.delete(tempPath)
        })
        try {
          await native
        } catch (e) {
          await removeQuietly(temp)
          throw fail(aborted ? C.aborted : transferCode(e), (e as NativeFailure).message ?? String(e))
        } finally {
          running.delete(job)
        }
        if (aborted) {
          await removeQuietly(temp)
          throw fail(C.aborted, 'aborted')
        }
        let why: string | undefined
        try {
          why = await notMedia(root, temp)
        } catch (e) {
          why = `cannot check the file: ${String(e)}`
        }
        if (why) {
          await removeQuietly(temp)
          throw fail(C.notMedia, why)
        }
        try {
          await moveOnto(temp, loc)
        } catch (e) {
          await removeQuietly(temp)
          throw fail(C.fileNotFound, `rename failed: ${(e as NativeFailure).message ?? String(e)}`)
        }
        return { name: loc.name, nativeURL: addressUnder(root, loc.dirs, loc.name) }
      }

      const done = new Promise<TransferredFile>((resolve, reject) => {
        rejectNow = reject
        run().then(resolve, reject)
      })
      const abort = () => {
        if (aborted) return
        aborted = true
        running.delete(job)
        rejectNow?.(fail(C.aborted, 'aborted'))
      }
      return {
        done,
        abort,
        async cancel() {
          abort()
          let loc: Location
          try {
            loc = locateUnder(root, target)
          } catch {
            return
          }
          if (loc.name === '') return
          const temp: Location = { dirs: loc.dirs, name: loc.name + TEMP_SUFFIX }
          // the native download may still be writing it
          await writing.get(plainPath(root, temp))?.catch(() => {})
          await removeQuietly(temp)
        },
      }
    },
  }
}
