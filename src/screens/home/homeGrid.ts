import { inlineSvgs } from '@/ui/inlineSvg'
import { CHART_GRID, chartDate, gridMarkup } from './chartGrid'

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

/** The chart grid for the day of `now`, taken once: the one prepared ahead if it is of that day, else parsed now. */
export function takeHomeGrid(now = new Date()): DocumentFragment {
  prepareHomeGrid(now)
  const { grid } = prepared!
  prepared = undefined
  return grid
}
