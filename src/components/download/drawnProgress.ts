import { onScopeDispose, shallowRef, toRaw, watch, type ShallowRef } from 'vue'
import type { ProgressEntry } from '@/downloads/types'
import { progressIndex } from '@/downloads/rowState'

/**
 * a fast transfer moves its percent many times a second: the rows draw a rise at most this often, as each
 * drawing is a frame on a main thread that a busy phone may take from under the transfer
 */
export const PROGRESS_DRAW_MS = 250

/**
 * The progress the rows draw, by downId: copies of the entries (the first of each downId), so a row draws
 * again only when this map changes. A running record's percent going up is drawn at most every `everyMs`;
 * anything else (a record done, stopped, added or removed, a run starting or ending) is drawn at once.
 *
 * A progress report changes one entry of a list that may hold thousands: each change is found by comparing
 * the entries with what the last look saw, field by field on the plain objects, and the map is built anew
 * only when entries come, go or move.
 */
export function useDrawnProgress(
  entries: () => readonly ProgressEntry[],
  running: ReadonlySet<string>,
  everyMs = PROGRESS_DRAW_MS,
): Readonly<ShallowRef<Map<string, ProgressEntry>>> {
  const drawn = shallowRef(new Map<string, ProgressEntry>())
  // what the last look saw, entry by entry, and where each downId's first entry stands
  let ids: unknown[] = []
  let percents: unknown[] = []
  let first = new Map<string, number>()
  /** downIds whose percent differs from the drawn one, with the latest */
  const pending = new Map<string, number>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let last = -Infinity

  const drawing = () => {
    clearTimeout(timer)
    timer = undefined
    last = performance.now()
  }
  /** draws the list as it is now; an unchanged entry keeps its copy, so its row's props stay the same */
  const rebuild = (list: readonly ProgressEntry[]) => {
    const before = drawn.value
    const m = progressIndex(list)
    first = new Map()
    ids = new Array<unknown>(list.length)
    percents = new Array<unknown>(list.length)
    for (let i = 0; i < list.length; i++) {
      const e = list[i]
      ids[i] = e.downId
      percents[i] = e.percent
      if (m.get(e.downId) === e && !first.has(e.downId)) first.set(e.downId, i)
    }
    for (const [id, e] of m) {
      const kept = before.get(id)
      m.set(id, kept && kept.percent === e.percent ? kept : { downId: id, percent: e.percent })
    }
    pending.clear()
    drawn.value = m
  }
  const draw = () => {
    drawing()
    if (pending.size === 0) return
    const m = new Map(drawn.value)
    for (const [id, percent] of pending) m.set(id, { downId: id, percent })
    pending.clear()
    drawn.value = m
  }
  const look = () => {
    const list = toRaw(entries()) as readonly ProgressEntry[]
    const anew = () => {
      drawing()
      rebuild(list)
    }
    if (list.length !== ids.length) return anew()
    const now = drawn.value
    for (let i = 0; i < list.length; i++) {
      const e = toRaw(list[i])
      if (e.downId !== ids[i]) return anew()
      if (e.percent === percents[i]) continue
      percents[i] = e.percent
      if (first.get(e.downId) !== i) continue
      if (now.get(e.downId)?.percent === e.percent) pending.delete(e.downId)
      else pending.set(e.downId, e.percent)
    }
    for (const [id, p] of pending) {
      const was = now.get(id)?.percent ?? NaN
      if (!running.has(id) || !(p > was) || p >= 100) return draw()
    }
    if (pending.size === 0 || timer) return
    const wait = last + everyMs - performance.now()
    if (wait <= 0) return draw()
    timer = setTimeout(draw, wait)
  }

  rebuild(toRaw(entries()) as readonly ProgressEntry[])
  let looks = 0
  watch(() => {
    // follows each entry's fields where the entries are reactive themselves, else the list alone
    for (const e of entries()) void (e.downId, e.percent)
    return ++looks
  }, look)
  // a run that starts or ends changes how its row reads its percent: drawn together with it
  watch(() => [...running].join('\n'), draw)
  onScopeDispose(() => clearTimeout(timer))
  return drawn
}
