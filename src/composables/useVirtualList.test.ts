/*
 * Checks the arithmetic that decides which rows a list draws, as plain numbers with no element or
 * rendering involved. A screen height becomes an extent or a block size, and a scroll offset in px
 * then turns that into a range of row indexes whose `to` is exclusive. The sizes `e` and `b` come
 * from a 740 px screen, 12 rows of 63 px once rounded up, and are shared by the tables below them.
 * The last table runs through frame times in order, each answer feeding the next call.
 */
import { describe, expect, it } from 'vitest'
import { blockPlan, blocksFor, drawsAhead, extentOf, ROW_HEIGHT, windowAt } from './useVirtualList'

describe('virtual list window', () => {
  it('draws a screen of rows with the margin above and below, or two screens above and one below', () => {
    expect(extentOf(740, 6)).toEqual({ before: 6, count: 24 })
    expect(extentOf(740)).toEqual({ before: 24, count: 48 })
    // 252 px is exactly 4 rows, so nothing is rounded up: 8 above, 4 on the screen and 4 below
    // make 16.
    expect(extentOf(63 * 4)).toEqual({ before: 8, count: 16 })
  })

  const e = extentOf(740, 6)
  // Past the end `from` would be 500 - 6 = 494 and is cut to the last index, 99, so one row stays
  // in the window. At the top `from` stops at 0 while the count stays 24, so the unused margin
  // above goes to rows below.
  it.each([
    ['at the top', 0, 10_000, { from: 0, to: 24 }],
    ['within the margin', 6 * ROW_HEIGHT - 1, 10_000, { from: 0, to: 24 }],
    ['one row past the margin', 7 * ROW_HEIGHT, 10_000, { from: 1, to: 25 }],
    ['a row partly scrolled off counts as still there', 7 * ROW_HEIGHT + 62, 10_000, { from: 1, to: 25 }],
    ['near the end the window is cut at the last row', 9_990 * ROW_HEIGHT, 10_000, { from: 9_984, to: 10_000 }],
    ['a list shorter than the window', 0, 5, { from: 0, to: 5 }],
    ['an empty list', 300, 0, { from: 0, to: 0 }],
    ['above the list (content before it is in view)', -200, 100, { from: 0, to: 24 }],
    ['past the end of a list that shrank', 500 * ROW_HEIGHT, 100, { from: 99, to: 100 }],
  ])('%s', (_n, top, length, w) => {
    expect(windowAt(top, length, e)).toEqual(w)
  })

  const b = blocksFor(740, 2)
  it('blocks rows of a screen and both margins and one more row, three of them', () => {
    expect(b).toEqual({ rows: 17, count: 3 })
  })

  // Pages are 17 rows here. At 19 rows down, rows 17 to 32 are due, all on page 1: downwards the
  // blocks start there, upwards at 1 - 2, raised to 0. 100 rows make 6 pages, so `first` stops at
  // 3. Unlike `windowAt`, an offset past the end gives an empty range.
  it.each([
    ['at the top', 0, 10_000, true, { due: { from: 0, to: 14 }, first: 0 }],
    ['due rows across two pages', 17 * ROW_HEIGHT, 10_000, true, { due: { from: 15, to: 31 }, first: 0 }],
    ['scrolling down, the page below is drawn ahead', 19 * ROW_HEIGHT, 10_000, true, { due: { from: 17, to: 33 }, first: 1 }],
    ['scrolling up there, the page above', 19 * ROW_HEIGHT, 10_000, false, { due: { from: 17, to: 33 }, first: 0 }],
    ['scrolling up further down', 40 * ROW_HEIGHT, 10_000, false, { due: { from: 38, to: 54 }, first: 1 }],
    ['near the end the blocks stop at the last page', 90 * ROW_HEIGHT, 100, true, { due: { from: 88, to: 100 }, first: 3 }],
    ['a list shorter than a block', 0, 5, true, { due: { from: 0, to: 5 }, first: 0 }],
    ['an empty list', 300, 0, true, { due: { from: 0, to: 0 }, first: 0 }],
    ['above the list (content before it is in view)', -200, 100, true, { due: { from: 0, to: 11 }, first: 0 }],
    ['past the end of a list that shrank', 500 * ROW_HEIGHT, 100, true, { due: { from: 100, to: 100 }, first: 3 }],
  ])('blocks %s', (_n, top, length, down, plan) => {
    expect(blockPlan(top, 740, length, 2, b, down)).toEqual(plan)
  })

  it('the blocks always hold every due row, at every offset and in both directions', () => {
    for (const length of [40, 1_000]) {
      // 17 shares no factor with 63, so the steps reach every px offset within a row.
      for (let top = -100; top < length * ROW_HEIGHT; top += 17) {
        for (const down of [true, false]) {
          const { due, first } = blockPlan(top, 740, length, 2, b, down)
          // At 62 px, 13 rows are at least partly on the screen, and 13 + 2 * 2 fills a block's 17
          // exactly. A range no longer than a block touches two blocks at most, which leaves the
          // third to draw ahead.
          expect(due.to - due.from).toBeLessThanOrEqual(b.rows)
          expect(first).toBeGreaterThanOrEqual(0)
          if (due.to > due.from) {
            expect(due.from).toBeGreaterThanOrEqual(first * b.rows)
            expect(due.to).toBeLessThanOrEqual((first + b.count) * b.rows)
          }
        }
      }
    }
  })

  // A gap is late between 25 and 250 ms, so 33.4 draws none while 900 counts as standing still. In
  // a pair the second number is the ms already spent, and 12 is over the limit of 10.
  it.each([
    ['frames on time take turns', [16.7, 16.7, 16.7, 16.7, 16.7], [true, false, true, false, true]],
    ['the first frame, and one after the list stood still, draw ahead', [null, 16.7, 900, 16.7], [true, false, true, false]],
    ['a late frame draws none and leaves its turn to the next', [16.7, 16.7, 33.4, 16.7, 16.7], [true, false, false, true, false]],
    ['late frames in a row draw none until one comes on time', [16.7, 50, 33.4, 33.4, 16.7, 33.4], [true, false, false, false, true, false]],
    ['a frame late right after drawing ahead draws none either', [16.7, 33.4, 16.7], [true, false, true]],
    ['a frame mostly spent before the list\'s turn draws none and leaves its turn to the next', [[16.7, 4], [16.7, 3], [16.7, 12], [16.7, 5], [16.7, 2]], [true, false, false, true, false]],
  ] as [string, (number | null | [number, number])[], boolean[]][])('rows ahead: %s', (_n, frames, drawn) => {
    let drew = false
    const seen = frames.map((f) => (drew = Array.isArray(f) ? drawsAhead(drew, f[0], f[1]) : drawsAhead(drew, f)))
    expect(seen).toEqual(drawn)
  })
})
