import { describe, expect, it } from 'vitest'
import { hasMediaSignature, isMediaType } from './transfer-core'

const bytes = (...b: (number | string)[]) =>
  new Uint8Array(b.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])))

describe('what passes for media', () => {
  it.each([
    ['audio/mpeg', true],
    ['video/mp4', true],
    ['application/octet-stream', true],
    [null, true],
    ['text/html; charset=utf-8', false],
    ['text/plain', false],
    ['application/json', false],
    ['application/problem+json', false],
    ['application/xhtml+xml', false],
    ['application/javascript', false],
  ])('type %s: %s', (type, ok) => expect(isMediaType(type)).toBe(ok))

  it.each([
    ['an ID3 tag', bytes('ID3', 3, 0, 0, 0, 0, 0, 0), true],
    ['an MPEG frame sync', bytes(0xff, 0xfb, 0x90, 0x64), true],
    ['an ftyp box', bytes(0, 0, 0, 0x20, 'ftypisom'), true],
    ['an HTML page', bytes('<html><body>'), false],
    ['a JSON text', bytes('{"error":1}'), false],
    ['nothing', bytes(), false],
  ])('%s: %s', (_n, head, ok) => expect(hasMediaSignature(head)).toBe(ok))
})
