// Test doubles shared by the download-list unit tests.
import { DOWNLOAD_DIR } from './naming'
import type { DownRow, DownloadRecord, ProgressEntry, DownloadStore } from './types'
import type { Platform } from '@/platform'
import { FileSystemError, STORAGE_ROOT } from '@/platform/fs'

export function record(videoId: string, quality: string, extra: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    idx: 1,
    downId: `${videoId}_${quality}`,
    videoId,
    downUrl: `http://old/${videoId}`,
    ext: quality === 'mp3' ? '.mp3' : '.mp4',
    quality,
    title: `title ${videoId}`,
    photo: `http://img/${videoId}.jpg`,
    percent: 0,
    filename: '',
    ...extra,
  }
}

export interface FakeStore extends DownloadStore {
  calls: [string, unknown][]
  state2: { downAdList: DownRow[]; downPercent: ProgressEntry[]; downData: unknown; downListSel: number }
}

/** A store that records every dispatch and applies the few the screens rely on. */
export function fakeStore(rows: DownRow[], percent: ProgressEntry[] = []): FakeStore {
  const s = { downAdList: rows, downPercent: percent, downData: undefined as unknown, downListSel: -1 }
  const calls: [string, unknown][] = []
  const store = {
    calls,
    state2: s,
    getters: {
      get downAdList() {
        return s.downAdList
      },
      get downPercent() {
        return s.downPercent
      },
      get downData() {
        return s.downData
      },
      get downListSel() {
        return s.downListSel
      },
    },
    dispatch(name: string, payload?: unknown) {
      calls.push([name, payload])
      if (name === 'downListSel') s.downListSel = payload as number
      if (name === 'SetDownData') s.downData = payload
      if (name === 'downListDel') {
        if (payload === 'all') s.downAdList = []
        else s.downAdList = s.downAdList.filter((_, k) => k !== payload)
      }
    },
    commit() {},
  }
  return store as unknown as FakeStore
}

export interface FakeFiles {
  files: Set<string>
  removed: string[]
  removeFails?: number
  dirMissing?: boolean
}

/** Platform with a Download folder held in a set of plain names. */
export function fakePlatform(fs: FakeFiles, over: Partial<Platform> = {}): Platform {
  const dirUrl = `${STORAGE_ROOT}${DOWNLOAD_DIR}`
  const nameOf = (address: string) => decodeURIComponent(address.slice(dirUrl.length))
  const p = {
    fs: {
      root: STORAGE_ROOT,
      async resolveFile(address: string) {
        const n = nameOf(address)
        if (!address.startsWith(dirUrl) || !fs.files.has(n)) throw new FileSystemError('not found', 1)
        return { name: n, nativeURL: address }
      },
      async resolveDir(address: string) {
        if (fs.dirMissing || address !== dirUrl) throw new FileSystemError('no dir', 1)
        return {
          nativeURL: dirUrl,
          async list() {
            return [...fs.files]
          },
          async getFile(name: string) {
            if (!fs.files.has(name)) throw new FileSystemError('not found', 1)
            return {
              name,
              nativeURL: dirUrl + encodeURIComponent(name),
              async remove() {
                if (fs.removeFails !== undefined) throw new FileSystemError('busy', fs.removeFails)
                fs.files.delete(name)
                fs.removed.push(name)
              },
            }
          },
        }
      },
      async readFile() {
        return new Blob([])
      },
    },
    ...over,
  }
  return p as unknown as Platform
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

export async function flush(): Promise<void> {
  for (let k = 0; k < 10; k++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}
