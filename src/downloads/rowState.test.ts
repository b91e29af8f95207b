/*
 * Pins down how a download row is presented: the state derived from its progress number, the
 * re-download hint, the quality label, the loading text and the photo of the selected row. The
 * functions are called directly with plain values, so no store or timer is involved.
 */
import { describe, expect, it } from 'vitest'
import { getPercent, progressIndex, qualityLabel, rowState, selPhoto, showsHint, getProgress } from './rowState'
import { record } from './testing'

describe('row state by progress value', () => {
  // Among negative values only -1 means refetch; -5 counts as busy. A missing value is a state of
  // its own, distinct from 0.
  it.each([
    [undefined, 'none'],
    [-1, 'refetch'],
    [0, 'waiting'],
    [-5, 'busy'],
    [5, 'loading'],
    [95, 'loading'],
    [100, 'done'],
  ] as const)('p=%s is %s', (p, kind) => {
    expect(rowState(p).kind).toBe(kind)
  })

  it('shows the re-download hint only while waiting or fetching a fresh address', () => {
    expect([-1, 0, -2, 50, 100, undefined].map((p) => showsHint(rowState(p)))).toEqual([true, true, false, false, false, false])
  })

  it('part-way with no transfer running is stopped, with its percent and the hint; other values do not change', () => {
    // The second argument tells whether a transfer is running. It changes only part-way values: 30
    // becomes stopped, while 100 stays done.
    expect(rowState(30, false)).toEqual({ kind: 'stopped', percent: 30 })
    expect(showsHint(rowState(30, false))).toBe(true)
    expect([-1, 0, 100, undefined].map((p) => rowState(p, false).kind)).toEqual(['refetch', 'waiting', 'done', 'none'])
    expect(rowState(30, true)).toEqual({ kind: 'loading', percent: 30 })
  })
})

describe('quality label', () => {
  // Codes match by exact case. 'toString' guards against a lookup that would find a property every
  // plain object inherits.
  it.each([
    ['360P', 'Medium VIDEO'],
    ['720P', 'HD VIDEO'],
    ['mp3', 'Music MP3'],
    ['360p', ''],
    ['MP3', ''],
    ['toString', ''],
  ])('%s → %j', (q, label) => expect(qualityLabel(q)).toBe(label))
})

describe('progress lookup', () => {
  // a_mp3 appears twice on purpose: the first entry, 35, must win, although a map filled in list
  // order would keep the last, 100.
  const list = [
    { downId: 'a_mp3', percent: 35 },
    { downId: 'b_720P', percent: 0 },
    { downId: 'a_mp3', percent: 100 },
  ]
  it('takes the first entry with the downId and nothing for an unknown one', () => {
    expect(getPercent(list, 'a_mp3')).toBe(35)
    expect(getPercent(list, 'b_720P')).toBe(0)
    expect(getPercent(list, 'c_mp3')).toBeUndefined()
    expect(progressIndex(list).get('a_mp3')).toBe(list[0])
  })
  it('formats the loading text', () => expect(getProgress(35)).toBe('FILE LOADING 35%'))
})

describe('selected photo', () => {
  const rows = [record('a', 'mp3'), { Ltype: 'ad' as const, image: 'x', link: 'l' }]
  // An ad row, the no-selection value -1 and a position past the end all give an empty string.
  it.each([
    [0, 'http://img/a.jpg'],
    [1, ''],
    [-1, ''],
    [7, ''],
  ])('row %i → %j', (i, photo) => expect(selPhoto(rows, i)).toBe(photo))
})
