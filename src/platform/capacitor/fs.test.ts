/*
 * Runs the native file system against a small in-memory storage that answers in place of the file
 * plugin. Each test lists the entries it needs, then checks both the result and the options that
 * crossed the bridge. Addresses go in percent-encoded, paths reach the plugin plain and relative,
 * and failures come back as numeric codes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeAndroid, NativeReject, rejectionOf } from './fake-android'
import { FileSystemError } from '@/platform/fs'

/**
 * The module under test is imported only after `install()`, since it loads Capacitor and its
 * plugins.
 */
const android = new FakeAndroid().install()
const { nativeFileSystem, storageRoot } = await import('./fs')

const ROOT = 'file:///storage/emulated/0/'
afterEach(() => {
  // Has to come before `reset()`, which empties `refused`. The reset also drops the handlers, so
  // every test sets up its own answers.
  expect(android.refused).toEqual([])
  android.reset()
})

/** a shared storage with these entries ("Download/" for a folder), answering as the file plugin does */
function storage(entries: string[]): void {
  // Files are stored without a trailing slash and folders with one, so `stat` looks a path up in
  // both forms: "Download/sub" misses as a file and is then found as "Download/sub/".
  const has = (p: string) => entries.includes(p)
  const missing = (p: string) => new NativeReject(`File does not exist: ${p}`, 'OS-PLUG-FILE-0008')
  android
    .on('Filesystem', 'stat', (o: { path: string; directory: string }) => {
      expect(o.directory).toBe('EXTERNAL_STORAGE')
      if (has(o.path)) return { type: 'file', name: o.path.split('/').pop(), size: 3, mtime: 0, uri: ROOT + o.path }
      if (has(o.path + '/')) return { type: 'directory', name: o.path, size: 0, mtime: 0, uri: ROOT + o.path }
      throw missing(o.path)
    })
    .on('Filesystem', 'deleteFile', (o: { path: string }) => {
      if (!has(o.path)) throw missing(o.path)
      // Changes the caller's array, so a later `stat` of the same path reports the file as
      // missing.
      entries.splice(entries.indexOf(o.path), 1)
    })
    .on('Filesystem', 'readdir', (o: { path: string }) => ({
      files: entries
        .filter((e) => e.startsWith(o.path + '/') && e !== o.path + '/')
        .map((e) => e.slice(o.path.length + 1))
        .map((n) => (n.endsWith('/') ? { name: n.slice(0, -1), type: 'directory' } : { name: n, type: 'file' })),
    }))
}

/**
 * A promise that resolves, or rejects with another error type, fails the test here instead of
 * yielding a code.
 */
const code = async (p: Promise<unknown>) => (await rejectionOf(p, FileSystemError)).code

describe('native file system', () => {
  it('takes the storage root from the file plugin', async () => {
    android.on('Filesystem', 'getUri', () => ({ uri: 'file:///storage/emulated/10' }))
    expect(await storageRoot()).toBe('file:///storage/emulated/10/')
    expect(android.callsOf('Filesystem', 'getUri').at(-1)?.options).toEqual({ directory: 'EXTERNAL_STORAGE', path: '' })
  })

  it('resolves an encoded address to the file with its plain name, asking for the plain relative path', async () => {
    storage(['Download/', 'Download/[720P] a| b|c,d|ef.mp4'])
    const f = await nativeFileSystem(ROOT).resolveFile(ROOT + 'Download/%5B720P%5D%20a%7C%20b%7Cc%2Cd%7Cef.mp4')
    expect(f).toEqual({ name: '[720P] a| b|c,d|ef.mp4', nativeURL: ROOT + 'Download/%5B720P%5D%20a%7C%20b%7Cc%2Cd%7Cef.mp4' })
    expect(android.callsOf('Filesystem', 'stat').at(-1)?.options.path).toBe('Download/[720P] a| b|c,d|ef.mp4')
  })

  it.each([
    ['a missing file', ROOT + 'Download/none.mp3', 1],
    ['a folder asked for as a file', ROOT + 'Download/sub', 1],
    ['an address outside the root', 'file:///data/data/x.mp3', 5],
    ['an encoded slash climbing out', ROOT + 'Download/..%2F..%2Fx', 5],
  ])('%s (%s) is refused with code %i', async (_label, address, expected) => {
    storage(['Download/', 'Download/sub/'])
    // Code 5 comes from parsing the address, before any plugin call, so the count must not move.
    // "..%2F..%2Fx" is one segment that decodes to "../../x" and is refused for its slashes. Code
    // 1 is known only after `stat` has answered.
    const before = android.calls.length
    expect(await code(nativeFileSystem(ROOT).resolveFile(address))).toBe(expected)
    if (expected === 5) expect(android.calls.length).toBe(before)
  })

  it('a folder gets, lists and removes its files; a removed file is gone', async () => {
    storage(['Download/', 'Download/a.mp3', 'Download/b c.mp4', 'Download/sub/'])
    const fs = nativeFileSystem(ROOT)
    const dir = await fs.resolveDir(ROOT + 'Download/')
    expect(dir.nativeURL).toBe(ROOT + 'Download/')
    // "sub/" lies in the same folder but is left out, as only entries of type "file" are listed.
    expect(await dir.list()).toEqual(['a.mp3', 'b c.mp4'])
    const f = await dir.getFile('b c.mp4')
    expect(f.nativeURL).toBe(ROOT + 'Download/b%20c.mp4')
    await f.remove()
    expect(android.callsOf('Filesystem', 'deleteFile').at(-1)?.options).toEqual({ path: 'Download/b c.mp4', directory: 'EXTERNAL_STORAGE' })
    // The folder object keeps no listing of its own: `getFile` asks the plugin again and so sees
    // the removal.
    expect(await code(dir.getFile('b c.mp4'))).toBe(1)
    expect(await code(fs.resolveDir(ROOT + 'Music/'))).toBe(1)
  })

  it('a refused permission is code 2', async () => {
    android.on('Filesystem', 'stat', () => {
      throw new NativeReject('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007')
    })
    expect(await code(nativeFileSystem(ROOT).resolveFile(ROOT + 'Download/a.mp3'))).toBe(2)
  })
})
