/*
 * Checks how a record's title, quality and extension become a file name, its percent-encoded
 * stored form and its target address. Small records go through fileNames, and the results are
 * compared with literal names or, for long titles, with the byte limit. The cases share no state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { Buffer } from 'node:buffer'
import { STORAGE_ROOT } from '@/platform/fs'
import { TEMP_SUFFIX } from '@/platform/transfer'
import { cleanTitle, fileNames, NAME_MAX_BYTES } from './naming'

/**
 * The extension follows the quality unless a third argument replaces it, which lets a case pass a
 * damaged one.
 */
const rec = (title: string, quality = 'mp3', ext = quality === 'mp3' ? '.mp3' : '.mp4') => ({
  title,
  quality,
  ext,
  videoId: 'dQw4w9WgXcQ',
})

describe('file name of a download', () => {
  // A "%" is escaped twice: cleaning turns "100%" into "100%25", and encoding makes that
  // "100%2525", so one decode gives the plain file name back.
  it.each([
    ['the marks in 720P', rec('a: b/c.d#e?f', '720P'), '[720P] a| b|c,d|ef.mp4', '%5B720P%5D%20a%7C%20b%7Cc%2Cd%7Cef.mp4'],
    ['the marks in mp3', rec('a: b/c.d#e?f'), 'a| b|c,d|ef.mp3', 'a%7C%20b%7Cc%2Cd%7Cef.mp3'],
    ['a percent sign', rec('100% 사랑'), '100%25 사랑.mp3', '100%2525%20%EC%82%AC%EB%9E%91.mp3'],
    ['the marks encodeURIComponent keeps', rec("A-z_0!~*'()", '360P'), "[360P] A-z_0!~*'().mp4", "%5B360P%5D%20A-z_0!~*'().mp4"],
    ['a title of only "?"', rec('?'), 'dQw4w9WgXcQ.mp3', 'dQw4w9WgXcQ.mp3'],
    ['a title of only "?" in 720P', rec('???', '720P'), '[720P] dQw4w9WgXcQ.mp4', '%5B720P%5D%20dQw4w9WgXcQ.mp4'],
    ['a title of spaces', rec('   '), 'dQw4w9WgXcQ.mp3', 'dQw4w9WgXcQ.mp3'],
    ['dots, which clean to commas', rec(' .. '), ' ,, .mp3', '%20%2C%2C%20.mp3'],
    ['an empty title', rec(''), 'dQw4w9WgXcQ.mp3', 'dQw4w9WgXcQ.mp3'],
    ['words after more spaces than a name holds', rec(' '.repeat(300) + '노래'), 'dQw4w9WgXcQ.mp3', 'dQw4w9WgXcQ.mp3'],
    ['a lone surrogate', rec('a\uD83Db'), 'a\uFFFDb.mp3', 'a%EF%BF%BDb.mp3'],
  ])('%s', (_why, r, fileName, storedName) => {
    const n = fileNames(r, STORAGE_ROOT)
    expect(n.fileName).toBe(fileName)
    expect(n.storedName).toBe(storedName)
    expect(n.target).toBe(`${STORAGE_ROOT}Download/${storedName}`)
    expect(decodeURIComponent(n.storedName)).toBe(fileName)
  })

  it('cleans in the stated order, so a "%" from the title is not read as an escape', () => {
    expect(cleanTitle('%3A:.?/#')).toBe('%253A|,||')
  })

  // Counted by Buffer rather than utf8Length, so a miscount in the naming code cannot hide itself
  // here.
  const bytes = (s: string) => Buffer.byteLength(s, 'utf8')

  // In mp3 the title gets 255 - 4 - 5 = 246 bytes: 82 three-byte characters fill it exactly, while
  // 61 emoji take 244.
  it.each([
    ['300 Korean characters in 720P', rec('가'.repeat(300), '720P'), '가', 3],
    ['300 Korean characters in mp3', rec('노'.repeat(300)), '노', 3],
    ['emoji, four bytes and two code units each', rec('🎵'.repeat(100)), '🎵', 4],
    ['"%" signs, three bytes each once cleaned', rec('%'.repeat(100)), '%25', 3],
  ])('%s are cut at a character to fit with the temporary suffix', (_why, r, unit, unitBytes) => {
    const n = fileNames(r, STORAGE_ROOT)
    const all = bytes(n.fileName + TEMP_SUFFIX)
    expect(all).toBeLessThanOrEqual(NAME_MAX_BYTES)
    // as long as allowed: one more character would not fit
    expect(all + unitBytes).toBeGreaterThan(NAME_MAX_BYTES)
    const prefix = r.quality === 'mp3' ? '' : `[${r.quality}] `
    const title = n.base.slice(prefix.length)
    expect(n.base.startsWith(prefix)).toBe(true)
    // Lengths here are in code units, so a remainder would mean a cut inside a surrogate pair or a
    // "%25".
    expect(title.length % unit.length).toBe(0)
    expect(title).toBe(unit.repeat(title.length / unit.length))
    expect(decodeURIComponent(n.storedName)).toBe(n.fileName)
  })

  it('leaves a title that fits as it is', () => {
    // 7 + 79 × 3 + 4 + 5 = 253 bytes
    const t = '가'.repeat(79)
    // An 80th character would need 256 bytes, so this is the longest such title kept whole.
    expect(fileNames(rec(t, '720P'), STORAGE_ROOT).base).toBe(`[720P] ${t}`)
  })

  it('keeps a damaged extension from leaving the folder', () => {
    const n = fileNames(rec('x', 'mp3', '/../../evil'), STORAGE_ROOT)
    // Encoded slashes separate no folders, so the dots between them stay part of one name.
    expect(n.target).toBe(`${STORAGE_ROOT}Download/x%2F..%2F..%2Fevil`)
  })
})
