/*
 * Checks how file addresses are split into plain folder and file names, and how they are built
 * back from them. Tables of accepted and refused addresses go through locate, then the results of
 * addressOf are fed to locate to show that one undoes the other. It is all string work, with no
 * browser storage opened.
 */
import { describe, expect, it } from 'vitest'
import { FileSystemError } from '@/platform/fs'
import { addressOf, locate } from './opfs'

const ROOT = 'file:///storage/emulated/0/'

describe('locate', () => {
  // The boolean is locate's decode flag: with true, 100%2525 loses one level and becomes 100%25;
  // with false, 100%25 stays as written.
  it.each([
    ['encoded file name', ROOT + 'Download/%5B720P%5D%20a%7C%20b%7Cc%2Cd%7Cef.mp4', true, { dirs: ['Download'], name: '[720P] a| b|c,d|ef.mp4' }],
    ['Korean name', ROOT + 'Download/' + encodeURIComponent('봄날.mp3'), true, { dirs: ['Download'], name: '봄날.mp3' }],
    ['a literal %25 survives one decoding', ROOT + 'Download/100%2525.mp3', true, { dirs: ['Download'], name: '100%25.mp3' }],
    ['folder address', ROOT + 'Download/', true, { dirs: ['Download'], name: '' }],
    ['the root itself', ROOT, true, { dirs: [], name: '' }],
    ['doubled slash', ROOT + 'Download//a.mp3', true, { dirs: ['Download'], name: 'a.mp3' }],
    ['plain names are taken as they stand', ROOT + 'Download/100%25 love.mp3', false, { dirs: ['Download'], name: '100%25 love.mp3' }],
  ])('%s', (_label, address, decode, expected) => {
    expect(locate(address, decode)).toStrictEqual(expected)
  })

  it.each([
    ['malformed escape', ROOT + 'Download/a%E0%A4%A.mp3', true],
    ['lone percent', ROOT + 'Download/50%.mp3', true],
    ['encoded slash climbing out', ROOT + 'Download/..%2F..%2Fsecret', true],
    ['dot-dot folder', ROOT + '../x.mp3', false],
    ['outside the root', 'file:///data/data/app/x.mp3', true],
    ['another scheme', 'http://127.0.0.1/x.mp3', true],
  ])('%s is refused with code 5', (_label, address, decode) => {
    // Stays undefined if locate does not throw, and the instance check below then fails the case.
    let err: unknown
    try {
      locate(address, decode)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(FileSystemError)
    expect((err as FileSystemError).code).toBe(5)
  })
})

describe('addressOf', () => {
  it.each([
    [['Download'], '[360P] 노래 a| b.mp4'],
    [['Download'], "it's (live)!~*.mp3"],
    [[], 'x.mp3'],
  ])('round-trips %j %s through locate', (dirs, name) => {
    const address = addressOf(dirs, name)
    expect(address.startsWith(ROOT)).toBe(true)
    expect(locate(address)).toStrictEqual({ dirs, name })
  })

  it('encodes the way the download naming does', () => {
    // A round trip would pass with any reversible encoding, so this pins the exact text: a space
    // becomes %20, a bar %7C and a comma %2C.
    expect(addressOf(['Download'], '[720P] a| b|c,d|ef.mp4')).toBe(ROOT + 'Download/%5B720P%5D%20a%7C%20b%7Cc%2Cd%7Cef.mp4')
  })
})
