/**
 * Writes the launch page's splash words ("SONG" bold, "CRATE" light, 20 px, 3 px apart) into index.html as one
 * path: drawn as text they made the splash's frame load two faces of the system font that nothing after the
 * splash uses, the largest part of that frame's layout. The glyphs are DejaVu Sans (Debian's fonts-dejavu), the
 * faces that frame picked, placed as the browser placed them: unhinted advances with the fonts' Latin kerning
 * plus the spacing after every letter, the baseline 17 px down a 20 px line.
 *
 *   npx tsx scripts/splash-outline.ts            (after changing the words; DEJAVU_DIR for another folder)
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import opentype, { type Font } from 'opentype.js'

const FONTS = process.env.DEJAVU_DIR ?? '/usr/share/fonts/truetype/dejavu'
const PAGE = join(import.meta.dirname, '../index.html')
const SIZE = 20
const SPACING = 3
const BASELINE = 17

const load = (file: string) => opentype.parse(readFileSync(join(FONTS, file)).buffer as ArrayBuffer)
const runs: [Font, string][] = [
  [load('DejaVuSans-Bold.ttf'), 'SONG'],
  [load('DejaVuSans-ExtraLight.ttf'), ' CRATE'],
]

let x = 0
let d = ''
for (const [font, words] of runs) {
  const kerning = font.position.getKerningTables('latn')
  const glyphs = [...words].map((ch) => {
    const glyph = font.charToGlyph(ch)
    if (!glyph.index) throw new Error(`no glyph for ${JSON.stringify(ch)}`)
    return glyph
  })
  glyphs.forEach((glyph, i) => {
    d += glyph.getPath(x, BASELINE, SIZE).toPathData(2)
    const kern = glyphs[i + 1] ? font.position.getKerningValue(kerning, glyph.index, glyphs[i + 1].index) : 0
    x += (((glyph.advanceWidth ?? 0) + kern) * SIZE) / font.unitsPerEm + SPACING
  })
}
const width = +x.toFixed(2)
const svg =
  `<svg class="splash-words" viewBox="0 0 ${width} ${SIZE}" width="${width}" height="${SIZE}">` +
  `<path d="${d}" fill="#fff"/></svg>`
const html = readFileSync(PAGE, 'utf8')
const at = /<svg class="splash-words"[^\n]*?<\/svg>/
if (!at.test(html)) throw new Error('index.html: no <svg class="splash-words"> to replace')
writeFileSync(PAGE, html.replace(at, svg))
console.log(`splash words: ${width} px wide, ${d.length} characters of path`)
