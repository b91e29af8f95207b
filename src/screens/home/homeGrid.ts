import { inlineSvgs } from '@/ui/inlineSvg'
import { afterShown } from '@/ui/revealed'
import { CHART_GRID, chartDate, gridMarkup, type GridCell } from './chartGrid'
// the pictures' texts come as paths of these outlines (see outlines.ts)
import '@/assets/home/outlines.css'

const TILE_FILES = import.meta.glob<string>('../../assets/home/tiles/*.svg', { eager: true, query: '?raw', import: 'default' })
const ART_FILES = import.meta.glob<string>('../../assets/home/*.svg', { eager: true, query: '?raw', import: 'default' })

let pictures: { tiles: Record<string, string>; art: Record<string, string> } | undefined

/** Home's pictures as inline markup, by name: the tiles by class code (`star`), the rest (`group1`, `search`..) by file. */
export function homePictures(): { tiles: Record<string, string>; art: Record<string, string> } {
  return (pictures ??= {
    tiles: inlineSvgs(TILE_FILES, (path) => path.replace(/^.*tile_(.*)\.svg$/, '$1')),
    art: inlineSvgs(ART_FILES, (path) => path.replace(/^.*\/(.*)\.svg$/, '$1')),
  })
}

let prepared: { date: string; grid: DocumentFragment } | undefined

/**
 * Parses home's chart grid for the day of `now` ahead of home's first render, e.g. while the start waits for the
 * stored texts; the render then only puts it in.
 */
export function prepareHomeGrid(now = new Date()): void {
  const date = chartDate(now)
  if (prepared?.date === date) return
  const { tiles, art } = homePictures()
  const t = document.createElement('template')
  t.innerHTML = gridMarkup(CHART_GRID, { ...tiles, ...art }, date)
  prepared = { date, grid: t.content }
}

/** Where the grid starts: below the navigation bar. */
const GRID_TOP = 64

/**
 * The groups of `grid` that start below a first screen of `width` by `height`, from the grid's own measures (the
 * rules of `.chart-group` in Home.vue): each group is a 50 px heading and rows of three cells 110 by 92 across the
 * tab less 36 px of margins and gaps, 8 px under each row, the next group 6 px up.
 */
export function groupsBelow(grid: GridCell[][][], width: number, height: number): number[] {
  const row = ((width - 36) / 3) * (92 / 110) + 8
  const below: number[] = []
  let top = GRID_TOP
  grid.forEach((group, g) => {
    if (top >= height) below.push(g)
    top += 50 + group.length * row - 6
  })
  return below
}

/**
 * The chart grid for the day of `now`, taken once: the one prepared ahead if it is of that day, else parsed now.
 * Groups out of sight at the start stand at their size undrawn until the first frame has shown the app (and a
 * screen a tile opened meanwhile has slid in): the browser would otherwise lay out every tile near the screen in
 * that frame, between the app showing and a tap being answered.
 */
export function takeHomeGrid(now = new Date()): DocumentFragment {
  prepareHomeGrid(now)
  const { grid } = prepared!
  prepared = undefined
  const groups = grid.querySelectorAll<HTMLElement>('.chart-group')
  const later = groupsBelow(CHART_GRID, window.innerWidth, window.innerHeight).map((g) => groups[g])
  for (const el of later) el.style.contentVisibility = 'hidden'
  if (later.length) afterShown(() => later.forEach((el) => el.style.removeProperty('content-visibility')))
  return grid
}
