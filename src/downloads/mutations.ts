import { reactive, shallowReactive, toRaw } from 'vue'
import type { DownloadRecord, DownRow, ProgressEntry } from './types'
import type { Platform } from '@/platform'
import { saveText } from '@/persist'
import { STORAGE_KEYS } from '@/persist/keys'
import { TransferError, type TransferHandle, type TransferredFile } from '@/platform/transfer'
import { mediaRefresh } from '@/host/bridge'
import { decodeAddress, fileNameCandidates, fileNames, type FileNames } from './naming'

/** The part of the store's state the download mutations own; the store's `State` is put together from such parts. */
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
  /** a transfer has put this file (its plain name) in the Download folder */
  downloaded?(fileName: string): void
}
type StoreContext = DownloadsContext

// A write changes one entry or two of a list that may hold thousands, so each entry's text is kept beside a copy
// of its fields; a write of a long list then compares and joins instead of serialising every entry. Kept by
// place in each list, and by entry for the lists made anew, so a record added in front does not make every
// text anew.
interface ListText {
  entries: unknown[]
  /** each entry's keys and values in turn; undefined where the entry is no plain object of plain values */
  fields: (unknown[] | undefined)[]
  texts: string[]
}
const listTexts = new WeakMap<readonly unknown[], ListText>()
const entryTexts = new WeakMap<object, { fields: unknown[]; text: string }>()

function fieldsOf(e: unknown): unknown[] | undefined {
  if (typeof e !== 'object' || e === null || Object.getPrototypeOf(e) !== Object.prototype) return undefined
  const out: unknown[] = []
  for (const k of Object.keys(e)) {
    const v = (e as Record<string, unknown>)[k]
    // a value that is an object may change inside without the entry showing it
    if ((typeof v === 'object' && v !== null) || typeof v === 'function') return undefined
    out.push(k, v)
  }
  return out
}

function sameFields(e: object, fields: unknown[]): boolean {
  let j = 0
  for (const k in e) {
    if (fields[j] !== k || fields[j + 1] !== (e as Record<string, unknown>)[k]) return false
    j += 2
  }
  return j === fields.length
}

/** The JSON text of a list of records or progress entries, the same as JSON.stringify gives. */
export function listJson(list: readonly unknown[]): string {
  let c = listTexts.get(list)
  if (!c) {
    c = { entries: [], fields: [], texts: [] }
    listTexts.set(list, c)
  }
  const n = list.length
  for (let i = 0; i < n; i++) {
    const e = list[i]
    if (typeof e !== 'object' || e === null) {
      c.entries[i] = e
      c.fields[i] = undefined
      c.texts[i] = JSON.stringify(e) ?? 'null'
      continue
    }
    const here = e === c.entries[i] ? c.fields[i] : undefined
    if (here && sameFields(e, here)) continue
    const kept = entryTexts.get(e)
    c.entries[i] = e
    if (kept && sameFields(e, kept.fields)) {
      c.fields[i] = kept.fields
      c.texts[i] = kept.text
      continue
    }
    const text = JSON.stringify(e) ?? 'null'
    const fields = fieldsOf(e)
    if (fields) entryTexts.set(e, { fields, text })
    else entryTexts.delete(e)
    c.fields[i] = fields
    c.texts[i] = text
  }
  c.entries.length = c.fields.length = c.texts.length = n
  return '[' + c.texts.join(',') + ']'
}

function writeList(state: State, ctx: StoreContext): void {
  // the raw arrays: walking the reactive proxy costs several times more on long lists
  saveText(ctx.platform.storage, STORAGE_KEYS.downList, listJson(toRaw(state.downList)))
}

/**
 * The progress list as the state holds it: the list is reactive, its entries are not, so a screen that reads
 * every entry of a long list follows one change of the list rather than thousands of fields. An entry is
 * therefore never changed in place: `setPercent` puts a new one in its place.
 */
export function progressList(entries: ProgressEntry[]): ProgressEntry[] {
  return shallowReactive(entries)
}

function setPercent(state: State, i: number, percent: number): void {
  state.downPercent[i] = { ...toRaw(state.downPercent)[i], percent }
}

function writePercent(state: State, ctx: StoreContext): void {
  saveText(ctx.platform.storage, STORAGE_KEYS.downPercent, listJson(toRaw(state.downPercent)))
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
    // new arrays rather than unshift(): moving the entries of a reactive list of thousands one by one is a
    // change for each of them
    state.downList = [toRaw(rec), ...toRaw(state.downList)]
    state.downAdList = [toRaw(rec), ...toRaw(state.downAdList)]
    writeList(state, ctx)
    writePercent(state, ctx)
  }
  if (rec.page !== 'home') ctx.openRoute('/downlist', 'downlist')
}

/**
 * The whole percent a report stands for, when it is one the list records (0, 5, ..., 95). The last byte is
 * not yet a saved file (the file is still checked and renamed), so a report of the whole size records 95;
 * only the success sets 100.
 */
export function reportedPercent(received: number, total: number): number | undefined {
  if (!(total > 0)) return undefined
  const p = Math.floor((received * 100) / total)
  if (p < 0 || p > 100 || p % 5 !== 0) return undefined
  return Math.min(p, 95)
}

/** Applies one progress report; a record deleted meanwhile has no entry, and then nothing is written. */
export function applyProgress(state: State, downId: string, received: number, total: number, ctx: StoreContext): void {
  const p = reportedPercent(received, total)
  if (p === undefined) return
  const i = progressIndex(state, downId)
  if (i < 0) return
  setPercent(state, i, p)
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
    setPercent(state, i, 100)
    writePercent(state, ctx)
  }
}

interface Run {
  source: string
  downId: string
  /** the record handed over for this run: asking again with the same one changes nothing */
  rec: DownloadRecord
  handle?: TransferHandle
  /** settles once the runs this one replaced have let go of the file */
  replaced: Promise<unknown>
}

interface Runs {
  /** one transfer per target file: two runs writing one file would leave it garbled */
  byTarget: Map<string, Run>
  /** the downIds with a run, for the screens (a stopped record has none) */
  ids: Set<string>
}

// per store, and per run of the app: a record whose transfer is not in here is not moving
const runsByState = new WeakMap<object, Runs>()

function runsOf(state: State): Runs {
  const key = toRaw(state)
  let runs = runsByState.get(key)
  if (!runs) {
    runs = { byTarget: new Map(), ids: reactive(new Set<string>()) }
    runsByState.set(key, runs)
  }
  return runs
}

function setRun(state: State, target: string, run: Run | undefined): void {
  const runs = runsOf(state)
  if (run) runs.byTarget.set(target, run)
  else runs.byTarget.delete(target)
  const now = new Set([...runs.byTarget.values()].map((r) => r.downId))
  for (const id of [...runs.ids]) if (!now.has(id)) runs.ids.delete(id)
  for (const id of now) if (!runs.ids.has(id)) runs.ids.add(id)
}

/** Targets with a transfer (or its existence check) under way, with their source addresses. */
export function runningTransfers(state: State): { target: string; source: string }[] {
  return [...runsOf(state).byTarget].map(([target, run]) => ({ target, source: run.source }))
}

/** The downIds whose transfer runs in this run of the app (reactive). */
export function runningIds(state: State): ReadonlySet<string> {
  return runsOf(state).ids
}

function logFailure(e: unknown, source: string, target: string): void {
  const err = e instanceof TransferError ? e : undefined
  console.log('download error source ' + (err?.source ?? source))
  console.log('download error target ' + (err?.target ?? target))
  console.log('upload error code' + (err ? err.code : String(e)))
}

/**
 * Starts the record's transfer; the platform first looks for the file under the target name and, when it is
 * there, fetches nothing (one lookup beside its own for a temporary file, before the request goes out).
 */
function transfer(state: State, rec: DownloadRecord, names: FileNames, run: Run, ctx: StoreContext): void {
  const runs = runsOf(state)
  const current = () => runs.byTarget.get(names.target) === run
  const { downId } = rec
  let handle: TransferHandle
  try {
    handle = ctx.platform.transfer.download(
      rec.downUrl,
      names.target,
      (received, total) => {
        if (current()) applyProgress(state, downId, received, total, ctx)
      },
      { unlessFound: true },
    )
  } catch (e) {
    setRun(state, names.target, undefined)
    logFailure(e, rec.downUrl, names.target)
    return
  }
  run.handle = handle
  handle.done.then(
    (file: TransferredFile) => {
      if (!current()) return
      setRun(state, names.target, undefined)
      // the encoded form, as in the at-once completion: readers decode it, and a plain "%25" would decode wrongly
      complete(state, downId, names.storedName, ctx)
      // the file was there already: complete at once, no notice and no scan
      if (file.found) return
      // in a task of its own: the notice builds its markup and lays it out, which need not lengthen the task
      // that records the file
      setTimeout(() => ctx.downloaded?.(names.fileName), 0)
      void mediaRefresh(decodeAddress(file.nativeURL)).then((ok) => console.log(ok ? 'scan ok' : 'scan fail'))
    },
    (e: unknown) => {
      // an aborted run was replaced by a newer one, which reports for the file from now on
      if (!current()) return
      setRun(state, names.target, undefined)
      logFailure(e, rec.downUrl, names.target)
    },
  )
}

/**
 * The names a record's file goes under. Two videos of one title and quality would share a name; when another
 * listed record has the plain name's file, or a transfer of another record writes it, the video id is added.
 * A record that already has the longer name keeps it.
 */
const candidatesKept = new WeakMap<DownloadRecord, { filename: string; names: string[] }>()

/** the names a listed record's file may stand under, kept while its filename stays: a long list decodes each once */
function candidatesOf(r: DownloadRecord): string[] {
  const kept = candidatesKept.get(r)
  if (kept && kept.filename === r.filename) return kept.names
  const names = fileNameCandidates(r.filename)
  candidatesKept.set(r, { filename: r.filename, names })
  return names
}

function namesFor(state: State, rec: DownloadRecord, root: string): FileNames {
  const plain = fileNames(rec, root)
  const distinct = fileNames(rec, root, true)
  if (distinct.target === plain.target) return plain
  const has = (r: DownloadRecord, n: FileNames) => r.filename === n.storedName || candidatesOf(r).includes(n.fileName)
  const list = toRaw(state.downList)
  if (list.some((r) => r.downId === rec.downId && has(r, distinct))) return distinct
  const other = runsOf(state).byTarget.get(plain.target)
  if (other && other.downId !== rec.downId) return distinct
  if (list.some((r) => r.downId !== rec.downId && has(r, plain))) return distinct
  return plain
}

export function downStart(state: State, rec: DownloadRecord, ctx: StoreContext): void {
  // downData starts out as nothing; a screen that asks before any record was handed over starts nothing
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return
  const raw = toRaw(rec)
  const names = namesFor(state, raw, ctx.platform.fs.root)
  const runs = runsOf(state)
  const running = runs.byTarget.get(names.target)
  let replaced: Promise<unknown> = Promise.resolve()
  if (running) {
    // the same hand-over asked again (each creation of the list screen asks): the run goes on
    if (running.rec === raw) return
    // a new hand-over (a re-download) replaces the run, stalled or not; the new one resumes from its bytes
    running.handle?.abort()
    // an aborted transfer still holds its temporary file until it has ended; starting before that would
    // have the two write, or remove, the same file
    replaced = running.handle ? running.handle.done.catch(() => {}) : running.replaced
  }
  const run: Run = { source: raw.downUrl, downId: raw.downId, rec: raw, replaced }
  setRun(state, names.target, run)
  // with no run to wait for, the transfer (its lookup first) starts at once, before the screens redraw for it
  if (!running) return transfer(state, raw, names, run, ctx)
  void replaced.then(() => {
    if (runs.byTarget.get(names.target) === run) transfer(state, raw, names, run, ctx)
  })
}

/**
 * Stops the record's transfer and throws its bytes away; the record goes back to waiting (0), from where a
 * re-download fetches it anew.
 */
export function downCancel(state: State, downId: string, ctx: StoreContext): void {
  const runs = runsOf(state)
  for (const [target, run] of [...runs.byTarget]) {
    if (run.downId !== downId) continue
    setRun(state, target, undefined)
    const handle = run.handle
    if (handle) void handle.cancel().then(() => console.log(`download canceled ${target}`))
  }
  const i = progressIndex(state, downId)
  if (i >= 0 && state.downPercent[i].percent !== 0) {
    setPercent(state, i, 0)
    writePercent(state, ctx)
  }
}

export function downListSel(state: State, i: number, _ctx: StoreContext): void {
  state.downListSel = i
}

/** the list without its i-th entry, as a new array: splice() on a reactive list moves every entry after it */
function without<T>(list: readonly T[], i: number): T[] {
  return [...list.slice(0, i), ...list.slice(i + 1)]
}

export function downListDel(state: State, x: number | 'all', ctx: StoreContext): void {
  if (x === 'all') {
    state.downList = []
    state.downAdList = []
    state.downPercent = progressList([])
    writePercent(state, ctx)
    writeList(state, ctx)
    return
  }
  if (!Number.isInteger(x) || x < 0 || x >= state.downAdList.length) return
  const d = (toRaw(state.downAdList)[x] as { downId?: unknown }).downId
  const p = toRaw(state.downPercent).findIndex((e) => e.downId === d)
  if (p >= 0) {
    state.downPercent = progressList(without(toRaw(state.downPercent), p))
    writePercent(state, ctx)
  }
  const r = toRaw(state.downList).findIndex((rec) => rec.downId === d)
  if (r >= 0) state.downList = without(toRaw(state.downList), r)
  state.downAdList = without(toRaw(state.downAdList), x)
  writeList(state, ctx)
}

export function setDownPercent(state: State, p: { idx: number; percent: number }, _ctx: StoreContext): void {
  if (state.downPercent[p.idx]) setPercent(state, p.idx, p.percent)
}
