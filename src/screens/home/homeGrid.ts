import { inlineSvgs } from '@/ui/inlineSvg'
import { afterShown } from '@/ui/revealed'
import { chartDate } from '@/charts/dates'
import { CHART_GRID, GRID_TEMPLATE_ID, type GridCell } from './chartGrid'
// the pictures' texts come as paths of these outlines (see outlines.ts)
import '@/assets/home/outlines.css'

// the grid's own pictures come with the launch page (see gridTemplate.ts)
const ART_FILES = import.meta.glob<string>('../../assets/home/{menu_top,menu_bottom,search}.svg', { eager: true, query: '?raw', import: 'default' })

let art: Record<string, string> | undefined

/** Home's pictures outside the grid as inline markup, by file name (`menu_top`, `search`..). */
export function homePictures(): { art: Record<string, string> } {
  return { art: (art ??= inlineSvgs(ART_FILES, (path) => path.replace(/^.*\/(.*)\.svg$/, '$1'))) }
}

/** Where the grid starts: below the navigation bar. */
const GRID_TOP = 64

/** A row's height at a window `width` wide: three cells 110 by 92 across the tab less 36 px of margins and gaps. */
const rowHeight = (width: number) => ((width - 36) / 3) * (92 / 110)

/**
 * The parts of `grid` that start below a first screen of `width` by `height`, from the grid's own measures (the
 * rules of `.chart-group` in Home.vue): whole groups by index, and the rows (`[group, row]`) of a group that starts
 * on the screen. Each group is a 50 px heading and its rows, 8 px under each row, the next group 6 px up.
 */
export function belowScreen(grid: GridCell[][][], width: number, height: number): { groups: number[]; rows: [number, number][] } {
  const row = rowHeight(width) + 8
  const groups: number[] = []
  const rows: [number, number][] = []
  let top = GRID_TOP
  grid.forEach((group, g) => {
    if (top >= height) groups.push(g)
    else group.forEach((_, r) => top + 50 + r * row >= height && rows.push([g, r]))
    top += 50 + group.length * row - 6
  })
  return { groups, rows }
}

/** the grid's nodes as the first render took them from the launch page; a later render copies them */
let firstTaken: Node[] | undefined

/** What the start puts on a group or row (see takeHomeGrid) comes off: its own rule holds again. */
function unmarkStart(el: HTMLElement): void {
  el.style.removeProperty('content-visibility')
  el.style.removeProperty('contain')
  el.style.removeProperty('contain-intrinsic-block-size')
}

/** A copy of the first render's grid without what the start and a touch left on it (dates are set anew). */
function copyOfFirst(nodes: Node[]): DocumentFragment {
  const grid = document.createDocumentFragment()
  for (const n of nodes) grid.append(document.importNode(n, true))
  for (const el of grid.querySelectorAll<HTMLElement>('.chart-group, .chart-row')) {
    unmarkStart(el)
    if (!el.getAttribute('style')) el.removeAttribute('style')
  }
  for (const el of grid.querySelectorAll('.active-state')) el.classList.remove('active-state')
  return grid
}

/**
 * The chart grid the launch page holds, dated the day of `now` (an empty grid, said on the console, on a page built
 * without it). The first render takes the page's own nodes (a copy of them cost the mount 4-6 ms at 4x), later
 * renders a copy of the first render's. What starts below the first screen (groups, and rows of a group that starts on it)
 * stands at its size undrawn until the first frame has shown the app (and a screen a tile opened meanwhile has
 * slid in): the browser would otherwise lay out every tile near the screen in that frame, between the app showing
 * and a tap being answered. The groups on the first screen are drawn from the first frame on, hidden app or not:
 * a group drawn only once the browser sees it on the screen was skipped while the launch page kept the app out of
 * sight, so home showed without its tiles for a few frames after the reveal.
 */
export function takeHomeGrid(now = new Date()): DocumentFragment {
  const held = document.getElementById(GRID_TEMPLATE_ID)
  if (!(held instanceof HTMLTemplateElement)) {
    console.error(`home: the page has no #${GRID_TEMPLATE_ID} template`)
    return document.createDocumentFragment()
  }
  let grid: DocumentFragment
  if (firstTaken) grid = copyOfFirst(firstTaken)
  else {
    grid = held.content
    firstTaken = [...grid.childNodes]
  }
  const date = chartDate(now)
  for (const el of grid.querySelectorAll('.chart-date')) el.textContent = date
  const groups = grid.querySelectorAll<HTMLElement>('.chart-group')
  const below = belowScreen(CHART_GRID, window.innerWidth, window.innerHeight)
  const rows = below.rows.map(([g, r]) => groups[g].querySelectorAll<HTMLElement>('.chart-row')[r])
  // a group keeps its height by its own rule; a row is given the height its cells will have
  for (const el of rows) el.style.containIntrinsicBlockSize = `${rowHeight(window.innerWidth)}px`
  const later = [...below.groups.map((g) => groups[g]), ...rows]
  for (const el of later) el.style.contentVisibility = 'hidden'
  // drawn, with the containment their own rule gives them (their margins stay inside, as laid out later)
  const first = [...groups].filter((_, g) => !below.groups.includes(g))
  for (const el of first) {
    el.style.contentVisibility = 'visible'
    el.style.contain = 'layout style paint'
  }
  afterShown(() => [...first, ...later].forEach(unmarkStart))
  return grid
}
