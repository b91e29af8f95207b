/*
 * Runs downloads against a fake phone to check the way from temporary file to final name: download
 * under a .part name, check the content, rename, and clean up when one of these fails. phone()
 * keeps one in-memory store of files, shared by the fake download, rename, delete and stat calls
 * and by the stubbed fetch, so a test can ask which files are left at the end. A download stays
 * open until the test finishes or fails it; nextDownload hands it over, which lets a test act in
 * the middle of a transfer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeAndroid, NativeReject, rejectionOf, settle } from './fake-android'
import { STALL_MS, TransferError } from '@/platform/transfer'

const android = new FakeAndroid().install()
const { nativeTransfer } = await import('./transfer')

/** an MP3 body: an ID3 tag and then some */
const MP3 = new Uint8Array(4096).fill(7)
// The bytes are ASCII for ID3. At 4096 bytes this body passes the media check, which a 100-byte
// cut of it fails further down.
MP3.set([0x49, 0x44, 0x33])

const ROOT = 'file:///storage/emulated/0/'
const SRC = 'http://pool/f/abc.mp3'
const TARGET = ROOT + 'Download/%5B720P%5D%20a%7C%20b.mp4'
const TEMP_PATH = '/storage/emulated/0/Download/[720P] a| b.mp4.part'

afterEach(() => {
  expect(android.refused).toEqual([])
  android.reset()
  // phone() replaces the global fetch; this puts the real one back.
  vi.unstubAllGlobals()
})

/**
 * One pending native download: the options it was called with, and the two ways a test can end it.
 * finish without a body delivers the MP3.
 */
interface Download {
  options: { url: string; path: string; progress: boolean; connectTimeout: number; readTimeout: number }
  finish(body?: Uint8Array): void
  fail(e: NativeReject): void
}

/** The file plugins on a fake phone: downloads wait for the test to end them; renames and deletes are kept. */
function phone() {
  const downloads: Download[] = []
  const bodies = new Map<string, Uint8Array>()
  // The view the tests use: has and add take an absolute path, and spreading it lists the paths.
  // An added file is ten zero bytes.
  const files = { has: (p: string) => bodies.has(p), add: (p: string) => bodies.set(p, new Uint8Array(10)), [Symbol.iterator]: () => bodies.keys() }
  const started: (() => void)[] = []
  // the web view's file route, handing the bytes over in small pieces
  vi.stubGlobal('fetch', async (url: string) => {
    // What follows the route prefix is the file's absolute path, the key it is stored under; a
    // path with no file answers 404.
    const body = bodies.get(decodeURI(url.replace('https://localhost/_capacitor_file_', '')))
    if (!body) return new Response('', { status: 404 })
    let at = 0
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        if (at >= body.length) return c.close()
        // Five bytes at a time cut an MP4 header (four size bytes, then ftyp) right after the f,
        // so a reader must join pieces before it can recognise the type.
        c.enqueue(body.slice(at, at + 5))
        at += 5
      },
    })
    return new Response(stream)
  })
  android
    .on('FileTransfer', 'downloadFile', (options: Download['options']) => {
      return new Promise((resolve, reject) => {
        downloads.push({
          options,
          finish: (body = MP3) => {
            // The file is stored before the promise resolves, so it is there when the transfer
            // goes on to read it.
            bodies.set(options.path, body)
            resolve({ path: options.path })
          },
          fail: reject,
        })
        // Wakes the waiting nextDownload calls, after the push so that they find the new entry;
        // splice(0) also empties the list, so each is woken once.
        started.splice(0).forEach((fn) => fn())
      })
    })
    .on('Filesystem', 'rename', (o: { from: string; to: string; directory: string; toDirectory: string }) => {
      expect([o.directory, o.toDirectory]).toEqual(['EXTERNAL_STORAGE', 'EXTERNAL_STORAGE'])
      // Filesystem calls name a file relative to external storage, downloads by absolute path; the
      // prefix brings both to the same key.
      const from = '/storage/emulated/0/' + o.from
      const body = bodies.get(from)
      if (!body) throw new NativeReject('File does not exist', 'OS-PLUG-FILE-0008')
      bodies.delete(from)
      bodies.set('/storage/emulated/0/' + o.to, body)
    })
    .on('Filesystem', 'deleteFile', (o: { path: string }) => {
      bodies.delete('/storage/emulated/0/' + o.path)
    })
    .on('Filesystem', 'stat', (o: { path: string }) => {
      const body = bodies.get('/storage/emulated/0/' + o.path)
      if (!body) throw new NativeReject('File does not exist', 'OS-PLUG-FILE-0008')
      return { type: 'file', size: body.length, mtime: 0, uri: 'file:///storage/emulated/0/' + o.path }
    })
  const nextDownload = async (n: number) => {
    // n counts from 1. The length is checked again after each wake, since an earlier download may
    // have been the one that started.
    while (downloads.length < n) await new Promise<void>((r) => started.push(r))
    return downloads[n - 1]
  }
  return { downloads, files, nextDownload }
}

describe('native transfer', () => {
  it('writes the temporary name, reports progress of its own source, then renames to the plain target name', async () => {
    const p = phone()
    const reports: [number, number][] = []
    const h = nativeTransfer(ROOT).download(SRC, TARGET, (r, t) => reports.push([r, t]))
    const d = await p.nextDownload(1)
    expect(d.options).toEqual({ url: SRC, path: TEMP_PATH, progress: true, connectTimeout: STALL_MS, readTimeout: STALL_MS })
    android.emit('FileTransfer', 'progress', { type: 'download', url: SRC, bytes: 10, contentLength: 100, lengthComputable: true })
    // An event for another url must be ignored, and the next one, with no known length (-1), is
    // reported with a total of 0, so three events give two reports.
    android.emit('FileTransfer', 'progress', { type: 'download', url: 'http://pool/other', bytes: 5, contentLength: 9, lengthComputable: true })
    android.emit('FileTransfer', 'progress', { type: 'download', url: SRC, bytes: 40, contentLength: -1, lengthComputable: false })
    await settle()
    expect(reports).toEqual([
      [10, 100],
      [40, 0],
    ])
    expect(p.files.has('/storage/emulated/0/Download/[720P] a| b.mp4')).toBe(false)
    d.finish()
    expect(await h.done).toEqual({ name: '[720P] a| b.mp4', nativeURL: TARGET })
    expect([...p.files]).toEqual(['/storage/emulated/0/Download/[720P] a| b.mp4'])
  })

  it('with unlessFound, a file under the target name ends it at once with no download; without one it downloads', async () => {
    const p = phone()
    const plain = '/storage/emulated/0/Download/[720P] a| b.mp4'
    p.files.add(plain)
    expect(await nativeTransfer(ROOT).download(SRC, TARGET, () => {}, { unlessFound: true }).done).toEqual({ name: '[720P] a| b.mp4', nativeURL: TARGET, found: true })
    expect(p.downloads).toHaveLength(0)
    const other = ROOT + 'Download/other.mp3'
    const h = nativeTransfer(ROOT).download(SRC, other, () => {}, { unlessFound: true })
    ;(await p.nextDownload(1)).finish()
    expect(await h.done).toEqual({ name: 'other.mp3', nativeURL: other })
  })

  // The first three cases share one native code, so only httpStatus can tell them apart: 404 and
  // 410 give 1, 500 gives 3.
  it.each([
    ['HTTP 404', new NativeReject('Not Found', 'OS-PLUG-FLTR-0010', { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 }), 1],
    ['HTTP 410', new NativeReject('Gone', 'OS-PLUG-FLTR-0010', { code: 'OS-PLUG-FLTR-0010', httpStatus: 410 }), 1],
    ['HTTP 500', new NativeReject('Server Error', 'OS-PLUG-FLTR-0010', { code: 'OS-PLUG-FLTR-0010', httpStatus: 500 }), 3],
    ['no connection', new NativeReject('Failed to connect to server.', 'OS-PLUG-FLTR-0008'), 3],
    ['a stalled server (read timeout)', new NativeReject('The operation failed with an error - timeout', 'OS-PLUG-FLTR-0011'), 3],
    ['a bad address', new NativeReject('Invalid server URL', 'OS-PLUG-FLTR-0005'), 2],
    ['304', new NativeReject('Not Modified', 'OS-PLUG-FLTR-0009'), 5],
    ['a refused storage permission', new NativeReject('denied', 'OS-PLUG-FLTR-0006'), 1],
  ])('%s fails with its code and leaves no file', async (_label, native, code) => {
    const p = phone()
    const h = nativeTransfer(ROOT).download(SRC, TARGET, () => {})
    const d = await p.nextDownload(1)
    p.files.add(d.options.path) // a partial temporary file
    d.fail(native)
    const e = await rejectionOf(h.done, TransferError)
    expect([e.code, e.source, e.target]).toEqual([code, SRC, TARGET])
    expect([...p.files]).toEqual([])
  })

  it('an abort settles at once with code 4; the native download runs out and its file is removed, never renamed', async () => {
    const p = phone()
    const h = nativeTransfer(ROOT).download(SRC, TARGET, () => {})
    const d = await p.nextDownload(1)
    h.abort()
    expect((await rejectionOf(h.done, TransferError)).code).toBe(4)
    // The body lands after done has already settled, so its removal happens in the background and
    // settle has to wait for it.
    d.finish()
    await settle()
    expect([...p.files]).toEqual([])
    expect(android.callsOf('Filesystem', 'rename')).toEqual([])
  })

  it('a new transfer of the same file waits for an aborted one to let go of the temporary file', async () => {
    const p = phone()
    const t = nativeTransfer(ROOT)
    const first = t.download(SRC, TARGET, () => {})
    const d1 = await p.nextDownload(1)
    first.abort()
    // Without a handler the expected rejection would count as unhandled and fail the test run.
    first.done.catch(() => {})
    const second = t.download(SRC, TARGET, () => {})
    await settle()
    // Both transfers use the same .part path, so the second must not start while the first may
    // still write there.
    expect(p.downloads.length).toBe(1)
    d1.finish()
    const d2 = await p.nextDownload(2)
    d2.finish()
    expect((await second.done).name).toBe('[720P] a| b.mp4')
    expect([...p.files]).toEqual(['/storage/emulated/0/Download/[720P] a| b.mp4'])
  })

  it('a failed rename is a failure with code 1 and removes the temporary file', async () => {
    const p = phone()
    // Set after phone(), to replace the rename answer installed there.
    android.on('Filesystem', 'rename', () => {
      throw new NativeReject('Operation not permitted', 'OS-PLUG-FILE-0013')
    })
    const h = nativeTransfer(ROOT).download(SRC, TARGET, () => {})
    ;(await p.nextDownload(1)).finish()
    expect((await rejectionOf(h.done, TransferError)).code).toBe(1)
    expect([...p.files]).toEqual([])
  })

  it('a target outside the storage root fails without a download', async () => {
    phone()
    const h = nativeTransfer(ROOT).download(SRC, 'file:///data/x.mp3', () => {})
    expect((await rejectionOf(h.done, TransferError)).code).toBe(1)
    expect(android.callsOf('FileTransfer', 'downloadFile')).toEqual([])
  })

  // The first body has the right tag but only 100 bytes; the other two are over 2000 bytes, so it
  // is their content that fails them.
  it.each([
    ['a tiny body', MP3.slice(0, 100)],
    ['a page served as the file', new TextEncoder().encode('<!doctype html><html>' + ' '.repeat(2000) + '</html>')],
    ['a JSON text', new TextEncoder().encode(JSON.stringify({ error: 'x'.repeat(2000) }))],
  ])('%s fails the media check with code 6, and nothing stays', async (_label, body) => {
    const p = phone()
    const h = nativeTransfer(ROOT).download(SRC, TARGET, () => {})
    ;(await p.nextDownload(1)).finish(body)
    expect((await rejectionOf(h.done, TransferError)).code).toBe(6)
    expect([...p.files]).toEqual([])
    expect(android.callsOf('Filesystem', 'rename')).toEqual([])
  })

  it('an MP4 passes the media check by its ftyp box', async () => {
    const p = phone()
    const mp4 = new Uint8Array(2048)
    // Bytes 4 to 7 spell ftyp; the four before them are the box's size, 32.
    mp4.set([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70])
    const h = nativeTransfer(ROOT).download(SRC, TARGET, () => {})
    ;(await p.nextDownload(1)).finish(mp4)
    expect((await h.done).name).toBe('[720P] a| b.mp4')
  })

  it('cancel stops the transfer and resolves once the temporary file is gone, after the native download let go', async () => {
    const p = phone()
    const h = nativeTransfer(ROOT).download(SRC, TARGET, () => {})
    const d = await p.nextDownload(1)
    p.files.add(d.options.path)
    let cancelled = false
    const c = h.cancel().then(() => (cancelled = true))
    // done rejects at once, while cancel goes on waiting for the native download, whose end writes
    // the temporary file once more.
    expect((await rejectionOf(h.done, TransferError)).code).toBe(4)
    await settle()
    expect(cancelled).toBe(false)
    d.finish()
    await c
    expect([...p.files]).toEqual([])
    expect(android.callsOf('Filesystem', 'rename')).toEqual([])
  })
})
