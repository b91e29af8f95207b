import { toRaw } from 'vue'
import type { DownloadRecord, DownRow, ProgressEntry } from './types'
import type { Platform } from '@/platform'
import { saveJson, saveText } from '@/persist'
import { STORAGE_KEYS } from '@/persist/keys'
import { TransferError, type TransferHandle } from '@/platform/transfer'
import type { FileEntry } from '@/platform/fs'
import { mediaRefresh } from '@/host/bridge'
import { decodeAddress, fileNames, type FileNames } from './naming'

/** The store state's download fields. */
export interface DownloadsState {
  downList: DownloadRecord[]
  downAdList: DownRow[]
  downData: DownloadRecord | undefined
  downPercent: ProgressEntry[]
  downListSel: number
}
type State = DownloadsState

/** What the download mutations use of the store context. */
export interface DownloadsContext {
  platform: Pick<Platform, 'storage' | 'fs' | 'transfer'>
  /** opens a route as a new page, unless a page of that name is already in front */
  openRoute(path: string, pageName: string): void
}
type StoreContext = DownloadsContext

function writeList(state: State, ctx: StoreContext): void {
  saveJson(ctx.platform.storage, STORAGE_KEYS.downList, toRaw(state.downList))
}

// A progress report changes one entry, so the text of each entry is kept beside a copy of what it was made
// from; a write of a long list then compares and joins instead of serialising thousands of objects.
interface ListText {
  entries: unknown[]
  ids: unknown[]
  percents: unknown[]
  texts: string[]
}
const listTexts = new WeakMap<readonly unknown[], ListText>()

/** The JSON text of the progress list, the same as JSON.stringify gives. */
export function progressJson(list: readonly ProgressEntry[]): string {
  let c = listTexts.get(list)
  if (!c) {
    c = { entries: [], ids: [], percents: [], texts: [] }
    listTexts.set(list, c)
  }
  const n = list.length
  for (let i = 0; i < n; i++) {
    const e = list[i] as ProgressEntry | null
    const isObject = typeof e === 'object' && e !== null
    const same = c.texts[i] !== undefined && e === c.entries[i]
    if (same && (!isObject || (e.downId === c.ids[i] && e.percent === c.percents[i]))) continue
    c.entries[i] = e
    c.ids[i] = isObject ? e.downId : undefined
    c.percents[i] = isObject ? e.percent : undefined
    c.texts[i] = JSON.stringify(e) ?? 'null'
  }
  c.entries.length = c.ids.length = c.percents.length = c.texts.length = n
  return '[' + c.texts.join(',') + ']'
}

function writePercent(state: State, ctx: StoreContext): void {
  // the raw array: walking the reactive proxy costs several times more on long lists
  saveText(ctx.platform.storage, STORAGE_KEYS.downPercent, progressJson(toRaw(state.downPercent)))
}

function recordIndex(state: State, downId: string): number {
  return toRaw(state.downList).findIndex((r) => r.downId === downId)
}

function progressIndex(state: State, downId: string): number {
  return toRaw(state.downPercent).findIndex((e) => e.downId === downId)
}

export function setDownData(state: State, rec: DownloadRecord, ctx: StoreContext): void {
  state.downData = rec
  if (recordIndex(state, rec.downId) < 0) {
    state.downPercent.push({ downId: rec.downId, percent: 0 })
    state.downList.unshift(rec)
    state.downAdList.unshift(rec)
    writeList(state, ctx)
    writePercent(state, ctx)
  }
  if (rec.page !== 'home') ctx.openRoute('/downlist', 'downlist')
}

/** The whole percent a report stands for, when it is one the list records (0, 5, ..., 100). */
export function reportedPercent(received: number, total: number): number | undefined {
  if (!(total > 0)) return undefined
  const p = Math.floor((received * 100) / total)
  if (p < 0 || p > 100 || p % 5 !== 0) return undefined
  return p
}

/** Applies one progress report; a record deleted meanwhile has no entry, and then nothing is written. */
export function applyProgress(state: State, downId: string, received: number, total: number, ctx: StoreContext): void {
  const p = reportedPercent(received, total)
  if (p === undefined) return
  const i = progressIndex(state, downId)
  if (i < 0) return
  state.downPercent[i].percent = p
  writePercent(state, ctx)
}

function complete(state: State, downId: string, filename: string, ctx: StoreContext): void {
  const r = recordIndex(state, downId)
  if (r >= 0) {
    state.downList[r].filename = filename
    writeList(state, ctx)
  }
  const i = progressIndex(state, downId)
  if (i >= 0) {
    state.downPercent[i].percent = 100
    writePercent(state, ctx)
  }
}

interface Run {
  source: string
  handle?: TransferHandle
  /** settles once the runs this one replaced have let go of the file */
  replaced: Promise<unknown>
}

// One transfer per target file, per store: two runs writing one file would leave it garbled.
const runsByState = new WeakMap<object, Map<string, Run>>()

function runsOf(state: State): Map<string, Run> {
  const key = toRaw(state)
  let runs = runsByState.get(key)
  if (!runs) {
    runs = new Map()
    runsByState.set(key, runs)
  }
  return runs
}

/** Targets with a transfer (or its existence check) under way, with their source addresses. */
export function runningTransfers(state: State): { target: string; source: string }[] {
  return [...runsOf(state)].map(([target, run]) => ({ target, source: run.source }))
}

function logFailure(e: unknown, source: string, target: string): void {
  const err = e instanceof TransferError ? e : undefined
  console.log('download error source ' + (err?.source ?? source))
  console.log('download error target ' + (err?.target ?? target))
  console.log('upload error code' + (err ? err.code : String(e)))
}

function transfer(state: State, rec: DownloadRecord, names: FileNames, run: Run, ctx: StoreContext): void {
  const runs = runsOf(state)
  const current = () => runs.get(names.target) === run
  const { downId } = rec
  let handle: TransferHandle
  try {
    handle = ctx.platform.transfer.download(rec.downUrl, names.target, (received, total) => {
      if (current()) applyProgress(state, downId, received, total, ctx)
    })
  } catch (e) {
    runs.delete(names.target)
    logFailure(e, rec.downUrl, names.target)
    return
  }
  run.handle = handle
  handle.done.then(
    (file: FileEntry) => {
      if (!current()) return
      runs.delete(names.target)
      // the encoded form, as in the at-once completion: readers decode it, and a plain "%25" would decode wrongly
      complete(state, downId, names.storedName, ctx)
      void mediaRefresh(decodeAddress(file.nativeURL)).then((ok) => console.log(ok ? 'scan ok' : 'scan fail'))
    },
    (e: unknown) => {
      // an aborted run was replaced by a newer one, which reports for the file from now on
      if (!current()) return
      runs.delete(names.target)
      logFailure(e, rec.downUrl, names.target)
    },
  )
}

export function downStart(state: State, rec: DownloadRecord, ctx: StoreContext): void {
  // downData starts out as nothing; a screen that asks before any record was handed over starts nothing
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return
  const names = fileNames(rec, ctx.platform.fs.root)
  const runs = runsOf(state)
  const running = runs.get(names.target)
  let replaced: Promise<unknown> = Promise.resolve()
  if (running) {
    if (running.source === rec.downUrl) return
    runs.delete(names.target)
    running.handle?.abort()
    // an aborted transfer still holds its temporary file until it has ended; starting before that would
    // have the two write, or remove, the same file
    replaced = running.handle ? running.handle.done.catch(() => {}) : running.replaced
  }
  const run: Run = { source: rec.downUrl, replaced }
  runs.set(names.target, run)
  replaced
    .then(() => (runs.get(names.target) === run ? ctx.platform.fs.resolveFile(names.target) : undefined))
    .then(
      () => true,
      () => false,
    )
    .then((exists) => {
      if (runs.get(names.target) !== run) return
      if (exists) {
        runs.delete(names.target)
        complete(state, rec.downId, names.storedName, ctx)
      } else {
        transfer(state, rec, names, run, ctx)
      }
    })
}

export function downListSel(state: State, i: number, _ctx: StoreContext): void {
  state.downListSel = i
}

export function downListDel(state: State, x: number | 'all', ctx: StoreContext): void {
  if (x === 'all') {
    state.downList = []
    state.downAdList = []
    state.downPercent = []
    writePercent(state, ctx)
    writeList(state, ctx)
    return
  }
  if (!Number.isInteger(x) || x < 0 || x >= state.downAdList.length) return
  const d = (toRaw(state.downAdList)[x] as { downId?: unknown }).downId
  const p = toRaw(state.downPercent).findIndex((e) => e.downId === d)
  if (p >= 0) {
    state.downPercent.splice(p, 1)
    writePercent(state, ctx)
  }
  const r = toRaw(state.downList).findIndex((rec) => rec.downId === d)
  if (r >= 0) state.downList.splice(r, 1)
  state.downAdList.splice(x, 1)
  writeList(state, ctx)
}

export function setDownPercent(state: State, p: { idx: number; percent: number }, _ctx: StoreContext): void {
  const e = state.downPercent[p.idx]
  if (e) e.percent = p.percent
}
