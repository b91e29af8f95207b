/** A cell of the chart grid: a genre chart by its class code, the artist chart, or nothing. */
export type GridCell = { kind: 'melon'; code: string } | { kind: 'star' } | { kind: 'empty' }

const m = (code: string): GridCell => ({ kind: 'melon', code })
const STAR: GridCell = { kind: 'star' }
const EMPTY: GridCell = { kind: 'empty' }

/** Three groups of rows of three cells; the class codes go to the chart screen as written. */
export const CHART_GRID: GridCell[][][] = [
  [
    [STAR, m('KOREA'), m('NEW')],
    [m('Ballade'), m('Dance'), m('Hip')],
    [m('Soul'), m('Indy'), m('Rock')],
    [m('Trot'), m('Fork'), EMPTY],
  ],
  [
    [m('G_ALL'), m('WORLDNEW'), m('Pop')],
    [m('G_Rock'), m('G_Eletronica'), m('G_Hip')],
    [m('G_Soul'), m('G_Fork'), EMPTY],
  ],
  [
    [m('Ost'), m('Jazz'), m('Newage')],
    [m('Jpop'), m('World'), m('Ccm')],
    [m('Kids'), m('Religion'), m('KoreaClassic')],
  ],
]

/** the launch page's `<template>` that holds the grid (see gridTemplate.ts) */
export const GRID_TEMPLATE_ID = 'home-grid'

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The whole grid as markup, for one parse at the first render in place of a component per cell: the grid never
 * changes while home lives, and building it element by element cost more than the rest of home's first render.
 * `pictures` maps a tile's code (`star` for the artist tile) and `group1`.. to their inline markup; `date` is
 * each group's date line. A tile carries its cell in `data-kind` and `data-code` (see `cellOf`).
 */
export function gridMarkup(grid: GridCell[][][], pictures: Record<string, string>, date: string): string {
  const tile = (cell: GridCell) => {
    if (cell.kind === 'empty') return ''
    const [name, label, code] = cell.kind === 'melon' ? [cell.code, cell.code, cell.code] : ['star', 'ARTIST', '']
    return (
      `<span class="chart-tile ${cell.kind === 'melon' ? `tile-${attr(code)}` : 'tile-star'}" role="img" ` +
      `aria-label="${attr(label)}" data-kind="${cell.kind}"${code ? ` data-code="${attr(code)}"` : ''}>${pictures[name] ?? ''}</span>`
    )
  }
  return grid
    .map(
      (group, g) =>
        `<section class="chart-group"><h2 class="chart-heading"><span class="chart-heading-art">${pictures[`group${g + 1}`] ?? ''}</span>` +
        `<span class="chart-date">${attr(date)}</span></h2>` +
        group.map((row) => `<div class="chart-row">${row.map((c) => `<div class="chart-cell">${tile(c)}</div>`).join('')}</div>`).join('') +
        '</section>',
    )
    .join('')
}

/** The cell of the tile `target` lies in, from `gridMarkup`'s markup; none outside a tile. */
export function cellOf(target: EventTarget | null): GridCell | undefined {
  const el = target instanceof Element ? target.closest<HTMLElement>('.chart-tile') : null
  if (el?.dataset.kind === 'star') return STAR
  if (el?.dataset.kind === 'melon' && el.dataset.code) return m(el.dataset.code)
  return undefined
}
