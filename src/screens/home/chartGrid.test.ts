/*
 * Checks the chart grid from its data to a tap. The cell counts and codes are read from the real
 * `CHART_GRID`, while the markup tests pass a small grid of their own through `gridMarkup`, parse
 * it, and let `cellOf` turn the parsed tiles back into cells. The date line's text is checked
 * separately, since `gridMarkup` takes it ready made.
 */
import { describe, expect, it } from 'vitest'
import { chartDate } from '@/charts/dates'
import { CHART_GRID, cellOf, gridMarkup, type GridCell } from './chartGrid'

describe('chart grid', () => {
  it('holds 27 genre tiles, one artist tile and two empty cells, in rows of three', () => {
    const cells = CHART_GRID.flat(2)
    // One `flat()` leaves the rows; `flat(2)` above leaves the cells.
    expect(CHART_GRID.flat().every((row) => row.length === 3)).toBe(true)
    expect(cells.filter((c) => c.kind === 'melon')).toHaveLength(27)
    expect(cells.filter((c) => c.kind === 'star')).toHaveLength(1)
    expect(cells.filter((c) => c.kind === 'empty')).toHaveLength(2)
  })

  it('codes are exact and unique', () => {
    const codes = CHART_GRID.flat(2).flatMap((c) => (c.kind === 'melon' ? [c.code] : []))
    // 27 is the tile count from the test above, so one repeated code would make the set smaller.
    expect(new Set(codes).size).toBe(27)
    expect(codes).toContain('G_Eletronica')
    expect(codes).toContain('Pop')
    expect(codes).not.toContain('POP')
  })
})

describe('chart date', () => {
  // Months count from 0, so 2 is March and needs its zero. The last two dates are a minute apart
  // in local time across the year's end: a date taken in UTC would be a day off for one of them in
  // most time zones.
  it.each([
    [new Date(2026, 2, 5), '2026.03.05'],
    [new Date(2026, 11, 31, 23, 59), '2026.12.31'],
    [new Date(2027, 0, 1, 0, 0), '2027.01.01'],
  ])('%s → %s', (d, text) => expect(chartDate(d)).toBe(text))
})

describe('grid markup', () => {
  const grid: GridCell[][][] = [[[{ kind: 'star' }, { kind: 'melon', code: 'KOREA' }, { kind: 'empty' }]], [[{ kind: 'melon', code: 'a"b' }]]]
  // No picture for `a"b` or `group2`: both must come out as empty holders, not as the word
  // "undefined".
  const pictures = { star: '<svg id="s"></svg>', KOREA: '<svg id="k"></svg>', group1: '<svg id="g1"></svg>' }
  const root = () => {
    const el = document.createElement('div')
    el.innerHTML = gridMarkup(grid, pictures, '2026.03.05')
    return el
  }

  it('draws each group with its heading, its rows and cells, each tile named and holding its picture', () => {
    const el = root()
    expect([...el.querySelectorAll('section.chart-group')].map((s) => s.querySelectorAll('.chart-row').length)).toEqual([1, 1])
    expect([...el.querySelectorAll('.chart-date')].map((d) => d.textContent)).toEqual(['2026.03.05', '2026.03.05'])
    expect(el.querySelector('.chart-heading-art svg')?.id).toBe('g1')
    expect(el.querySelectorAll('.chart-cell')).toHaveLength(4)
    // Only the `empty` cell has no child at all; the cell of `a"b` still holds its tile's span,
    // though that has no picture.
    expect(el.querySelectorAll('.chart-cell:empty')).toHaveLength(1)
    // Read after parsing, so `&quot;` is a plain quote again. An unescaped quote would have ended
    // the attribute early and cut the name to `a`.
    const tiles = [...el.querySelectorAll('.chart-tile')].map((t) => [t.className, t.getAttribute('role'), t.getAttribute('aria-label'), t.querySelector('svg')?.id ?? null])
    expect(tiles).toEqual([
      ['chart-tile tile-star', 'img', 'ARTIST', 's'],
      ['chart-tile tile-KOREA', 'img', 'KOREA', 'k'],
      // a code is text, never markup; a tile without a picture stays empty
      ['chart-tile tile-a"b', 'img', 'a"b', null],
    ])
  })

  it('gives back the cell of the tile a tap lands in, down to its picture', () => {
    const el = root()
    const [star, korea, quoted] = [...el.querySelectorAll('.chart-tile')]
    expect(cellOf(star)).toEqual({ kind: 'star' })
    // The target is the svg inside the tile; `closest` climbs from it to the span that carries the
    // code.
    expect(cellOf(korea.querySelector('svg'))).toEqual({ kind: 'melon', code: 'KOREA' })
    expect(cellOf(quoted)).toEqual({ kind: 'melon', code: 'a"b' })
    expect(cellOf(el.querySelector('.chart-date'))).toBeUndefined()
    expect(cellOf(null)).toBeUndefined()
  })
})
