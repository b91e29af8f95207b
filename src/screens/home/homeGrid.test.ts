import { describe, expect, it, vi } from 'vitest'
import { CHART_GRID } from './chartGrid'
import { belowScreen, prepareHomeGrid, takeHomeGrid } from './homeGrid'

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

describe('parts below the first screen', () => {
  // at 360 wide group tops 64, 501, 840, the second group's rows 551, 650, 748 (as laid out in Chromium)
  it.each([
    [360, 740, [2], [[1, 2]]],
    [360, 840, [2], []],
    // the third group's heading alone is on the screen
    [360, 841, [], [[2, 0], [2, 1], [2, 2]]],
    [360, 500, [1, 2], []],
    [412, 915, [2], []],
    // narrow and tall: the third group starts on the screen with its first row
    [344, 882, [], [[2, 1], [2, 2]]],
    [1024, 768, [1, 2], [[0, 3]]],
  ])('%i x %i: groups %j, rows %j', (w, h, groups, rows) => expect(belowScreen(CHART_GRID, w, h)).toEqual({ groups, rows }))

  it('stand undrawn at their size until the app has been shown', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(740)
    try {
      const grid = takeHomeGrid(new Date(2026, 11, 24))
      const groups = [...grid.querySelectorAll<HTMLElement>('.chart-group')]
      const rows = [...grid.querySelectorAll<HTMLElement>('.chart-row')]
      expect(groups.map((g) => g.style.contentVisibility)).toEqual(['', '', 'hidden'])
      // the second group's last row, 2 tiles of 108 by 90.3 px
      expect(rows.map((r) => r.style.contentVisibility)).toEqual(['', '', '', '', '', '', 'hidden', '', '', ''])
      expect(Number.parseFloat(rows[6].style.containIntrinsicBlockSize)).toBeCloseTo(90.33, 2)
      // no launch container here: the app counts as shown, and the group is drawn after the next frame
      await vi.waitFor(() => expect([...groups, ...rows].map((e) => e.style.contentVisibility + e.style.containIntrinsicBlockSize).join('')).toBe(''))
    } finally {
      vi.restoreAllMocks()
    }
  })
})
