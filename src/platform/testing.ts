// In-memory stand-ins for the ports, and hand-run timers, for unit tests (never imported by the app).
import type { Platform } from './index'
import { HttpError, type HttpGetOptions, type HttpResponse } from './http'
import type { KeyValueStorage } from './storage'
import { FileSystemError, FS_ERROR, STORAGE_ROOT, type DirEntry, type FileEntry, type FileSystem, type FileSystemErrorCode } from './fs'
import { TRANSFER_CODES, TransferError, type DownloadOptions, type TransferErrorCode, type TransferHandle } from './transfer'

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  /** keys whose writes are refused, as a full storage would ("*" refuses every key) */
  readonly refused = new Set<string>()
  readonly writes: [key: string, value: string][] = []
  /** room for keys and values together, in characters, as a browser's quota counts them */
  capacity = Infinity

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  setItem(key: string, value: string): void {
    if (this.refused.has(key) || this.refused.has('*')) throw new DOMException('quota exceeded', 'QuotaExceededError')
    if (this.used() - (this.data.has(key) ? key.length + this.data.get(key)!.length : 0) + key.length + value.length > this.capacity)
      throw new DOMException('quota exceeded', 'QuotaExceededError')
    this.writes.push([key, value])
    this.data.set(key, value)
  }
  removeItem(key: string): void {
    this.data.delete(key)
  }
  used(): number {
    let n = 0
    for (const [k, v] of this.data) n += k.length + v.length
    return n
  }
  keysWritten(): string[] {
    return this.writes.map(([k]) => k)
  }
}

/** A scripted answer: a response, or a transport failure. */
export type Answer = HttpResponse | { fail: 'network' | 'timeout' }

/** Answers by address; an address without an answer fails as an unreachable host does. */
export class ScriptedHttp {
  readonly calls: { url: string; options?: HttpGetOptions }[] = []
  private readonly answers = new Map<string, Answer>()
  private readonly pending: Promise<unknown>[] = []

  answer(url: string, a: Answer): this {
    this.answers.set(url, a)
    return this
  }
  get = (url: string, options?: HttpGetOptions): Promise<HttpResponse> => {
    this.calls.push({ url, options })
    const a = this.answers.get(url) ?? { fail: 'network' as const }
    const p = 'fail' in a ? Promise.reject(new HttpError(`${a.fail} failure`, url, a.fail)) : Promise.resolve(a)
    this.pending.push(p.catch(() => {}))
    return p
  }
  /** resolves once every request made so far has answered and its handlers have run */
  async settle(): Promise<void> {
    await Promise.all(this.pending)
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
}

const DOWNLOAD_URL = `${STORAGE_ROOT}Download/`

/** What the fake Download folder holds; a test keeps it to set up and look at the files. */
export interface FolderState {
  /** plain names of the files */
  files: Set<string>
  /** plain names removed, in order */
  removed: string[]
  /** a removal fails with this file system code */
  removeFails?: number
  /** the folder itself is not there */
  dirMissing?: boolean
}

/** The phone's file system with one Download folder, held in a FolderState. */
export class FakeFiles implements FileSystem {
  readonly root = STORAGE_ROOT
  constructor(readonly folder: FolderState = { files: new Set(), removed: [] }) {}

  get files(): Set<string> {
    return this.folder.files
  }
  private nameOf(address: string): string | undefined {
    return address.startsWith(DOWNLOAD_URL) ? decodeURIComponent(address.slice(DOWNLOAD_URL.length)) : undefined
  }
  async resolveFile(address: string): Promise<FileEntry> {
    const name = this.nameOf(address)
    if (name === undefined || !this.folder.files.has(name)) throw new FileSystemError(`not found: ${address}`, FS_ERROR.notFound)
    return { name, nativeURL: address }
  }
  async resolveDir(address: string): Promise<DirEntry> {
    const f = this.folder
    if (f.dirMissing || address !== DOWNLOAD_URL) throw new FileSystemError(`no folder: ${address}`, FS_ERROR.notFound)
    return {
      nativeURL: DOWNLOAD_URL,
      list: async () => [...f.files],
      async getFile(name: string) {
        if (!f.files.has(name)) throw new FileSystemError('not found', FS_ERROR.notFound)
        return {
          name,
          nativeURL: DOWNLOAD_URL + encodeURIComponent(name),
          async remove() {
            if (f.removeFails !== undefined) throw new FileSystemError('busy', f.removeFails as FileSystemErrorCode)
            f.files.delete(name)
            f.removed.push(name)
          },
        }
      },
    }
  }
  /** puts a file under its address, as a finished transfer does */
  addAt(address: string): void {
    const name = this.nameOf(address)
    if (name === undefined) throw new Error(`not in the Download folder: ${address}`)
    this.folder.files.add(name)
  }
}

export interface ScriptedRun {
  source: string
  target: string
  aborted: boolean
  /** cancel() was called: the temporary bytes went too */
  canceled: boolean
  report(received: number, total: number): void
  succeed(): Promise<void>
  fail(code: TransferErrorCode): Promise<void>
}

/** A transfer whose reports and ending the test drives; a success puts the file in the fake file system. */
export class ScriptedTransfer {
  readonly runs: ScriptedRun[] = []
  /** an aborted run ends only when the test fails it, as a real one ends after letting go of its file */
  holdAborts = false
  constructor(private readonly fs: FakeFiles) {}
  download(source: string, target: string, onProgress: (received: number, total: number) => void, options?: DownloadOptions): TransferHandle {
    const fs = this.fs
    if (options?.unlessFound) {
      const found = fs.resolveFile(target).then(
        (f) => ({ ...f, found: true }),
        () => undefined,
      )
      // a run for the test to drive only once the lookup found nothing, as a platform asks for nothing before then
      const later = found.then((f) => f ?? this.download(source, target, onProgress))
      return {
        done: later.then((x) => ('done' in x ? x.done : x)),
        abort: () => void later.then((x) => 'done' in x && x.abort()),
        cancel: () => later.then((x) => ('done' in x ? x.cancel() : undefined)),
      }
    }
    let resolve!: (f: FileEntry) => void
    let reject!: (e: unknown) => void
    const done = new Promise<FileEntry>((res, rej) => {
      resolve = res
      reject = rej
    })
    const run: ScriptedRun = {
      source,
      target,
      aborted: false,
      canceled: false,
      report: (received, total) => onProgress(received, total),
      async succeed() {
        fs.addAt(target)
        resolve({ name: decodeURIComponent(target.slice(target.lastIndexOf('/') + 1)), nativeURL: target })
        await settle()
      },
      async fail(code) {
        reject(new TransferError(source, target, code))
        await settle()
      },
    }
    this.runs.push(run)
    return {
      done,
      abort: () => {
        run.aborted = true
        if (!this.holdAborts) reject(new TransferError(source, target, TRANSFER_CODES.aborted))
      },
      cancel: async () => {
        run.aborted = run.canceled = true
        reject(new TransferError(source, target, TRANSFER_CODES.aborted))
        await done.catch(() => {})
      },
    }
  }
}

/** A platform of the given ports; any other port throws when a test reaches for it. */
export function fakePlatform(ports: Partial<Platform>): Platform {
  const unused = (name: string) =>
    new Proxy(
      {},
      {
        get: () => {
          throw new Error(`port ${name} is not part of this test`)
        },
      },
    )
  return new Proxy(ports as Platform, {
    get: (t, name) => (name in t ? t[name as keyof Platform] : unused(String(name))),
  })
}

/** A platform whose files are the given Download folder, with the other ports given. */
export function folderPlatform(folder: FolderState, over: Partial<Platform> = {}): Platform {
  return fakePlatform({ fs: new FakeFiles(folder), ...over })
}

export interface FakeContext {
  platform: Platform
  openRoute(path: string, pageName: string): void
  now(): Date
  storage: MemoryStorage
  http: ScriptedHttp
  files: FakeFiles
  transfer: ScriptedTransfer
  /** routes opened, in order */
  routes: { path: string; pageName: string }[]
}

/** What the store's mutations are given, built from the fakes. */
export function fakeContext(storage = new MemoryStorage(), http = new ScriptedHttp(), now = () => new Date()): FakeContext {
  const files = new FakeFiles()
  const transfer = new ScriptedTransfer(files)
  const routes: FakeContext['routes'] = []
  const platform = fakePlatform({ storage, http, fs: files, transfer })
  const openRoute = (path: string, pageName: string) => void routes.push({ path, pageName })
  return { platform, openRoute, now, storage, http, files, transfer, routes }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Lets pending promise callbacks and one macrotask run. */
export async function flush(): Promise<void> {
  for (let k = 0; k < 10; k++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

/** Timers run by hand, in the order of their due time. */
export function manualTimers() {
  let now = 0
  const queue: { at: number; fn: () => void; seq: number }[] = []
  let seq = 0
  return {
    setTimeout: (fn: () => void, ms: number) => {
      queue.push({ at: now + ms, fn, seq: seq++ })
    },
    pending: () => queue.map((q) => q.at - now),
    async advance(ms: number) {
      const end = now + ms
      for (;;) {
        queue.sort((a, b) => a.at - b.at || a.seq - b.seq)
        const next = queue[0]
        if (!next || next.at > end) break
        queue.shift()
        now = next.at
        next.fn()
        await flush()
      }
      now = end
      await flush()
    },
  }
}
