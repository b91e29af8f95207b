/**
 * Home's pictures draw their texts as outlines: the first frame after the app shows would otherwise shape some sixty
 * runs of Korean and Latin text with the system's font, the largest part of that frame. The build (vite.config.ts)
 * turns each text element of the pictures in src/assets/home into a path of its class placed where the text stood;
 * the shape of each class (the glyphs of its words in NanumGothic, in font units) is in src/assets/home/outlines.css,
 * written by scripts/tile-outlines.ts. The picture files keep their texts: edit those, then run the script.
 */

/** A text element of home's pictures, as their files write them: one run of words, no inner elements. */
export const TEXT_ELEMENT = /<text\b[^>]*>[^<]*<\/text>/g

/** the outlines' font has 1000 units to the em */
export const UNITS_PER_EM = 1000

export interface TextRun {
  x: string
  y: string
  size: number
  bold: boolean
  /** letter spacing in font units */
  spacing: number
  words: string
  /** the element's own fill attributes, as written */
  paint: string
}

const attr = (el: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(el)?.[1]
const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&quot;/g, '"').replace(/&amp;/g, '&')

export function textRun(el: string): TextRun {
  const size = Number(attr(el, 'font-size'))
  return {
    x: attr(el, 'x') ?? '0',
    y: attr(el, 'y') ?? '0',
    size,
    bold: Number(attr(el, 'font-weight') ?? 400) >= 600,
    spacing: Math.round((Number(attr(el, 'letter-spacing') ?? 0) / size) * UNITS_PER_EM),
    words: unescape(/>([^<]*)<\/text>$/.exec(el)?.[1] ?? ''),
    paint: ['fill', 'fill-opacity'].map((a) => (attr(el, a) ? ` ${a}="${attr(el, a)}"` : '')).join(''),
  }
}

/** The class of a run's outline: the same words in the same face and spacing share one, at any size. */
export function outlineClass(run: TextRun): string {
  let h = 0x811c9dc5
  for (const ch of `${run.bold ? 'b' : 'r'}|${run.spacing}|${run.words}`) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193)
  return `tx-${(h >>> 0).toString(36)}`
}

/** `svg` with each of its texts drawn as its outline, placed and scaled where the text stood. */
export function withOutlines(svg: string): string {
  return svg.replace(TEXT_ELEMENT, (el) => {
    const run = textRun(el)
    const s = +(run.size / UNITS_PER_EM).toPrecision(6)
    return `<path class="${outlineClass(run)}" transform="matrix(${s} 0 0 ${-s} ${run.x} ${run.y})"${run.paint}/>`
  })
}
