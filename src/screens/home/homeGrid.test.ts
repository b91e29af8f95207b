import { describe, expect, it } from 'vitest'
import { prepareHomeGrid, takeHomeGrid } from './homeGrid'

const dates = (f: DocumentFragment) => [...f.querySelectorAll('.chart-date')].map((d) => d.textContent)

describe("home's chart grid parsed ahead", () => {
  it('is handed over once; the next render gets a grid of its own', () => {
    const day = new Date(2026, 11, 24)
    prepareHomeGrid(day)
    const first = takeHomeGrid(day)
    const second = takeHomeGrid(day)
    expect(first).not.toBe(second)
    for (const f of [first, second]) {
      expect(f.querySelectorAll('section.chart-group')).toHaveLength(3)
      expect(f.querySelector('.tile-KOREA svg')).not.toBeNull()
    }
  })

  it('is parsed again when the day has changed since', () => {
    prepareHomeGrid(new Date(2026, 11, 31, 23, 59))
    expect(dates(takeHomeGrid(new Date(2027, 0, 1, 0, 0)))).toEqual(['2027.01.01', '2027.01.01', '2027.01.01'])
  })
})
