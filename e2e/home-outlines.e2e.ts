import { readFileSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TEXT_ELEMENT, withOutlines } from '@/screens/home/outlines'
import { useHarness } from './setup'

const h = useHarness()

const HOME = resolve(import.meta.dirname, '../src/assets/home')
const texts = [HOME, resolve(HOME, 'tiles')].flatMap((d) =>
  readdirSync(d)
    .filter((f) => f.endsWith('.svg'))
    .flatMap((f) => [...readFileSync(resolve(d, f), 'utf8').matchAll(TEXT_ELEMENT)].map(([el]) => el)),
)

describe("home's pictures' texts as outlines", () => {
  it('cover the glyphs the font draws for each text, in place', async () => {
    const ctx = await h.newContext()
    const page = await ctx.newPage()
    const css = readFileSync(resolve(HOME, 'outlines.css'), 'utf8').replace(/\/\*[^*]*\*\//g, '')
    // each text and its outline drawn alone at 3x; what each inks, and how much of it the other does not
    const found = await page.evaluate(
      async ({ pairs, css }) => {
        const S = 3
        const ink = async (el: string) => {
          const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 170 92" width="${170 * S}" height="${92 * S}"><style>${css}</style>${el}</svg>`
          const img = new Image()
          img.src = 'data:image/svg+xml,' + encodeURIComponent(svg)
          await img.decode()
          const c = document.createElement('canvas')
          c.width = 170 * S
          c.height = 92 * S
          const g = c.getContext('2d')!
          g.drawImage(img, 0, 0)
          return g.getImageData(0, 0, c.width, c.height).data
        }
        const box = (a: Uint8ClampedArray) => {
          const b = [Infinity, Infinity, -Infinity, -Infinity]
          for (let k = 3; k < a.length; k += 4)
            if (a[k] > 64) {
              const x = ((k - 3) / 4) % (170 * S)
              const y = Math.floor((k - 3) / 4 / (170 * S))
              b[0] = Math.min(b[0], x)
              b[1] = Math.min(b[1], y)
              b[2] = Math.max(b[2], x)
              b[3] = Math.max(b[3], y)
            }
          return b.map((v) => v / S)
        }
        const out = []
        for (const [text, outline] of pairs) {
          const [a, b] = [await ink(text), await ink(outline)]
          let apart = 0
          let all = 0
          for (let k = 3; k < a.length; k += 4) {
            apart += Math.abs(a[k] - b[k])
            all += Math.max(a[k], b[k])
          }
          const [ba, bb] = [box(a), box(b)]
          out.push({ text, shift: Math.max(...ba.map((v, i) => Math.abs(v - bb[i]))), apart: apart / all })
        }
        return out
      },
      { pairs: texts.map((el) => [el.replace(/\sfill(-opacity)?="[^"]*"/g, ''), withOutlines(el).replace(/\sfill(-opacity)?="[^"]*"/g, '')]), css },
    )
    expect(found).toHaveLength(texts.length)
    // Edges differ by the font's hinting; the small Latin labels differ more (their edges, and the spacing of a few
    // pairs drawn this way: up to half the ink of one label). A glyph out of place leaves more apart.
    const limit = (text: string) => (Number(/font-size="([\d.]+)"/.exec(text)![1]) >= 14 ? 0.2 : 0.6)
    for (const f of found) expect({ text: f.text, shift: f.shift <= 1.5, apart: f.apart < limit(f.text) }).toEqual({ text: f.text, shift: true, apart: true })
    await ctx.close()
  })
})
