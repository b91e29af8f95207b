// The download-list tests' own doubles: a record and a store; the ports' fakes are in src/platform/testing.ts.
import type { DownRow, DownloadRecord, ProgressEntry, DownloadStore } from './types'

/**
 * `extra` is spread last, so its fields replace the defaults. A videoId given there does not
 * rebuild downId, which comes from the arguments: record('v1', 'mp3') has downId 'v1_mp3'.
 */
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
  // The getters, dispatch and `state2` share this one object, so a value a test sets through
  // `state2` is what the getters return next.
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
      // Recorded before anything is applied, so actions without a branch below, such as downStart,
      // still leave their entry.
      calls.push([name, payload])
      if (name === 'downListSel') s.downListSel = payload as number
      if (name === 'SetDownData') s.downData = payload
      if (name === 'downListDel') {
        // Deleting builds a new list and leaves the caller's array intact; an index outside the
        // list removes nothing.
        if (payload === 'all') s.downAdList = []
        else s.downAdList = s.downAdList.filter((_, k) => k !== payload)
      }
    },
    commit() {},
  }
  return store as unknown as FakeStore
}
