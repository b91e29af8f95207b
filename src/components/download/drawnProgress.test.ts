/*
 * Checks when useDrawnProgress passes a change on to the rows: a running record's rises wait for
 * the interval, other changes go out at once. Each test runs against two kinds of list, since the
 * watcher must notice an entry changed in place as well as one swapped for a new object. Time is
 * faked, so the interval passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { ProgressEntry } from '@/downloads/types'
import { progressList } from '@/downloads/mutations'
import { PROGRESS_DRAW_MS, useDrawnProgress } from './drawnProgress'

// the rows follow a reactive list whose entries change in place, and the store's, whose entries are replaced
const forms = [
  { form: 'entries changed in place', make: (l: ProgressEntry[]) => reactive(l), set: (l: ProgressEntry[], i: number, p: number) => void (l[i].percent = p) },
  { form: 'entries replaced', make: progressList, set: (l: ProgressEntry[], i: number, p: number) => void (l[i] = { ...l[i], percent: p }) },
]

describe.each(forms)('the progress the download rows draw, $form', ({ make, set }) => {
  function setup(list: ProgressEntry[], runs: string[]) {
    const entries = make(list)
    const running = reactive(new Set(runs))
    // The composable registers watchers and a dispose hook, which need an owner outside a
    // component; stopping the scope ends the watchers and clears a waiting timer.
    const scope = effectScope()
    const drawn = scope.run(() => useDrawnProgress(() => entries, running))!
    const percentOf = (id: string) => drawn.value.get(id)?.percent
    const percent = (i: number, p: number) => set(entries, i, p)
    return { entries, running, drawn, percentOf, percent, stop: () => scope.stop() }
  }

  beforeEach(() => {
    // performance is faked along with the timers because the wait is worked out from
    // performance.now(); nextTick stays real, so watchers still run when awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws a running record’s rises at most every interval, ending on the latest', async () => {
    const t = setup([{ downId: 'a', percent: 0 }, { downId: 'b', percent: 100 }], ['a'])
    const other = t.drawn.value.get('b')
    t.percent(0, 5)
    await nextTick()
    expect(t.percentOf('a')).toBe(5)
    // The 5 was drawn at once, as nothing had been drawn on a timer before it. Now 10 starts the
    // timer, while 15 and 20 just replace the pending number, so one drawing jumps from 5 to 20.
    for (const p of [10, 15, 20]) {
      t.percent(0, p)
      await nextTick()
    }
    expect(t.percentOf('a')).toBe(5)
    vi.advanceTimersByTime(PROGRESS_DRAW_MS)
    expect(t.percentOf('a')).toBe(20)
    // the row that did not change keeps its entry, so it is not drawn again
    expect(t.drawn.value.get('b')).toBe(other)
    t.stop()
  })

  it.each([
    ['reaching 100', (t: ReturnType<typeof setup>) => t.percent(0, 100)],
    ['going back to 0 (a cancel)', (t: ReturnType<typeof setup>) => t.percent(0, 0)],
    ['a record added', (t: ReturnType<typeof setup>) => void t.entries.unshift({ downId: 'c', percent: 0 })],
    ['a record removed', (t: ReturnType<typeof setup>) => void t.entries.splice(1, 1)],
    ['the run ending', (t: ReturnType<typeof setup>) => void t.running.delete('a')],
    ['a record without a run moving', (t: ReturnType<typeof setup>) => t.percent(1, 35)],
  ])('draws at once, even right after a rise: %s', async (_name, change) => {
    const t = setup([{ downId: 'a', percent: 40 }, { downId: 'b', percent: 30 }], ['a'])
    t.percent(0, 45)
    await nextTick()
    t.percent(0, 50)
    await nextTick()
    // Makes sure 50 is still held back; otherwise the change under test would have nothing to
    // flush.
    expect(t.percentOf('a')).toBe(45)
    change(t)
    await nextTick()
    // What is drawn must equal the list in full, so the held 50 has to come out with the change.
    // Of entries sharing a downId, the first counts.
    expect([...t.drawn.value.values()]).toEqual(t.entries.filter((e, i, all) => all.findIndex((x) => x.downId === e.downId) === i))
    t.stop()
  })
})
