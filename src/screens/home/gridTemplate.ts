/**
 * Home's chart grid as the launch page holds it, written in by the build (vite.config.ts): the page's own parser
 * reads it with the rest of the page, so the start neither builds the markup nor parses it. Runs at build time
 * only (it reads the picture files); the app takes the grid with `takeHomeGrid` (homeGrid.ts).
 */
import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
// vite.config.ts loads this file, and @/ means nothing there
// eslint-disable-next-line no-restricted-imports
import { inlineSvg } from '../../ui/inlineSvg.ts'
import { CHART_GRID, GRID_TEMPLATE_ID, gridMarkup } from './chartGrid.ts'
import { withOutlines } from './outlines.ts'

const HOME = resolve(import.meta.dirname, '../../assets/home')

const read = (dir: string, name: (file: string) => string) =>
  Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.svg'))
      .map((f) => [name(f), inlineSvg(name(f), withOutlines(readFileSync(resolve(dir, f), 'utf8')))]),
  )

/** The grid's pictures as inline markup: the tiles by class code (`star`), the group headings as `group1`.. */
export function gridPictures(): Record<string, string> {
  const art = read(HOME, (f) => f.replace(/\.svg$/, ''))
  return {
    ...read(resolve(HOME, 'tiles'), (f) => f.replace(/^tile_(.*)\.svg$/, '$1')),
    ...Object.fromEntries(Object.entries(art).filter(([name]) => /^group\d+$/.test(name))),
  }
}

const GRADIENT = /<defs>\s*(<linearGradient\b[^>]*\bid="([^"]+)"[^>]*>(?:\s*<stop\b[^>]*\/>)*\s*<\/linearGradient>)\s*<\/defs>/
const RECT = /<rect\b([^>]*?)\s*\/>/g
const BOX = ['x', 'y', 'width', 'height', 'rx']
const attrOf = (el: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(el)?.[1]

/**
 * The pictures with each one's gradient taken out into `defs`, one for all pictures of the same colours (the tiles'
 * gradients are in box units, so each still fills its own shape), and a filled shape followed by an outline of the
 * same box drawn as one shape with both: about 140 fewer elements in home's grid, drawn the same.
 */
export function sharedFills(pictures: Record<string, string>): { pictures: Record<string, string>; defs: string } {
  const shared = new Map<string, string>()
  const out: Record<string, string> = {}
  for (const [name, svg] of Object.entries(pictures)) {
    const m = GRADIENT.exec(svg)
    if (!m) {
      out[name] = svg
      continue
    }
    const [defs, gradient, id] = m
    const body = gradient.replace(/\sid="[^"]*"/, '')
    if (!shared.has(body)) shared.set(body, `chart-fill${shared.size + 1}`)
    const fill = shared.get(body)!
    let pic = svg.replace(defs, '').replaceAll(`url(#${id})`, `url(#${fill})`)
    const rects = [...pic.matchAll(RECT)]
    for (let i = 0; i + 1 < rects.length; i++) {
      const [a, b] = [rects[i], rects[i + 1]]
      const sameBox = BOX.every((k) => attrOf(a[0], k) === attrOf(b[0], k))
      const between = pic.slice(a.index + a[0].length, b.index).trim()
      if (!sameBox || between || attrOf(a[0], 'stroke') || attrOf(b[0], 'fill') !== 'none') continue
      const stroke = b[1].replace(/\s(x|y|width|height|rx|fill)="[^"]*"/g, '')
      pic = pic.slice(0, a.index) + `<rect${a[1]}${stroke}/>` + pic.slice(b.index + b[0].length)
      break
    }
    out[name] = pic
  }
  const gradients = [...shared].map(([body, id]) => body.replace(/^<linearGradient\b/, `<linearGradient id="${id}"`)).join('')
  // out of sight but laid out: a gradient under an element that is not rendered fills nothing
  const defs = shared.size ? `<svg aria-hidden="true" focusable="false" style="position:absolute;width:0;height:0"><defs>${gradients}</defs></svg>` : ''
  return { pictures: out, defs }
}

/**
 * The `<template>` element with the whole grid, its dates left empty for the day the app starts on, after the
 * pictures' shared gradients. Those stand in the page itself, outside any screen: a screen kept out of sight
 * (home behind another home, say) draws nothing of what it holds, gradients included. The line breaks between the
 * pictures' elements go: the pictures hold no text, and each break was a node to parse and copy.
 */
export function gridTemplate(): string {
  const { pictures, defs } = sharedFills(gridPictures())
  const grid = gridMarkup(CHART_GRID, pictures, '')
  return `${defs}<template id="${GRID_TEMPLATE_ID}">${grid}</template>`.replace(/>\s+</g, '><')
}
