// Test doubles of the ports the download manager uses; imported by unit tests only.
import type { Platform } from '@/platform'
import { STORAGE_ROOT, FileSystemError, type FileEntry } from '@/platform/fs'
import { TransferError, type TransferHandle } from '@/platform/transfer'
import type { DownloadsContext } from './mutations'

/** the store context, built from the fakes */
type StoreContext = Omit<DownloadsContext, 'platform'> & { platform: Platform; now(): Date }

export interface Write {
  key: string
  value: string
}

export class MemoryStorage {
  readonly data = new Map<string, string>()
  readonly writes: Write[] = []
  refuse = false
  getItem(key: string): string | null {
    return this.data.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new Error('QuotaExceededError')
    this.data.set(key, value)
    this.writes.push({ key, value })
  }
  removeItem(key: string): void {
    this.data.delete(key)
  }
  keysWritten(): string[] {
    return this.writes.map((w) => w.key)
  }
}

/** A file system holding a set of addresses (names encoded as the app forms them). */
export class FakeFiles {
  readonly root = STORAGE_ROOT
  readonly files = new Set<string>()
  async resolveFile(address: string): Promise<FileEntry> {
    if (!this.files.has(address)) throw new FileSystemError(`not found: ${address}`, 1)
    const name = decodeURIComponent(address.slice(address.lastIndexOf('/') + 1))
    return { name, nativeURL: address }
  }
  async resolveDir(): Promise<never> {
    throw new FileSystemError('not in this fake', 1000)
  }
  async readFile(): Promise<Blob> {
    throw new FileSystemError('not in this fake', 1000)
  }
}

export interface ScriptedRun {
  source: string
  target: string
  aborted: boolean
  report(received: number, total: number): void
  succeed(): Promise<void>
  fail(code: number): Promise<void>
}

/** A transfer whose reports and ending the test drives; a success puts the file in the fake file system. */
export class ScriptedTransfer {
  readonly runs: ScriptedRun[] = []
  /** an aborted run ends only when the test fails it, as a real one ends after letting go of its file */
  holdAborts = false
  constructor(private readonly fs: FakeFiles) {}
  download(source: string, target: string, onProgress: (received: number, total: number) => void): TransferHandle {
    let resolve!: (f: FileEntry) => void
    let reject!: (e: unknown) => void
    const done = new Promise<FileEntry>((res, rej) => {
      resolve = res
      reject = rej
    })
    const fs = this.fs
    const run: ScriptedRun = {
      source,
      target,
      aborted: false,
      report: (received, total) => onProgress(received, total),
      async succeed() {
        fs.files.add(target)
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
        if (!this.holdAborts) reject(new TransferError(source, target, 4))
      },
    }
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

export interface FakeWorld {
  ctx: StoreContext
  storage: MemoryStorage
  files: FakeFiles
  transfer: ScriptedTransfer
  routes: { path: string; pageName: string }[]
}

export function fakeWorld(): FakeWorld {
  const storage = new MemoryStorage()
  const files = new FakeFiles()
  const transfer = new ScriptedTransfer(files)
  const routes: FakeWorld['routes'] = []
  const unused = new Proxy({}, { get: () => () => { throw new Error('port not used by this test') } })
  const platform = {
    http: unused,
    storage,
    fs: files,
    transfer,
    player: unused,
    opener: unused,
    share: unused,
    permissions: unused,
    system: unused,
    push: unused,
    lifecycle: unused,
  } as unknown as Platform
  const ctx: StoreContext = {
    platform,
    openRoute: (path, pageName) => routes.push({ path, pageName }),
    now: () => new Date('2026-12-23T00:00:00Z'),
  }
  return { ctx, storage, files, transfer, routes }
}
