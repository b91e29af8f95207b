import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CHART_GRID, GRID_TEMPLATE_ID } from './chartGrid'
import { gridTemplate } from './gridTemplate'
import { belowScreen, takeHomeGrid } from './homeGrid'

const dates = (f: DocumentFragment) => [...f.querySelectorAll('.chart-date')].map((d) => d.textContent)
const held = () => document.getElementById(GRID_TEMPLATE_ID) as HTMLTemplateElement

// the launch page as the build writes it
beforeAll(() => document.body.insertAdjacentHTML('beforeend', gridTemplate()))
afterAll(() => held()?.remove())

describe("home's chart grid from the launch page", () => {
  it('gives each render a grid of its own, dated the day it is taken, with nothing the first one was left with', () => {
    const first = takeHomeGrid(new Date(2026, 11, 31, 23, 59))
    // what the first render's grid may carry when another render takes one: a touched tile, parts still undrawn
    first.querySelector('.tile-KOREA')?.classList.add('active-state')
    // the first row starts on any screen: a render of its own leaves it drawn
    first.querySelector<HTMLElement>('.chart-row')?.style.setProperty('content-visibility', 'hidden')
    const second = takeHomeGrid(new Date(2027, 0, 1, 0, 0))
    for (const f of [first, second]) {
      expect(f.querySelectorAll('section.chart-group')).toHaveLength(3)
      expect(f.querySelectorAll('.chart-tile')).toHaveLength(CHART_GRID.flat(2).filter((c) => c.kind !== 'empty').length)
      expect(f.querySelector('.tile-KOREA svg')).not.toBeNull()
    }
    expect(first.querySelector('.tile-KOREA')).not.toBe(second.querySelector('.tile-KOREA'))
    expect(dates(first)).toEqual(['2026.12.31', '2026.12.31', '2026.12.31'])
    expect(dates(second)).toEqual(['2027.01.01', '2027.01.01', '2027.01.01'])
    expect(second.querySelectorAll('.active-state')).toHaveLength(0)
    expect(second.querySelector('.chart-row')?.hasAttribute('style')).toBe(false)
  })

  it('is an empty grid, said on the console, on a page without it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = held()
    t.remove()
    try {
      expect(takeHomeGrid().childNodes).toHaveLength(0)
      expect(error).toHaveBeenCalledWith(expect.stringContaining(GRID_TEMPLATE_ID))
    } finally {
      document.body.append(t)
      vi.restoreAllMocks()
    }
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

  it('stand undrawn at their size until the app has been shown, while the first screen is drawn at once', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(740)
    try {
      const grid = takeHomeGrid(new Date(2026, 11, 24))
      const groups = [...grid.querySelectorAll<HTMLElement>('.chart-group')]
      const rows = [...grid.querySelectorAll<HTMLElement>('.chart-row')]
      // drawn even while the launch page holds the app out of sight, contained as their own rule has them
      expect(groups.map((g) => [g.style.contentVisibility, g.style.contain])).toEqual([
        ['visible', 'layout style paint'],
        ['visible', 'layout style paint'],
        ['hidden', ''],
      ])
      // the second group's last row, 2 tiles of 108 by 90.3 px
      expect(rows.map((r) => r.style.contentVisibility)).toEqual(['', '', '', '', '', '', 'hidden', '', '', ''])
      expect(Number.parseFloat(rows[6].style.containIntrinsicBlockSize)).toBeCloseTo(90.33, 2)
      // no launch container here: the app counts as shown, and the group is drawn after the next frame
      await vi.waitFor(() => expect([...groups, ...rows].map((e) => e.style.contentVisibility + e.style.contain + e.style.containIntrinsicBlockSize).join('')).toBe(''))
    } finally {
      vi.restoreAllMocks()
    }
  })
})
