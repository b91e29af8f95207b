/*
 * Checks saveText on a nearly full storage. The cache keys and the refusal listener are
 * module-wide state, so they are registered once for all tests, while each test builds its own
 * storage and the list of refused keys is emptied in between.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/testing'
import { onWriteRefused, saveText, yieldRoom } from './index'

const CACHE = ['chartA', 'chartB', 'chartDates']
yieldRoom(CACHE)

function fullStorage(): MemoryStorage {
  const s = new MemoryStorage({ chartA: 'a'.repeat(600), chartB: 'b'.repeat(300), chartDates: '{}', downList: '[]' })
  // Leaves room for 20 more: the short 'bg' value fits, but the 200-character title does not until
  // the caches are dropped.
  s.capacity = s.used() + 20
  return s
}

const refused: string[] = []
onWriteRefused((k) => refused.push(k))
afterEach(() => {
  refused.length = 0
})

describe('a full storage', () => {
  it('drops the caches for a record, and the record is stored whole', () => {
    const s = fullStorage()
    const list = JSON.stringify([{ idx: 1, title: 'x'.repeat(200) }])
    expect(saveText(s, 'downList', list)).toBe(true)
    expect(s.getItem('downList')).toBe(list)
    expect(CACHE.map((k) => s.getItem(k))).toEqual([null, null, null])
    expect(refused).toEqual([])
  })

  it.each([
    ['a cache key', 'chartA', 'a'.repeat(700)],
    ['a record too big even for the freed room', 'downList', 'x'.repeat(2000)],
  ])('refuses %s and reports it; the key keeps its text', (_, key, text) => {
    const s = fullStorage()
    const before = new Map(s.data)
    expect(saveText(s, key, text)).toBe(false)
    expect(s.getItem(key)).toBe(before.get(key))
    // A refused cache write must not cost the other caches their room. For the record they have
    // already been dropped in the second attempt, so chartB is compared for the cache key only.
    if (key === 'chartA') expect(s.getItem('chartB')).toBe(before.get('chartB'))
    expect(refused).toEqual([key])
  })

  it('a write that fits touches no cache', () => {
    const s = fullStorage()
    expect(saveText(s, 'bg', '3')).toBe(true)
    expect(s.getItem('chartA')).toBe('a'.repeat(600))
  })
})
