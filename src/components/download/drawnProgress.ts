import { computed, onScopeDispose, shallowRef, watch, type ShallowRef } from 'vue'
import type { ProgressEntry } from '@/downloads/types'
import { progressIndex } from '@/downloads/rowState'

/**
 * a fast transfer moves its percent many times a second: the rows draw a rise at most this often, as each
 * drawing is a frame on a main thread that a busy phone may take from under the transfer
 */
export const PROGRESS_DRAW_MS = 250

/** whether `next` differs from `drawn` only in running records' percents going up short of 100 */
function onlyRises(drawn: Map<string, ProgressEntry>, next: Map<string, ProgressEntry>, running: ReadonlySet<string>): boolean {
  if (drawn.size !== next.size) return false
  for (const [id, e] of next) {
    const was = drawn.get(id)
    if (!was) return false
    if (was.percent === e.percent) continue
    if (!running.has(id) || !(e.percent > was.percent) || e.percent >= 100) return false
  }
  return true
}

/**
 * The progress the rows draw, by downId: copies of the entries (the first of each downId), so a row draws
 * again only when this map changes. A running record's percent going up is drawn at most every `everyMs`;
 * anything else (a record done, stopped, added or removed, a run starting or ending) is drawn at once.
 */
export function useDrawnProgress(
  entries: () => readonly ProgressEntry[],
  running: ReadonlySet<string>,
  everyMs = PROGRESS_DRAW_MS,
): Readonly<ShallowRef<Map<string, ProgressEntry>>> {
  let drawnMap = new Map<string, ProgressEntry>()
  const fresh = computed(() => {
    const m = progressIndex(entries())
    for (const [id, e] of m) {
      // an unchanged entry keeps its copy, so its row's props stay the same
      const kept = drawnMap.get(id)
      m.set(id, kept && kept.percent === e.percent ? kept : { downId: id, percent: e.percent })
    }
    return m
  })
  const drawn = shallowRef(fresh.value)
  drawnMap = drawn.value
  let timer: ReturnType<typeof setTimeout> | undefined
  let last = -Infinity
  const draw = () => {
    clearTimeout(timer)
    timer = undefined
    last = performance.now()
    drawn.value = drawnMap = fresh.value
  }
  watch(fresh, (next) => {
    if (!onlyRises(drawnMap, next, running)) return draw()
    if (timer) return
    const wait = last + everyMs - performance.now()
    if (wait <= 0) return draw()
    timer = setTimeout(draw, wait)
  })
  // a run that starts or ends changes how its row reads its percent: drawn together with it
  watch(() => [...running].join('\n'), draw)
  onScopeDispose(() => clearTimeout(timer))
  return drawn
}
