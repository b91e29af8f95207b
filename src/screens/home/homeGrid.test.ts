import { describe, expect, it, vi } from 'vitest'
import { CHART_GRID } from './chartGrid'
import { groupsBelow, prepareHomeGrid, takeHomeGrid } from './homeGrid'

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

describe('groups below the first screen', () => {
  // group tops at 360 wide: 64, 501, 840 (as laid out in Chromium)
  it.each([
    [360, 740, [2]],
    [360, 840, [2]],
    [360, 841, []],
    [360, 500, [1, 2]],
    [412, 915, [2]],
    // narrow and tall: the third group starts on the screen
    [344, 882, []],
    [1024, 768, [1, 2]],
  ])('%i x %i: %j', (w, h, below) => expect(groupsBelow(CHART_GRID, w, h)).toEqual(below))

  it('stand undrawn at their size until the app has been shown', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(740)
    try {
      const groups = [...takeHomeGrid(new Date(2026, 11, 24)).querySelectorAll<HTMLElement>('.chart-group')]
      expect(groups.map((g) => g.style.contentVisibility)).toEqual(['', '', 'hidden'])
      // no launch container here: the app counts as shown, and the group is drawn after the next frame
      await vi.waitFor(() => expect(groups[2].style.contentVisibility).toBe(''))
    } finally {
      vi.restoreAllMocks()
    }
  })
})
