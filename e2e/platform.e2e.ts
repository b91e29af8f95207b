/*
 * Drives the web platform's ports inside a real Chromium page and checks what they leave behind:
 * transferred files, file lookups, stored texts and HTTP results. The earlier groups run on the
 * stage, a bare page whose server produces faults on request; the last group runs the app page
 * against the harness back-end with its pool of servers. Transfers go through the transfer helper,
 * which hands back plain data, while list and read inspect the files through __device and not
 * through the port under test. Content is compared by SHA-256, with bytesOf as the reference on
 * the stage and a plain fetch as the reference for the pool. The tests open fresh browser
 * contexts, so files and texts of one do not reach the next.
 */
import { describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import type { Platform } from '../src/platform'
import type { OpfsFileSystem } from '../src/platform/web/opfs'
import { BROWSER_ARGS, chromiumPath, CONTEXT_OPTIONS } from './harness'
import { bytesOf, sha256 } from './platform-fixture'
import { useHarness, useStage } from './setup'
import type { AppWindow } from './window'

// the web platform's files also read whole files (the web player does)
type W = AppWindow & { __platform: Platform & { fs: OpfsFileSystem } }

const ROOT = 'file:///storage/emulated/0/'
const DL = ROOT + 'Download/'

const stage = useStage()

/**
 * A success carries entry and a failure carries error, while reports is filled in both cases with
 * [received, total] pairs in order of arrival.
 */
interface RunResult {
  ok: boolean
  entry?: { name: string; nativeURL: string; found?: boolean }
  error?: { name: string; code: number; source: string; target: string }
  reports: [number, number][]
}

/** Runs one transfer in the page; `abortAfter` aborts once that many bytes were reported. */
function transfer(page: Page, source: string, target: string, abortAfter?: number, unlessFound?: boolean): Promise<RunResult> {
  // The callback runs in the page and cannot see this module's variables, so whatever it needs
  // travels in the argument object.
  return page.evaluate(
    async ({ source, target, abortAfter, unlessFound }) => {
      // Declared outside the try so that a failed or aborted run still returns the progress made
      // before it ended.
      const reports: [number, number][] = []
      // The progress callback uses h itself, so aborting relies on reports arriving only after
      // download has returned.
      const h = (window as unknown as W).__platform.transfer.download(
        source,
        target,
        (r, t) => {
          reports.push([r, t])
          // The comparison is "at least", because reports follow chunk sizes: with abortAfter 1
          // the first report that carries bytes aborts.
          if (abortAfter !== undefined && r >= abortAfter) h.abort()
        },
        { unlessFound },
      )
      try {
        const entry = await h.done
        // The found key is added only when set. The tests compare with toStrictEqual, which tells
        // a key holding undefined from an absent one.
        return { ok: true, entry: { name: entry.name, nativeURL: entry.nativeURL, ...(entry.found && { found: true }) }, reports }
      } catch (e) {
        // The fields are copied one by one into a plain object, which crosses from the page to the
        // test unchanged.
        const x = e as { name: string; code: number; source: string; target: string }
        return { ok: false, error: { name: x.name, code: x.code, source: x.source, target: x.target }, reports }
      }
    },
    { source, target, abortAfter, unlessFound },
  )
}

const list = (page: Page, dir = 'Download') => page.evaluate((d) => (window as unknown as W).__device.files.list(d), dir)
/**
 * Takes a path below the root, such as Download/song.mp3, or a full file address; the tests pass
 * both.
 */
const read = (page: Page, path: string) => page.evaluate((p) => (window as unknown as W).__device.files.read(p), path)

describe('file transfer', () => {
  it('streams into the final name with progress up to the full size', async () => {
    const page = await stage.open()
    // The stage sends 64 KiB at a time: 700,000 bytes make ten full chunks and one of 44,640, with
    // a 5 ms pause between them, so progress comes in more than one report.
    const size = 700_000
    const r = await transfer(page, `${stage.base}/file/a?size=${size}&pace=5`, DL + 'song.mp3')
    expect(r.ok).toBe(true)
    expect(r.entry).toStrictEqual({ name: 'song.mp3', nativeURL: DL + 'song.mp3' })
    expect(r.reports.length).toBeGreaterThan(1)
    expect(r.reports.at(-1)).toStrictEqual([size, size])
    // Strictly greater: a repeated count fails as well as a falling one.
    for (let i = 1; i < r.reports.length; i++) expect(r.reports[i][0]).toBeGreaterThan(r.reports[i - 1][0])
    expect(r.reports.every(([, t]) => t === size)).toBe(true)
    // The exact list also proves that the temporary .part file is gone after success.
    expect(await list(page)).toStrictEqual(['song.mp3'])
    const f = await read(page, 'Download/song.mp3')
    expect(f.size).toBe(size)
    expect(f.sha256).toBe(sha256(bytesOf(size)))
    await page.context().close()
  })

  it('reports total 0 without Content-Length and still writes every byte', async () => {
    const page = await stage.open()
    const size = 300_000
    const r = await transfer(page, `${stage.base}/file/b?size=${size}&nolen=1&pace=5`, DL + 'nolen.mp3')
    expect(r.ok).toBe(true)
    expect(r.reports.length).toBeGreaterThan(1)
    // An unknown size stays 0 up to the last report; the received count alone shows how far the
    // transfer got.
    expect(r.reports.every(([, t]) => t === 0)).toBe(true)
    expect(r.reports.at(-1)?.[0]).toBe(size)
    expect((await read(page, 'Download/nolen.mp3')).sha256).toBe(sha256(bytesOf(size)))
    await page.context().close()
  })

  it('a dropped transfer leaves nothing under the final name, and the next one fetches it whole', async () => {
    const page = await stage.open()
    const size = 500_000
    // The address holds the encoded name, while the folder listing gives the decoded one, as the
    // checks at the end of this test show.
    const target = DL + encodeURIComponent('[360P] 끊긴 노래') + '.mp4'
    const source = `${stage.base}/file/c?size=${size}`
    // The server announces 500,000 bytes and cuts the connection after 200,000, so the end of the
    // data must count as a failure and not as a short file.
    const broken = await transfer(page, `${source}&drop=200000`, target)
    expect(broken.ok).toBe(false)
    expect(broken.error).toStrictEqual({ name: 'TransferError', code: 3, source: `${source}&drop=200000`, target })
    // the browser throws away the bytes it had not handed out yet when the connection breaks: a reader that
    // comes late (a loaded machine) may see none of them, so there may be no report at all, never the full size
    expect(broken.reports.filter(([r]) => r >= size)).toStrictEqual([])
    // Not even a .part file stays here, unlike the cut transfer from the pool in the last group,
    // which keeps one to continue from.
    expect(await list(page)).toStrictEqual([])
    // The rejection is turned into its code inside the page, so the promise resolves and 1, not
    // found, can be compared directly.
    await expect(page.evaluate((t) => (window as unknown as W).__platform.fs.resolveFile(t).then(() => 'found', (e) => e.code), target)).resolves.toBe(1)

    const again = await transfer(page, source, target)
    expect(again.ok).toBe(true)
    expect(again.entry?.name).toBe('[360P] 끊긴 노래.mp4')
    expect(await list(page)).toStrictEqual(['[360P] 끊긴 노래.mp4'])
    // The digest of the whole file shows that nothing from the broken run got mixed in.
    expect((await read(page, target)).sha256).toBe(sha256(bytesOf(size)))
    await page.context().close()
  })

  it('while a transfer runs only the temporary file stands in the folder, never the final name', async () => {
    const page = await stage.open()
    const target = DL + encodeURIComponent('[720P] 도중 a| b') + '.mp4'
    const out = await page.evaluate(
      async ({ source, target }) => {
        const { transfer, fs } = (window as unknown as W).__platform
        const d = (window as unknown as W).__device
        const seen: { final: string; listed: string[] }[] = []
        // The progress callback does not wait for its lookups, so they are collected here and
        // awaited after the transfer has ended.
        const probes: Promise<void>[] = []
        const done = transfer.download(source, target, () => {
          probes.push(
            Promise.all([fs.resolveFile(target).then(() => 'found', (e: { code: number }) => String(e.code)), d.files.list('Download')]).then(
              ([final, listed]) => void seen.push({ final, listed }),
            ),
          )
        }).done
        // Waiting for the end first means that no further probe is added when Promise.all goes
        // through the array.
        const result = await done.then(() => 'ok', (e: { code: number }) => e.code)
        await Promise.all(probes)
        return { result, seen }
      },
      { source: `${stage.base}/file/mid?size=600000&pace=10&drop=450000`, target },
    )
    expect(out.result).toBe(3)
    // Guards the two checks with every below, which would pass on an empty array. The 450,000
    // bytes before the cut go out in seven chunks 10 ms apart, enough for several reports.
    expect(out.seen.length).toBeGreaterThan(1)
    expect(out.seen.every((s) => s.final === '1')).toBe(true)
    expect(out.seen.every((s) => !s.listed.includes('[720P] 도중 a| b.mp4'))).toBe(true)
    // Only some probes need to see the .part file, as one may run after the failed transfer has
    // already removed it.
    expect(out.seen.some((s) => s.listed.includes('[720P] 도중 a| b.mp4.part'))).toBe(true)
    expect(await list(page)).toStrictEqual([])
    await page.context().close()
  })

  it('abort rejects with code 4 and leaves no file under the final name', async () => {
    const page = await stage.open()
    // The server sends 300,000 of 2,000,000 bytes and then waits, so the transfer cannot finish by
    // itself; the abort at the first reported byte is what ends it.
    const r = await transfer(page, `${stage.base}/file/d?size=2000000&stall=300000`, DL + 'stalled.mp3', 1)
    expect(r.ok).toBe(false)
    expect(r.error?.code).toBe(4)
    // Checks the final name alone, so a temporary file may remain after an abort.
    expect((await list(page)).filter((n) => n === 'stalled.mp3')).toStrictEqual([])
    await page.context().close()
  })

  it('writes over a temporary file left by a killed run', async () => {
    const page = await stage.open()
    await page.evaluate(async () => {
      // Writes through the browser's own file system API, past the port, to set up what a run that
      // stopped midway leaves.
      const root = await navigator.storage.getDirectory()
      const dir = await root.getDirectoryHandle('Download', { create: true })
      const w = await (await dir.getFileHandle('left.mp3.part', { create: true })).createWritable()
      // Longer on purpose than the 100,000 bytes that follow: writing over it without cutting it
      // short would leave 800,000 old bytes at the end, and the size check would see 900,000.
      await w.write(new Uint8Array(900_000).fill(7))
      await w.close()
    })
    const r = await transfer(page, `${stage.base}/file/e?size=100000`, DL + 'left.mp3')
    expect(r.ok).toBe(true)
    expect(await list(page)).toStrictEqual(['left.mp3'])
    const f = await read(page, 'Download/left.mp3')
    expect(f.size).toBe(100_000)
    expect(f.sha256).toBe(sha256(bytesOf(100_000)))
    await page.context().close()
  })

  it('a second transfer to a target that is being written fails, and the first one lands whole', async () => {
    const page = await stage.open()
    const size = 600_000
    const out = await page.evaluate(
      async ({ base, target, size }) => {
        const t = (window as unknown as W).__platform.transfer
        // Stays undefined if the first transfer never reports, and the comparison with code 1 then
        // fails.
        let second: Promise<unknown> | undefined
        const first = t.download(`${base}/file/one?size=${size}&pace=10`, target, () => {
          // Starting from a progress report ensures the first transfer is already under way, and
          // ??= keeps later reports from starting more. The rejection is handled at once, so it
          // cannot surface as an unhandled one.
          second ??= t.download(`${base}/file/two?size=1000`, target, () => {}).done.then(
            () => 'ok',
            (e: { code: number }) => e.code,
          )
        }).done
        const entry = await first
        return { first: entry.name, second: await second }
      },
      { base: stage.base, target: DL + 'same.mp3', size },
    )
    expect(out).toStrictEqual({ first: 'same.mp3', second: 1 })
    expect(await list(page)).toStrictEqual(['same.mp3'])
    // The digest covers the full 600,000 bytes, so the 1,000 byte file of the second transfer
    // cannot have taken its place.
    expect((await read(page, 'Download/same.mp3')).sha256).toBe(sha256(bytesOf(size)))
    await page.context().close()
  })

  // 404 and 410 say that the file is not there and give code 1; the other statuses give 3, the
  // same code as a broken connection.
  it.each([
    { status: 404, code: 1 },
    { status: 410, code: 1 },
    { status: 500, code: 3 },
    { status: 403, code: 3 },
  ])('HTTP $status fails with code $code and writes nothing', async ({ status, code }) => {
    const page = await stage.open()
    const r = await transfer(page, `${stage.base}/file/f?status=${status}`, DL + 'bad.mp3')
    expect(r.error?.code).toBe(code)
    // The stage answers an error status with a short text body, and that text must not end up as a
    // file.
    expect(await list(page)).toStrictEqual([])
    await page.context().close()
  })

  it('fails with code 3 when the server cannot be reached or the device is offline', async () => {
    const page = await stage.open()
    const unreachable = await transfer(page, 'http://127.0.0.1:9/file/x', DL + 'x.mp3')
    expect(unreachable.error?.code).toBe(3)
    await page.evaluate(() => (window as unknown as W).__device.setOnline(false))
    // The request log goes on growing, so the check looks only at what was added after this point.
    const before = stage.requests.length
    const offline = await transfer(page, `${stage.base}/file/off?size=2000`, DL + 'off.mp3')
    expect(offline.error?.code).toBe(3)
    // Offline, the transfer has to fail before a request leaves the page, not merely fail to get
    // an answer.
    expect(stage.requests.slice(before).some((r) => r.startsWith('/file/off'))).toBe(false)
    expect(await list(page)).toStrictEqual([])
    await page.context().close()
  })

  it('with unlessFound, a file under the target name ends it with nothing asked for, online or offline; a missing one is fetched, or fails offline with code 3', async () => {
    const page = await stage.open()
    // Counts the requests for one file name that were logged from a remembered position on.
    const asked = (from: number, name: string) => stage.requests.slice(from).filter((r) => r.startsWith(`/file/${name}`)).length
    let before = stage.requests.length
    const first = await transfer(page, `${stage.base}/file/u?size=5000`, DL + 'u.mp3', undefined, true)
    expect([first.entry, asked(before, 'u')]).toStrictEqual([{ name: 'u.mp3', nativeURL: DL + 'u.mp3' }, 1])
    // The order matters: the last round leaves the device offline, and the missing file below
    // relies on that to fail with code 3.
    for (const online of [true, false]) {
      await page.evaluate((on) => (window as unknown as W).__device.setOnline(on), online)
      before = stage.requests.length
      const again = await transfer(page, `${stage.base}/file/u?size=5000`, DL + 'u.mp3', undefined, true)
      // A file already in place gives found: true, no progress reports and no request, whether the
      // device is online or not.
      expect([again.entry, again.reports, asked(before, 'u')]).toStrictEqual([{ name: 'u.mp3', nativeURL: DL + 'u.mp3', found: true }, [], 0])
    }
    const missing = await transfer(page, `${stage.base}/file/v?size=5000`, DL + 'v.mp3', undefined, true)
    expect([missing.error?.code, asked(before, 'v')]).toStrictEqual([3, 0])
    expect(await list(page)).toStrictEqual(['u.mp3'])
    await page.context().close()
  })
})

describe('file system on the storage root', () => {
  // Names that break careless encoding. "100%25 it's fine!.mp3" contains a literal %25, which is
  // encoded as %2525; decoding it twice would give "100% it's fine!.mp3", another file. Others
  // hold characters that encodeURIComponent leaves as they are, such as the apostrophe,
  // parentheses, ~ and *.
  const names = ['[720P] a| b|c,d|ef.mp4', '봄날의 노래 (Live).mp3', "100%25 it's fine!.mp3", 'x~y*z.mp3']

  it.each(names)('finds %s by its encoded address and by its plain name', async (name) => {
    const page = await stage.open()
    const address = DL + encodeURIComponent(name)
    expect((await transfer(page, `${stage.base}/file/n?size=1234`, address)).ok).toBe(true)
    const got = await page.evaluate(
      async ({ address, name }) => {
        const fs = (window as unknown as W).__platform.fs
        const entry = await fs.resolveFile(address)
        // Reaches the same file a second way, by its plain name in the folder, so both lookups can
        // be compared.
        const dir = await fs.resolveDir(fs.root + 'Download/')
        const byName = await dir.getFile(name)
        const blob = await fs.readFile(address)
        return { entry, byName: { name: byName.name, nativeURL: byName.nativeURL }, listed: await dir.list(), size: blob.size }
      },
      { address, name },
    )
    expect(got.entry).toStrictEqual({ name, nativeURL: address })
    // The lookup by plain name must build exactly the address encodeURIComponent gives, as stored
    // records hold names in that form.
    expect(got.byName).toStrictEqual({ name, nativeURL: address })
    expect(got.listed).toStrictEqual([name])
    expect(got.size).toBe(1234)
    await page.context().close()
  })

  it('answers missing, removed and malformed addresses with their codes', async () => {
    const page = await stage.open()
    expect((await transfer(page, `${stage.base}/file/g?size=2000`, DL + 'gone.mp3')).ok).toBe(true)
    const codes = await page.evaluate(async () => {
      const fs = (window as unknown as W).__platform.fs
      // Turns an outcome into text such as "FileSystemError 1", so that the error's name and code
      // are checked together.
      const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: { name: string; code: number }) => `${e.name} ${e.code}`)
      const dir = await fs.resolveDir(fs.root + 'Download/')
      // Awaited before the object below is built, because afterRemove depends on the file being
      // gone.
      const removed = await dir.getFile('gone.mp3').then((f) => f.remove()).then(() => 'removed')
      return {
        removed,
        afterRemove: await code(fs.resolveFile(fs.root + 'Download/gone.mp3')),
        missing: await code(fs.resolveFile(fs.root + 'Download/%EB%B4%84.mp3')),
        missingByName: await code(dir.getFile('없는 파일.mp3')),
        malformed: await code(fs.resolveFile(fs.root + 'Download/bad%E0%A4%A.mp3')),
        slashInName: await code(fs.resolveFile(fs.root + 'Download/..%2F..%2Fx.mp3')),
        missingDir: await code(fs.resolveDir(fs.root + 'Music/')),
        outside: await code(fs.resolveFile('file:///data/data/x.mp3')),
        readMissing: await code(fs.readFile(fs.root + 'Download/none.mp3')),
      }
    })
    // Code 1 means a well-formed address or name with nothing behind it, and a missing folder
    // counts too. Code 5 means the address itself is unusable: %E0%A4%A ends in a cut-off escape,
    // %2F would put a slash inside a single name, and /data/data lies outside the root.
    expect(codes).toStrictEqual({
      removed: 'removed',
      afterRemove: 'FileSystemError 1',
      missing: 'FileSystemError 1',
      missingByName: 'FileSystemError 1',
      malformed: 'FileSystemError 5',
      slashInName: 'FileSystemError 5',
      missingDir: 'FileSystemError 1',
      outside: 'FileSystemError 5',
      readMissing: 'FileSystemError 1',
    })
    await page.context().close()
  })

  it('has the Download folder on a fresh profile', async () => {
    const page = await stage.open()
    const got = await page.evaluate(async () => {
      const fs = (window as unknown as W).__platform.fs
      // Nothing has been transferred in this context yet, so the folder cannot be a by-product of
      // an earlier download.
      const dir = await fs.resolveDir(fs.root + 'Download/')
      return { url: dir.nativeURL, files: await dir.list() }
    })
    expect(got).toStrictEqual({ url: DL, files: [] })
    await page.context().close()
  })
})

describe('key-value storage', () => {
  it('keeps texts across a reload and throws on a write past the quota, keeping the old text', async () => {
    const page = await stage.open()
    const out = await page.evaluate(() => {
      const { storage } = (window as unknown as W).__platform
      storage.setItem('downList', '[{"idx":1}]')
      let refused = ''
      try {
        // About 6.3 million characters, more than the store accepts. The refused write must leave
        // the earlier text readable, not an empty or partial one.
        storage.setItem('downList', 'x'.repeat(6 * 1024 * 1024))
      } catch (e) {
        refused = (e as Error).name
      }
      return { refused, kept: storage.getItem('downList'), absent: storage.getItem('nothing') }
    })
    expect(out).toStrictEqual({ refused: 'QuotaExceededError', kept: '[{"idx":1}]', absent: null })
    await page.reload()
    // The ready flag lives on the window and is lost with the reload. It is set again only once
    // storage.ready has resolved, and until then the texts may not be loaded.
    await page.waitForFunction(() => (window as unknown as { __pageReady?: boolean }).__pageReady === true)
    expect(await page.evaluate(() => (window as unknown as W).__platform.storage.getItem('downList'))).toBe('[{"idx":1}]')
    await page.evaluate(() => (window as unknown as W).__platform.storage.removeItem('downList'))
    expect(await page.evaluate(() => (window as unknown as W).__platform.storage.getItem('downList'))).toBeNull()
    await page.context().close()
  })

  it('takes over what localStorage held, once, with the texts unchanged, and keeps them in IndexedDB', async () => {
    // Makes its own context because stage.open loads the page itself, and the old texts must be in
    // localStorage before that first load.
    const ctx = await stage.browser.newContext()
    // an earlier build's profile: its texts in localStorage
    await ctx.addInitScript(() => {
      // An init script runs again on reload, while sessionStorage survives it. Without this mark
      // the reload would put the old texts back and hide whether the takeover happened once.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('downList', '[{"downId":"a_mp3","title":"봄"}]')
      localStorage.setItem('bg', '3')
    })
    const page = await ctx.newPage()
    const ready = () => page.waitForFunction(() => (window as unknown as { __pageReady?: boolean }).__pageReady === true)
    await page.goto(stage.base + '/')
    await ready()
    const read = () =>
      page.evaluate(() => {
        const { storage } = (window as unknown as W).__platform
        return { downList: storage.getItem('downList'), bg: storage.getItem('bg'), local: localStorage.length }
      })
    // A localStorage length of 0 shows that the old texts were moved, not just copied.
    expect(await read()).toStrictEqual({ downList: '[{"downId":"a_mp3","title":"봄"}]', bg: '3', local: 0 })
    // what lands in localStorage later is no longer read: the texts live in IndexedDB now
    await page.evaluate(() => localStorage.setItem('bg', '7'))
    await page.reload()
    await ready()
    // Leaves out the local count, because the 7 written just before still sits in localStorage; bg
    // must stay 3 all the same.
    expect(await read()).toMatchObject({ downList: '[{"downId":"a_mp3","title":"봄"}]', bg: '3' })
    // Reads the database directly, since the port's getItem could answer from memory and would not
    // show where the text is kept.
    const inDb = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const r = indexedDB.open('song-crate')
          r.onsuccess = () => {
            const g = r.result.transaction('texts').objectStore('texts').get('bg')
            g.onsuccess = () => resolve(g.result)
          }
        }),
    )
    expect(inDb).toBe('3')
    await ctx.close()
  })
})

describe('http', () => {
  it('resolves any status and rejects transport failures as HttpError', async () => {
    const page = await stage.open()
    const out = await page.evaluate(
      async ({ base }) => {
        const { http } = (window as unknown as W).__platform
        // Reduces a call to "resolved" or to the error's name and kind, so the failures can be
        // compared in one object.
        const kind = (p: Promise<unknown>) => p.then(() => 'resolved', (e: { name: string; kind: string }) => `${e.name} ${e.kind}`)
        const notFound = await http.get(`${base}/file/h?status=404`, { timeout: 2000, maxRedirects: 2 })
        const ok = await http.get(`${base}/file/h?size=5`, { timeout: 2000 })
        // The server sends its headers and 10 bytes, then goes quiet. The time limit therefore has
        // to cover the body too, not only the wait for the first answer.
        const timeout = await kind(http.get(`${base}/file/h?size=100000&stall=10`, { timeout: 300 }))
        const unreachable = await kind(http.get('http://127.0.0.1:9/x', { timeout: 2000 }))
        // The same address with two limits: 0 turns the 302 into an error of kind redirects, while
        // 2 lets it through to the small file.
        const noRedirects = await kind(http.get(`${base}/redirect`, { timeout: 2000, maxRedirects: 0 }))
        const redirected = (await http.get(`${base}/redirect`, { timeout: 2000, maxRedirects: 2 })).text.length > 0
        ;(window as unknown as W).__device.setOnline(false)
        // Comes last because the calls above need the device online.
        const offline = await kind(http.get(`${base}/file/h?size=5`))
        return { notFound, okBody: ok.text.length > 0, okStatus: ok.status, timeout, unreachable, offline, noRedirects, redirected }
      },
      { base: stage.base },
    )
    expect(out).toStrictEqual({
      notFound: { status: 404, text: 'status 404' },
      okStatus: 200,
      okBody: true,
      timeout: 'HttpError timeout',
      unreachable: 'HttpError network',
      offline: 'HttpError network',
      noRedirects: 'HttpError redirects',
      redirected: true,
    })
    await page.context().close()
  })
})

describe('file transfer from the demo back-end', () => {
  // With benchFiles on, the number in a video id is the size of the file: bench-400000 gives
  // 400,000 bytes.
  const h = useHarness({ backend: { benchFiles: true } })

  // Waits only for the platform object and not for the app's screens, which these tests do not
  // use.
  async function appPage(): Promise<Page> {
    const page = await h.open('/', { waitForApp: false })
    await page.waitForFunction(() => (window as unknown as Partial<W>).__platform !== undefined)
    return page
  }

  /** hex SHA-256 of what a plain fetch of the address gives */
  const digestOf = (page: Page, url: string) =>
    page.evaluate(async (u) => {
      const buf = await (await fetch(u)).arrayBuffer()
      return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', buf)), (b) => b.toString(16).padStart(2, '0')).join('')
    }, url)

  it('a transfer cut by the pool leaves only its temporary file; the next one, from another server, fetches the rest', async () => {
    const page = await appPage()
    const pool = h.backend.hosts.pool
    const source = `http://${pool[0]}/mp3.php?videoId=bench-400000`
    const target = DL + encodeURIComponent('[720P] 끊긴 전송 a| b') + '.mp4'
    // The fault applies to pool server 0 alone: it breaks off after 150,000 of the 400,000 bytes,
    // and the other servers go on answering whole.
    await h.backend.operator('/fault', { method: 'PUT', body: { target: 'pool:0', dropAfterBytes: 150_000, throttle: 1_000_000 } })
    const broken = await transfer(page, source, target)
    expect(broken.error).toMatchObject({ name: 'TransferError', code: 3, source, target })
    // Both files stay for the next attempt: the .part file with the bytes so far and an .info file
    // beside it. The final name is absent.
    expect(await list(page)).toStrictEqual(['[720P] 끊긴 전송 a| b.mp4.part', '[720P] 끊긴 전송 a| b.mp4.part.info'])

    await h.backend.operator('/faults', { method: 'DELETE' })
    // Resets the count of sent bytes, so that what is read below belongs to the second transfer.
    await h.backend.operator('/sent', { method: 'DELETE' })
    const other = `http://${pool[2]}/mp3.php?videoId=bench-400000`
    const whole = await transfer(page, other, target)
    expect(whole.ok).toBe(true)
    // The first report already includes the bytes kept from the broken run; a transfer starting
    // over would begin far lower.
    expect(whole.reports[0][0]).toBeGreaterThanOrEqual(100_000)
    expect(whole.reports.at(-1)).toStrictEqual([400_000, 400_000])
    const sent = (await h.backend.operator('/sent')) as Record<string, number>
    expect(sent['pool:2:/mp3.php']).toBeLessThanOrEqual(400_000 - whole.reports[0][0] + 256 * 1024)
    // Once the file is whole, the .part file and its .info file must both be gone.
    expect(await list(page)).toStrictEqual(['[720P] 끊긴 전송 a| b.mp4'])
    // The reference comes from a third server, which works because the pool servers hold the same
    // bytes. A wrong join between the two parts would change the digest.
    expect((await read(page, target)).sha256).toBe(await digestOf(page, `http://${pool[3]}/mp3.php?videoId=bench-400000`))
    await page.context().close()
  })

  it('transfers end after the transfer workers collected their garbage', async () => {
    // a file handle that nothing pointed to while its call ran was collected with the call, which then never
    // settled: the writer stopped, and the transfer with it
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BROWSER_ARGS, '--js-flags=--expose-gc'] })
    try {
      const context = await browser.newContext(CONTEXT_OPTIONS)
      // This context was not made by h.newContext, so it goes through h.prepare before h.open uses
      // it.
      await h.prepare(context)
      const page = await h.open('/', { context, waitForApp: false })
      await page.waitForFunction(() => (window as unknown as Partial<W>).__platform !== undefined)
      const source = `http://${h.backend.hosts.pool[0]}/mp3.php?videoId=bench-4000`
      const names: string[] = []
      for (let i = 0; i < 6; i++) {
        // Collects in the workers alive at this moment, before the next transfer starts, so what
        // earlier rounds dropped is gone by then.
        for (const w of page.workers()) await w.evaluate(() => (globalThis as unknown as { gc(): void }).gc())
        names.push(`gc${i}.mp3`)
        // A transfer that never settles would hang the test without a hint. The race ends it after
        // 20 s with "no answer", and the file name given to expect shows which round it was.
        const unanswered = new Promise<string>((r) => setTimeout(() => r('no answer'), 20_000))
        expect(await Promise.race([transfer(page, source, DL + names[i]).then((r) => r.ok), unanswered]), names[i]).toBe(true)
      }
      expect(await list(page)).toStrictEqual(names)
    } finally {
      await browser.close()
    }
  })

  it('without Content-Length every report has total 0 and the file is complete', async () => {
    const page = await appPage()
    const pool = h.backend.hosts.pool
    // Only pool server 1 drops the header, so server 2 can serve as the reference for the digest
    // below.
    await h.backend.operator('/fault', { method: 'PUT', body: { target: 'pool:1', noContentLength: true, throttle: 2_000_000 } })
    const r = await transfer(page, `http://${pool[1]}/mp3.php?videoId=bench-300000`, DL + 'nolen.mp3')
    // Cleared before the checks, so that a failing one does not leave the fault set on the
    // back-end.
    await h.backend.operator('/faults', { method: 'DELETE' })
    expect(r.ok).toBe(true)
    expect(r.reports.length).toBeGreaterThan(1)
    expect(r.reports.every(([, t]) => t === 0)).toBe(true)
    // With the total at 0 throughout, the last received count is the only sign in the reports that
    // the file is complete.
    expect(r.reports.at(-1)?.[0]).toBe(300_000)
    expect((await read(page, 'Download/nolen.mp3')).sha256).toBe(await digestOf(page, `http://${pool[2]}/mp3.php?videoId=bench-300000`))
    await page.context().close()
  })
})
