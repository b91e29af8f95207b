/*
 * Checks how the pictures' gradients are shared, first on small hand-made pictures put through
 * `sharedFills`, then on the whole template built from the real picture files. The first part
 * compares exact markup; the second parses the page and checks that the fills inside the template
 * point to gradients standing outside it.
 */
import { describe, expect, it } from 'vitest'
import { gridTemplate, sharedFills } from './gridTemplate'

const gradient = (id: string, from: string, to: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
const FILL = (id: string) => `<rect x="1" y="1" width="108" height="90" rx="12" fill="url(#${id})"/>`
/**
 * The same x, y, width, height and rx as `FILL`: the two become one shape only when all five
 * agree.
 */
const OUTLINE = '<rect x="1" y="1" width="108" height="90" rx="12" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>'
const ICON = '<g opacity="0.9"><circle r="9"/></g>'

describe("the grid pictures' shared fills", () => {
  it('keeps one gradient per set of colours and draws each fill with its outline as one shape', () => {
    // Ids differ in every picture, so only the colours can match: `a`, `b` and `apart` share the
    // first gradient, `c` gets the second.
    const { pictures, defs } = sharedFills({
      a: `<svg>${gradient('a-t', '#111', '#222')}${FILL('a-t')}${OUTLINE}${ICON}</svg>`,
      b: `<svg>${gradient('b-t', '#111', '#222')}\n${FILL('b-t')}\n${OUTLINE}</svg>`,
      c: `<svg>${gradient('c-t', '#333', '#222')}${FILL('c-t')}</svg>`,
      // no gradient: as it was; a fill and the outline of another box: two shapes still
      plain: `<svg>${FILL('x')}${OUTLINE}</svg>`,
      apart: `<svg>${gradient('d-t', '#111', '#222')}${FILL('d-t')}${OUTLINE.replace('rx="12"', 'rx="6"')}</svg>`,
    })
    // The fill's attributes come first, then what the outline has left once its box and
    // `fill="none"` are dropped. `stroke-width` stays, as only a whole attribute name such as
    // `width` is taken out.
    const one = '<rect x="1" y="1" width="108" height="90" rx="12" fill="url(#chart-fill1)" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>'
    expect(pictures.a).toBe(`<svg>${one}${ICON}</svg>`)
    // The line break left where the gradient stood does no harm, so whitespace is ignored on both
    // sides.
    expect(pictures.b.replace(/\s+/g, '')).toBe(`<svg>${one}</svg>`.replace(/\s+/g, ''))
    expect(pictures.c).toBe(`<svg>${FILL('chart-fill2')}</svg>`)
    expect(pictures.plain).toBe(`<svg>${FILL('x')}${OUTLINE}</svg>`)
    expect(pictures.apart).toBe(`<svg>${FILL('chart-fill1')}${OUTLINE.replace('rx="12"', 'rx="6"')}</svg>`)
    expect(defs.match(/<linearGradient id="[^"]+"/g)).toEqual(['<linearGradient id="chart-fill1"', '<linearGradient id="chart-fill2"'])
    expect(defs).toContain('<stop offset="0" stop-color="#333"/>')
    // the holder must be rendered for its gradients to fill anything, only out of sight
    expect(defs).toMatch(/^<svg aria-hidden="true" focusable="false" style="position:absolute;width:0;height:0"><defs>/)
  })

  it("leaves home's grid no picture of its own gradient and no fill without its gradient", () => {
    const page = document.createElement('div')
    page.innerHTML = gridTemplate()
    // A template's content is a fragment of its own that queries on `page` don't enter, so the ids
    // below come only from gradients beside the template.
    const grid = page.querySelector('template')!.content
    // the gradients stand in the page, beside the template
    const ids = new Set([...page.querySelectorAll('linearGradient')].map((g) => g.id))
    const fills = [...grid.querySelectorAll('.chart-tile [fill^="url("]')].map((el) => /^url\(#(.*)\)$/.exec(el.getAttribute('fill')!)![1])
    expect(grid.querySelectorAll('defs, linearGradient')).toHaveLength(0)
    // As many gradient fills as tiles: a tile whose fill was lost would lower the count.
    expect(fills).toHaveLength(grid.querySelectorAll('.chart-tile').length)
    expect(fills.every((id) => ids.has(id))).toBe(true)
    // Fewer gradients than fills means that some tiles really share one.
    expect(ids.size).toBeLessThan(fills.length)
  })
})
