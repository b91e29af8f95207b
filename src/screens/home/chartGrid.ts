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

export { chartDate } from '@/charts/dates'
