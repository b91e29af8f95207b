// Runs file transfers off the main thread: fetch straight into a synchronous OPFS handle, so reading the
// network and writing the disk overlap and no write waits on a round trip to the page.

export type TransferRequest =
  | { type: 'start'; id: number; source: string; dirs: string[]; name: string; temp: string }
  | { type: 'abort'; id: number }

export type TransferReply =
  | { type: 'progress'; id: number; received: number; total: number }
  | { type: 'done'; id: number }
  | { type: 'error'; id: number; code: number; message: string }
  /** this browser has no synchronous file handles: the page runs the transfer itself */
  | { type: 'unsupported'; id: number }

interface SyncHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number
  read(buffer: ArrayBufferView, options?: { at?: number }): number
  truncate(size: number): void
  getSize(): number
  flush(): void
  close(): void
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>
  move?: (name: string) => Promise<void>
}

const scope = self as unknown as {
  postMessage(m: TransferReply): void
  addEventListener(type: 'message', fn: (e: MessageEvent<TransferRequest>) => void): void
}

class Unsupported extends Error {}

class Failure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const running = new Map<number, AbortController>()

async function removeQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name)
  } catch {}
}

async function copy(dir: FileSystemDirectoryHandle, from: WorkerFileHandle, name: string): Promise<void> {
  const src = await from.createSyncAccessHandle()
  const to = (await dir.getFileHandle(name, { create: true })) as WorkerFileHandle
  const dst = await to.createSyncAccessHandle()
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
  await removeQuietly(dir, from.name)
}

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

function statusCode(status: number): number {
  return status === 404 || status === 410 ? 1 : 3
}

async function run(req: Extract<TransferRequest, { type: 'start' }>, ctl: AbortController): Promise<void> {
  let dir = await navigator.storage.getDirectory()
  let temp: WorkerFileHandle
  let out: SyncHandle
  try {
    for (const d of req.dirs) dir = await dir.getDirectoryHandle(d, { create: true })
    temp = (await dir.getFileHandle(req.temp, { create: true })) as WorkerFileHandle
  } catch (e) {
    throw new Failure(1, String(e))
  }
  if (typeof temp.createSyncAccessHandle !== 'function') throw new Unsupported()
  try {
    out = await temp.createSyncAccessHandle()
  } catch (e) {
    throw new Failure(1, String(e))
  }
  let closed = false
  try {
    // a file left by a killed run is simply written over
    out.truncate(0)
    let res: Response
    try {
      res = await fetch(req.source, { credentials: 'omit', signal: ctl.signal })
    } catch (e) {
      throw new Failure(ctl.signal.aborted ? 4 : 3, String(e))
    }
    if (!res.ok || !res.body) throw new Failure(statusCode(res.status), `HTTP ${res.status}`)
    const length = Number(res.headers.get('Content-Length'))
    const total = Number.isFinite(length) && length > 0 ? length : 0
    // several reports per percent, without one message per network chunk
    const step = total > 0 ? Math.max(1, Math.floor(total / 400)) : 256 * 1024
    let received = 0
    let reported = 0
    const reader = res.body.getReader()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        out.write(value, { at: received })
        received += value.byteLength
        if (received - reported >= step) {
          reported = received
          scope.postMessage({ type: 'progress', id: req.id, received, total })
        }
      }
    } catch (e) {
      throw new Failure(ctl.signal.aborted ? 4 : 3, String(e))
    }
    if (received !== reported) scope.postMessage({ type: 'progress', id: req.id, received, total })
    if (ctl.signal.aborted) throw new Failure(4, 'aborted')
    if (total > 0 && received !== total) throw new Failure(3, `short body: ${received} of ${total} bytes`)
    out.flush()
    out.close()
    closed = true
    try {
      await rename(dir, temp, req.name)
    } catch (e) {
      throw new Failure(1, `rename failed: ${String(e)}`)
    }
  } catch (e) {
    if (!closed) {
      try {
        out.close()
      } catch {}
    }
    await removeQuietly(dir, req.temp)
    throw e
  }
}

scope.addEventListener('message', (e) => {
  const req = e.data
  if (req.type === 'abort') {
    running.get(req.id)?.abort()
    return
  }
  const ctl = new AbortController()
  running.set(req.id, ctl)
  run(req, ctl).then(
    () => scope.postMessage({ type: 'done', id: req.id }),
    (err: unknown) =>
      err instanceof Unsupported ? scope.postMessage({ type: 'unsupported', id: req.id }) : scope.postMessage({
        type: 'error',
        id: req.id,
        code: err instanceof Failure ? err.code : 3,
        message: err instanceof Error ? err.message : String(err),
      }),
  ).finally(() => running.delete(req.id))
})
