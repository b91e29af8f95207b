/*
 * Checks that the picture files, the outline rules in `outlines.css` and the code that joins them
 * agree. The texts are read from the files as written, their classes worked out with `textRun` and
 * `outlineClass`, and compared with the stylesheet and with the finished pictures. After the
 * picture files' texts change, these tests fail until the stylesheet has the matching classes.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { outlineClass, TEXT_ELEMENT, textRun, withOutlines } from './outlines'
import { homePictures } from './homeGrid'
import { gridPictures } from './gridTemplate'

const HOME = resolve(import.meta.dirname, '../../assets/home')
const sources = [HOME, resolve(HOME, 'tiles')].flatMap((d) =>
  readdirSync(d)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => readFileSync(resolve(d, f), 'utf8')),
)
/**
 * Class to path data, one rule per line in exactly this form; a rule written otherwise is not
 * picked up and counts as absent below.
 */
const rules = new Map([...readFileSync(resolve(HOME, 'outlines.css'), 'utf8').matchAll(/^\.(tx-\w+) \{ d: path\('([^']+)'\); \}$/gm)].map((m) => [m[1], m[2]]))

const text = (attrs: string, words: string) => `<text x="10" y="62" ${attrs}>${words}</text>`
const FONT = `font-family="'NanumGothic',sans-serif" text-rendering="optimizeSpeed"`

describe("home's pictures' texts as outlines", () => {
  it('has an outline for each text of the pictures and none for a text no picture has', () => {
    const classes = new Set(sources.flatMap((svg) => [...svg.matchAll(TEXT_ELEMENT)].map(([el]) => outlineClass(textRun(el)))))
    // Keeps the next check from passing on two empty sets, should the pattern find no text.
    expect(classes.size).toBeGreaterThan(50)
    expect(new Set(rules.keys())).toEqual(classes)
    // Whole numbers only, as the outlines are in font units: the pattern allows no decimal point.
    for (const d of rules.values()) expect(d).toMatch(/^M-?\d+ ?-?\d+[Mmhvlqcz\d -]*z$/)
  })

  it('draws every picture of home by its outlines, no text left', () => {
    // `homePictures` doesn't call `withOutlines` itself, so its files must already be converted
    // when they are imported.
    const all = Object.values({ ...gridPictures(), ...homePictures().art }).join('')
    expect(all).not.toMatch(/<text\b/)
    const used = [...all.matchAll(/<path class="(tx-\w+)"/g)].map((m) => m[1])
    // One path per text, repeats included, so a picture left out or overwritten by another of the
    // same name shows up here.
    expect(used).toHaveLength(sources.join('').match(TEXT_ELEMENT)!.length)
    for (const c of used) expect(rules.has(c)).toBe(true)
  })

  it('puts the outline where the text stood, at its size, in its paint', () => {
    // Size 19 over 1000 units gives the scale 0.019, negative for y because font outlines point up
    // and SVG's y runs down. The expected class comes from a text without fill or font family:
    // neither is part of it.
    expect(withOutlines(`<svg>${text(`font-size="19" font-weight="800" fill="#fff" ${FONT}`, '발라드')}</svg>`)).toBe(
      `<svg><path class="${outlineClass(textRun(text('font-size="19" font-weight="800"', '발라드')))}" transform="matrix(0.019 0 0 -0.019 10 62)" fill="#fff"/></svg>`,
    )
    // Letter spacing is not written out but goes into the class: 0.8 / 9.5 × 1000 rounds to 84
    // units.
    expect(withOutlines(text('font-size="9.5" font-weight="700" fill="#fff" fill-opacity="0.85" letter-spacing="0.8"', 'R&amp;B'))).toMatch(
      /^<path class="tx-\w+" transform="matrix\(0\.0095 0 0 -0\.0095 10 62\)" fill="#fff" fill-opacity="0\.85"\/>$/,
    )
  })

  // Each row is held against 발라드 at size 19, weight 800. Weights from 600 up count as bold, so 700
  // shares the outline, while no weight means 400. A spacing of 1 at size 19 is 53 units instead
  // of 0, hence another class.
  it.each([
    ['the same words, face and spacing at another size', 'font-size="38" font-weight="800"', '발라드', true],
    ['another weight of the same face', 'font-size="19" font-weight="700"', '발라드', true],
    ['the regular face', 'font-size="19"', '발라드', false],
    ['letter spacing', 'font-size="19" font-weight="800" letter-spacing="1"', '발라드', false],
    ['other words', 'font-size="19" font-weight="800"', '발라', false],
  ])('shares its outline with %s: %s', (_, attrs, words, same) => {
    const of = (a: string, w: string) => outlineClass(textRun(text(a, w)))
    expect(of(attrs, words) === of('font-size="19" font-weight="800"', '발라드')).toBe(same)
  })
})
