import { describe, expect, it } from 'vitest'
import { extentOf, ROW_HEIGHT, windowAt, windowMoves } from './useVirtualList'

describe('virtual list window', () => {
  it('draws a screen of rows with the margin above and below, or two screens above and one below', () => {
    expect(extentOf(740, 6)).toEqual({ before: 6, count: 24 })
    expect(extentOf(740)).toEqual({ before: 24, count: 48 })
    expect(extentOf(63 * 4)).toEqual({ before: 8, count: 16 })
  })

  const e = extentOf(740, 6)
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

  it.each([
    ['stays for less than a step down', 12, 10, 3, false],
    ['stays for less than a step up', 8, 10, 3, false],
    ['moves a whole step down', 13, 10, 3, true],
    ['moves a whole step up', 7, 10, 3, true],
    ['goes back to the first row even within a step', 0, 2, 3, true],
    ['stays where it is', 10, 10, 3, false],
    ['a step of one moves at every row', 11, 10, 1, true],
  ])('window %s', (_n, from, drawn, step, moves) => {
    expect(windowMoves(from, drawn, step)).toBe(moves)
  })
})
