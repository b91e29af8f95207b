import { describe, expect, it } from 'vitest'
import { CHART_GRID, chartDate } from './chartGrid'

describe('chart grid', () => {
  it('holds 27 genre tiles, one artist tile and two empty cells, in rows of three', () => {
    const cells = CHART_GRID.flat(2)
    expect(CHART_GRID.flat().every((row) => row.length === 3)).toBe(true)
    expect(cells.filter((c) => c.kind === 'melon')).toHaveLength(27)
    expect(cells.filter((c) => c.kind === 'star')).toHaveLength(1)
    expect(cells.filter((c) => c.kind === 'empty')).toHaveLength(2)
  })

  it('codes are exact and unique', () => {
    const codes = CHART_GRID.flat(2).flatMap((c) => (c.kind === 'melon' ? [c.code] : []))
    expect(new Set(codes).size).toBe(27)
    expect(codes).toContain('G_Eletronica')
    expect(codes).toContain('Pop')
    expect(codes).not.toContain('POP')
  })
})

describe('chart date', () => {
  it.each([
    [new Date(2026, 2, 5), '2026.03.05'],
    [new Date(2026, 11, 31, 23, 59), '2026.12.31'],
    [new Date(2027, 0, 1, 0, 0), '2027.01.01'],
  ])('%s → %s', (d, text) => expect(chartDate(d)).toBe(text))
})
