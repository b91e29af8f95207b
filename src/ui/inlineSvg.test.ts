/*
 * Checks that SVG texts can share one page without their ids clashing, and that copies of them
 * come out whole. Small samples cover the rewriting and the copying, and the real home pictures
 * are then joined into one page to look for duplicate ids. Markup is parsed into a detached
 * element, so the assertions read real nodes and not strings.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { inlineSvg, pictureCopies } from './inlineSvg'

const A = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 110 92" width="110" height="92"><defs><linearGradient id="t"/></defs><rect fill="url(#t)"/></svg>'
/**
 * Uses the same id as the other sample, so the two would clash if left alone. It also starts with
 * an XML declaration, which has to go before the <svg> check, and refers to its id ahead of the
 * element that carries it.
 */
const B = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 20"><use href="#t"/><g id="t"/></svg>'

const page = (html: string) => {
  const el = document.createElement('div')
  el.innerHTML = html
  return el
}

describe('pictures inside the page', () => {
  it('gives each picture its own ids and points its references at them', () => {
    const el = page(inlineSvg('a', A) + inlineSvg('b', B))
    const [a, b] = [...el.querySelectorAll('svg')]
    expect(a.querySelector('linearGradient')!.id).toBe('a-t')
    expect(a.querySelector('rect')!.getAttribute('fill')).toBe('url(#a-t)')
    expect(b.querySelector('g')!.id).toBe('b-t')
    expect(b.querySelector('use')!.getAttribute('href')).toBe('#b-t')
    expect(b.getAttribute('viewBox')).toBe('0 0 50 20')
  })

  it('refuses a file that is no picture', () => {
    expect(() => inlineSvg('x', '<div/>')).toThrow('no <svg>')
  })

  it('leaves no id shared between the pictures of the home screen', () => {
    const dirs = ['../assets/home/tiles', '../assets/home']
    const html = dirs
      .flatMap((d) => {
        const dir = resolve(import.meta.dirname, d)
        return readdirSync(dir)
          .filter((f) => f.endsWith('.svg'))
          .map((f) => inlineSvg(f.replace(/\.svg$/, ''), readFileSync(resolve(dir, f), 'utf8')))
      })
      .join('')
    const ids = [...page(html).querySelectorAll('[id]')].map((e) => e.id)
    // Without this, a page with no ids at all would pass the uniqueness check below.
    expect(ids.length).toBeGreaterThan(0)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('hands out a copy of each named picture, parsed once for all', () => {
    const copy = pictureCopies({ a: inlineSvg('a', A), b: inlineSvg('b', B) })
    const [a1, a2, b] = [copy('a'), copy('a'), copy('b')] as Element[]
    expect(a1).not.toBe(a2)
    expect(a1.isEqualNode(a2)).toBe(true)
    expect(a1.querySelector('linearGradient')!.id).toBe('a-t')
    expect(b.getAttribute('viewBox')).toBe('0 0 50 20')
    // A template's content belongs to a document of its own, so this holds only because the copy
    // is imported into the page's.
    expect(a1.ownerDocument).toBe(document)
    expect(copy('missing')).toBeNull()
  })
})
