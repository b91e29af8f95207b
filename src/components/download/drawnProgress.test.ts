import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import type { ProgressEntry } from '@/downloads/types'
import { PROGRESS_DRAW_MS, useDrawnProgress } from './drawnProgress'

function setup(list: ProgressEntry[], runs: string[]) {
  const entries = reactive(list)
  const running = reactive(new Set(runs))
  const scope = effectScope()
  const drawn = scope.run(() => useDrawnProgress(() => entries, running))!
  const percentOf = (id: string) => drawn.value.get(id)?.percent
  return { entries, running, drawn, percentOf, stop: () => scope.stop() }
}

describe('the progress the download rows draw', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws a running record’s rises at most every interval, ending on the latest', async () => {
    const t = setup([{ downId: 'a', percent: 0 }, { downId: 'b', percent: 100 }], ['a'])
    const other = t.drawn.value.get('b')
    t.entries[0].percent = 5
    await nextTick()
    expect(t.percentOf('a')).toBe(5)
    for (const p of [10, 15, 20]) {
      t.entries[0].percent = p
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
    ['reaching 100', (t: ReturnType<typeof setup>) => void (t.entries[0].percent = 100)],
    ['going back to 0 (a cancel)', (t: ReturnType<typeof setup>) => void (t.entries[0].percent = 0)],
    ['a record added', (t: ReturnType<typeof setup>) => void t.entries.unshift({ downId: 'c', percent: 0 })],
    ['the run ending', (t: ReturnType<typeof setup>) => void t.running.delete('a')],
    ['a record without a run moving', (t: ReturnType<typeof setup>) => void (t.entries[1].percent = 35)],
  ])('draws at once, even right after a rise: %s', async (_name, change) => {
    const t = setup([{ downId: 'a', percent: 40 }, { downId: 'b', percent: 30 }], ['a'])
    t.entries[0].percent = 45
    await nextTick()
    t.entries[0].percent = 50
    await nextTick()
    expect(t.percentOf('a')).toBe(45)
    change(t)
    await nextTick()
    expect([...t.drawn.value.values()]).toEqual(t.entries.filter((e, i, all) => all.findIndex((x) => x.downId === e.downId) === i))
    t.stop()
  })
})
