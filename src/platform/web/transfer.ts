import type { FileEntry } from '../fs'
import { TEMP_SUFFIX, TransferError, type FileTransfer, type TransferHandle } from '../transfer'
import { device } from './device'
import { addressOf, locate, openDir } from './opfs'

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

export function opfsTransfer(): FileTransfer {
  return {
    download(source, target, onProgress): TransferHandle {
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
    },
  }
}
