/*
 * Checks that tile files stacked into one SVG data address keep their order, sizes and boxes and
 * get separate ids. Small hand-written tiles go through tileSprite, and the address that comes
 * back is decoded and parsed again, so the checks read elements and attributes of a real document.
 * The last test takes the same path with the tile folder on disk.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { tileSprite } from './tileSprite'

const decode = (url: string) => decodeURIComponent(url.replace(/^data:image\/svg\+xml,/, ''))
const parse = (url: string) => new DOMParser().parseFromString(decode(url), 'image/svg+xml')

const A = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 110 92" width="110" height="92"><defs><linearGradient id="t"/></defs><rect fill="url(#t)"/></svg>'
/**
 * Shares the id t with A, so stacking the two without renaming would make the ids clash. The XML
 * declaration has to be dropped on the way, since XML allows it only at the very start of a
 * document.
 */
const B = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 20"><use href="#t"/><g id="t"/></svg>'

describe('tile sprite', () => {
  // The inset values run top, right, bottom, left. With A above B the picture is 110 wide and 92 +
  // 20 = 112 high, so B is cut by 92 at the top and 110 − 50 = 60 on the right.
  it.each<{ files: Record<string, string>; size: number[]; box: Record<string, string> }>([
    { files: { a: A }, size: [110, 92], box: { a: 'inset(0px 0px 0px 0px)' } },
    { files: { a: A, b: B }, size: [110, 112], box: { a: 'inset(0px 0px 20px 0px)', b: 'inset(92px 60px 0px 0px)' } },
    { files: { b: B, a: A }, size: [110, 112], box: { b: 'inset(0px 60px 92px 0px)', a: 'inset(20px 0px 0px 0px)' } },
  ])('stacks the tiles in the order given and shows each through its box: %o', ({ files, size, box }) => {
    const s = tileSprite(files)
    const root = parse(s.url).documentElement
    expect([root.getAttribute('width'), root.getAttribute('height')]).toEqual(size.map(String))
    expect(s.box).toEqual(box)
  })

  it('gives each tile its own ids and points its references at them', () => {
    const doc = parse(tileSprite({ a: A, b: B }).url)
    const tiles = [...doc.documentElement.children]
    expect(tiles.map((t) => [t.getAttribute('y'), t.getAttribute('width'), t.getAttribute('height')])).toEqual([
      ['0', '110', '92'],
      ['92', '50', '20'],
    ])
    expect(tiles[0].querySelector('linearGradient')!.id).toBe('a-t')
    expect(tiles[0].querySelector('rect')!.getAttribute('fill')).toBe('url(#a-t)')
    expect(tiles[1].querySelector('g')!.id).toBe('b-t')
    expect(tiles[1].querySelector('use')!.getAttribute('href')).toBe('#b-t')
  })

  it.each([
    { text: '<div/>', error: 'no <svg>' },
    { text: '<svg xmlns="http://www.w3.org/2000/svg"></svg>', error: 'no size' },
  ])('refuses a file it cannot place: $error', ({ text, error }) => {
    expect(() => tileSprite({ x: text })).toThrow(error)
  })

  it('places every tile of the home screen once, with no id shared between tiles', () => {
    const dir = resolve(import.meta.dirname, '../../assets/home/tiles')
    const files = Object.fromEntries(
      readdirSync(dir).map((f) => [f.replace(/^tile_(.*)\.svg$/, '$1'), readFileSync(resolve(dir, f), 'utf8')]),
    )
    const s = tileSprite(files)
    const doc = parse(s.url)
    // DOMParser does not throw on malformed XML; it returns a document that holds a parsererror
    // element.
    expect(doc.querySelector('parsererror')).toBeNull()
    const ids = [...doc.querySelectorAll('[id]')].map((e) => e.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(Object.keys(s.box).sort()).toEqual(Object.keys(files).sort())
  })
})
