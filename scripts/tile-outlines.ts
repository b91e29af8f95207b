/**
 * Writes src/assets/home/outlines.css: the outline of every text of home's pictures (the chart tiles and the group
 * headings) as the shape of a path of the text's class (see src/screens/home/outlines.ts), from the glyphs of
 * NanumGothic (SIL Open Font License; Debian's fonts-nanum), regular under weight 600, bold from it.
 *
 *   npx tsx scripts/tile-outlines.ts            (after changing a picture's text; NANUM_DIR for another folder)
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import opentype from 'opentype.js'
import { outlineClass, TEXT_ELEMENT, textRun, UNITS_PER_EM, type TextRun } from '../src/screens/home/outlines'

const FONTS = process.env.NANUM_DIR ?? '/usr/share/fonts/truetype/nanum'
const HOME = join(import.meta.dirname, '../src/assets/home')

const load = (file: string) => {
  const font = opentype.parse(readFileSync(join(FONTS, file)).buffer as ArrayBuffer)
  if (font.unitsPerEm !== UNITS_PER_EM) throw new Error(`${file}: ${font.unitsPerEm} units to the em`)
  return font
}
const regular = load('NanumGothic.ttf')
const bold = load('NanumGothicBold.ttf')

/**
 * The run's glyphs side by side from the origin on its baseline, in font units with y up (the text's transform
 * flips it): whole numbers, each glyph's first point absolute and the rest relative, so a glyph reads the same
 * wherever it stands.
 */
function outline(run: TextRun): string {
  const font = run.bold ? bold : regular
  let pen = 0
  let d = ''
  let cx = 0
  let cy = 0
  let start = [0, 0]
  const to = (x: number, y: number) => {
    const p = [Math.round(pen + x), Math.round(y)]
    const rel = `${p[0] - cx} ${p[1] - cy}`
    ;[cx, cy] = p
    return rel
  }
  for (const ch of run.words) {
    const glyph = font.charToGlyph(ch)
    if (!glyph.index && ch !== ' ') throw new Error(`no glyph for ${JSON.stringify(ch)} in "${run.words}"`)
    let first = true
    for (const c of glyph.path.commands) {
      if (c.type === 'M') {
        if (first) {
          const x = Math.round(pen + c.x)
          const y = Math.round(c.y)
          d += `M${x} ${y}`
          ;[cx, cy] = [x, y]
          first = false
        } else d += `m${to(c.x, c.y)}`
        start = [cx, cy]
      } else if (c.type === 'L') {
        // the font's lines back to where they stand add nothing to the shape
        const [dx, dy] = to(c.x, c.y).split(' ').map(Number)
        if (dx && dy) d += `l${dx} ${dy}`
        else if (dx) d += `h${dx}`
        else if (dy) d += `v${dy}`
      }
      else if (c.type === 'Q') {
        const [x0, y0] = [cx, cy]
        const c1 = [Math.round(pen + c.x1) - x0, Math.round(c.y1) - y0]
        d += `q${c1[0]} ${c1[1]} ${to(c.x, c.y)}`
      } else if (c.type === 'C') {
        const [x0, y0] = [cx, cy]
        const c1 = [Math.round(pen + c.x1) - x0, Math.round(c.y1) - y0]
        const c2 = [Math.round(pen + c.x2) - x0, Math.round(c.y2) - y0]
        d += `c${c1[0]} ${c1[1]} ${c2[0]} ${c2[1]} ${to(c.x, c.y)}`
      } else if (c.type === 'Z') {
        d += 'z'
        ;[cx, cy] = start
      }
    }
    pen += glyph.advanceWidth! + run.spacing
  }
  return d.replace(/ -/g, '-')
}

const svgs = [HOME, join(HOME, 'tiles')].flatMap((dir) => readdirSync(dir).filter((f) => f.endsWith('.svg')).map((f) => join(dir, f)))
const rules = new Map<string, string>()
for (const file of svgs.sort()) {
  for (const [el] of readFileSync(file, 'utf8').matchAll(TEXT_ELEMENT)) {
    const run = textRun(el)
    rules.set(outlineClass(run), `/* ${run.words.replace(/\*\//g, '')} */\n.${outlineClass(run)} { d: path('${outline(run)}'); }`)
  }
}
const head = '/* written by scripts/tile-outlines.ts from the texts of the pictures beside it: do not edit */\n'
writeFileSync(join(HOME, 'outlines.css'), head + [...rules.keys()].sort().map((k) => rules.get(k)).join('\n') + '\n')
console.log(`${rules.size} outlines`)
