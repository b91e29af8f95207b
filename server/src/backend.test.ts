// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { inflateSync } from 'node:zlib'
import { startBackend, type Backend } from './index'

/**
 * Handed to the back-end at start. The guard tests below send it, or a spoiled form of it, by hand
 * in an `authorization` header.
 */
const TOKEN = 'test-token-0123456789'
const APP = '/app/com.r552810.tk64'
/**
 * One back-end serves nearly the whole suite. Tests share its state, so anything a test edits has
 * to be something the reset before each test brings back. Tests that need other start options
 * start a back-end of their own and close it themselves.
 */
let b: Backend
let appDir: string

/**
 * Each entry of `hosts` is a `host:port` string, so `path` has to start with a slash. `b` is set
 * only in `beforeAll`, so this must not be called while the tests are still being collected.
 */
const url = (group: 'control' | 'chart' | 'search' | 'app' | 'operator', path: string) => `http://${b.hosts[group]}${path}`
/**
 * The pool is a list of hosts and needs an index. The tests use 0 to 4.
 */
const pool = (i: number, path: string) => `http://${b.hosts.pool[i]}${path}`

// The app folder is a tiny imitation of a build. The words launch, fallback and console in its
// files are what the content checks below look for, so change both together.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'sc-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>launch</title>')
  writeFileSync(join(appDir, 'fallback.html'), '<!doctype html><title>fallback</title>')
  writeFileSync(join(appDir, 'main.js'), 'console.log(1)')
  // the search and pool listeners answer on threads of their own, as with `npm start`
  b = await startBackend({ operatorToken: TOKEN, quiet: true, appDir, benchFiles: true, threads: 2 })
  // each serving thread loads the back-end's code through tsx on its own: seconds on a busy machine
}, 60_000)
afterAll(() => b.close())
// Several tests leave faults, quotas or a changed catalogue behind and count on this. The 503
// fault on search in the serving thread tests, for example, would otherwise fail the rows after
// it, which expect 200.
beforeEach(async () => {
  await b.operator('/reset', { method: 'POST' })
})

/**
 * Builds a check for a table row: at least `min` entries, with `keys` looked for on the first
 * entry only. `min` should be 1 or more, because an empty list has no first entry to look at.
 */
const isArrayOf = (min: number, keys: string[]) => (v: unknown) => {
  expect(Array.isArray(v)).toBe(true)
  const list = v as Record<string, unknown>[]
  expect(list.length).toBeGreaterThanOrEqual(min)
  for (const k of keys) expect(list[0]).toHaveProperty(k)
}

describe('endpoints answer their shapes', () => {
  // A row holds its title, a function giving the address, and a check of the parsed body. The
  // address is a function because the table is built before `beforeAll` has run, when `b` is still
  // undefined.
  const jsonCases: [string, () => string, (v: unknown) => void][] = [
    ['notice settings', () => url('control', `${APP}/105/popup.php`), (v) => expect(v).toMatchObject({ id: expect.any(String), show: 'N' })],
    ['ad settings', () => url('control', `${APP}/105/ad_set.php`), (v) => {
      // A subset match: extra keys in the answer pass. That is why the key that must be absent
      // gets an assertion of its own below.
      expect(v).toMatchObject({
        zorvatCustomPop: { main: 'Y', main_delay: '5000', downlist: 'Y', downlist_delay: '5000', view: 'Y', close: 'Y' },
        zorvatBanner: { melon: 'N', list: 'Y', settings: { used: 'Y', always: 'Y' } },
        zorvatInterstitialAd: { main: 'Y', list: 'Y', search: 'Y', downlist: 'Y', down: 'Y', settings: { used: 'Y', alWays: 'Y', onece: 'Y', time: '24' } },
      })
      expect((v as { zorvatInterstitialAd: object }).zorvatInterstitialAd).not.toHaveProperty('view')
    }],
    ['list ads with absolute pictures', () => url('control', '/api/listad.php'), (v) => {
      // The helper returns a function, so it is called at once on the body here, and the row can
      // go on with a check of its own.
      isArrayOf(2, ['page_list', 'page_downlist', 'cell_insert', 'text1', 'color1', 'image', 'link'])(v)
      // The picture addresses have to carry the control listener's own host and port. A relative
      // path would fail, since the pattern is anchored at the start.
      for (const ad of v as { image: string }[]) expect(ad.image).toMatch(new RegExp(`^http://${b.hosts.control}/img/`))
    }],
    ['artists', () => url('control', '/api/getmelonartist.php'), (v) => {
      isArrayOf(50, ['id', 'name', 'cnt'])(v)
      // The seed must keep at least one name with a slash in it, a character that splits a URL
      // path unless it is encoded.
      expect((v as { name: string }[]).some((a) => a.name.includes('/'))).toBe(true)
    }],
    ['songs of an artist', () => url('control', '/api/getmelonsong.php?id=101&p=1'), isArrayOf(1, ['title', 'album'])],
    ['songs of an unknown artist', () => url('control', '/api/getmelonsong.php?id=nobody&p=1'), (v) => expect(v).toEqual([])],
    ['API keys', () => url('chart', '/youtubekey.php'), (v) => expect(v).toEqual(['demo-key-1', 'demo-key-2', 'demo-key-3'])],
    ['chart GN1700', () => url('chart', '/api/getmelon.php?classCd=GN1700'), isArrayOf(50, ['rank', 'title', 'name'])],
    ['chart for the empty code', () => url('chart', '/api/getmelon.php?classCd='), isArrayOf(50, ['rank', 'title', 'name'])],
    ['chart for an unknown code', () => url('chart', '/api/getmelon.php?classCd=GN1600'), (v) => expect(v).toEqual([])],
    ['formats', () => pool(3, '/youtube.php?video=abc123'), (v) => {
      const list = v as { format: string; url: string; filesize: number }[]
      // Compared as a whole list, so both the order and the absence of further formats count.
      expect(list.map((f) => f.format)).toEqual(['MP4 360p', 'MP4 720p (HD)'])
      // The media addresses must lead back to the pool host that was asked, here number 3, and not
      // to another member of the pool.
      for (const f of list) expect(f.url).toMatch(new RegExp(`^http://${b.hosts.pool[3]}/file/abc123_`))
    }],
  ]
  it.each(jsonCases)('%s', async (_name, where, check) => {
    const res = await fetch(where())
    expect(res.status).toBe(200)
    // Anchored at the start only, so a charset may follow the type.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // Node's fetch offers compression by itself, so a missing header here shows that the server
    // sent the body plain.
    expect(res.headers.get('content-encoding')).toBeNull()
    // The body can be read only once, so it is parsed here and handed to the row's check as a
    // value.
    check(await res.json())
  })

  it('every request code of the genre charts has 50 rows or more', async () => {
    // The 24 generated codes run from GN0100 (i = 0) to GN2400 (i = 23). GN1600 is taken out, as
    // the table above expects an empty list for it. That leaves 23, and with the five written out,
    // the empty one included, 28.
    const codes = ['DM0000', 'NEW', 'AB0000', 'WORLDNEW', '', ...Array.from({ length: 24 }, (_, i) => `GN${String(i + 1).padStart(2, '0')}00`).filter((c) => c !== 'GN1600')]
    // Guards the list itself: a slip in the generator would otherwise quietly test fewer charts.
    expect(codes).toHaveLength(28)
    for (const c of codes) {
      const rows = (await (await fetch(url('chart', `/api/getmelon.php?classCd=${c}`))).json()) as unknown[]
      // The second argument is the message on failure, so a short chart is reported with its code.
      expect(rows.length, c).toBeGreaterThanOrEqual(50)
    }
  })

  it('every artist of the chart has songs', async () => {
    const artists = (await (await fetch(url('control', '/api/getmelonartist.php'))).json()) as { id: string }[]
    expect(artists.length).toBeGreaterThanOrEqual(50)
    for (const a of artists) {
      // The ids come from the server's own list, so they are encoded before going into the query
      // rather than trusted to be plain letters.
      const songs = (await (await fetch(url('control', `/api/getmelonsong.php?id=${encodeURIComponent(a.id)}&p=1`))).json()) as unknown[]
      expect(songs.length, a.id).toBeGreaterThan(0)
    }
  })

  it.each([
    ['gate', () => url('control', `${APP}/105/update.php`), 'text/plain', 'ok'],
    ['nodown page', () => url('control', `${APP}/nodown/index.html`), 'text/html', '다운로드'],
    ['web page', () => url('control', `${APP}/105/index.html`), 'text/html', '웹'],
    ['notice markup', () => url('control', `${APP}/105/popup_html.php`), 'text/html', 'class="notice_close"'],
    ['how-to page', () => url('control', '/help/howto.html'), 'text/html', '/help/img/howto-search.svg'],
    ['how-to picture', () => url('control', '/help/img/howto-search.svg'), 'image/svg+xml', '<svg'],
    ['ad picture', () => url('control', '/img/ad1.svg'), 'image/svg+xml', '<svg'],
    ['thumbnail as SVG', () => url('search', '/vi/abc/mqdefault.svg'), 'image/svg+xml', 'width="320"'],
    ['app index', () => url('app', '/'), 'text/html', 'launch'],
    ['app deep link', () => url('app', '/list/musicsearch/musicsearch'), 'text/html', 'launch'],
    ['fallback page as is', () => url('app', '/fallback.html'), 'text/html', 'fallback'],
    ['app script', () => url('app', '/main.js'), 'text/javascript', 'console'],
  ])('%s', async (_n, where, type, contains) => {
    // As in the JSON table, the address is worked out only now. The deep link row expects the
    // index page's text, because a path without a file behind it is answered with the app's start
    // page.
    const res = await fetch(where())
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(await res.text()).toContain(contains)
  })

  it('serves a different tagged MP3 per video, with Content-Length', async () => {
    // An empty query with `maxResults=2` gives two different video ids, which the loop then asks
    // the same pool host for.
    const search = (await (await fetch(url('search', '/youtube/v3/search?key=demo-key-1&q=&maxResults=2'))).json()) as {
      items: { id: { videoId: string } }[]
    }
    const bodies: Buffer[] = []
    for (const it of search.items) {
      const res = await fetch(pool(0, `/mp3.php?videoId=${it.id.videoId}`))
      expect(res.headers.get('content-type')).toBe('audio/mpeg')
      const buf = Buffer.from(await res.arrayBuffer())
      expect(Number(res.headers.get('content-length'))).toBe(buf.length)
      // A tag alone is no audio. The buffer must open with the ID3 mark and also hold an MPEG
      // audio frame header somewhere, for which two byte pairs are accepted.
      expect(buf.subarray(0, 3).toString()).toBe('ID3')
      expect(buf.includes(Buffer.from([0xff, 0xfb])) || buf.includes(Buffer.from([0xff, 0xf3]))).toBe(true)
      bodies.push(buf)
    }
    // If the two files were equal, a download stored under the wrong video would go unnoticed in
    // tests that compare contents.
    expect(bodies[0].equals(bodies[1])).toBe(false)
  })

  it('serves the MP4 samples named in the formats', async () => {
    const formats = (await (await fetch(pool(1, '/youtube.php?video=v1'))).json()) as { url: string; filesize: number }[]
    // The addresses are used exactly as the formats list gives them, so this also proves that they
    // can be fetched. The announced `filesize` has to equal the bytes that arrive.
    for (const f of formats) {
      const res = await fetch(f.url)
      const buf = Buffer.from(await res.arrayBuffer())
      expect(res.headers.get('content-type')).toBe('video/mp4')
      expect(buf.length).toBe(f.filesize)
      // An MP4 file opens with a box: four bytes of length, then four of type. The type of the
      // first box is therefore at bytes 4 to 7.
      expect(buf.subarray(4, 8).toString()).toBe('ftyp')
    }
  })

  it('the bench id yields exactly that many bytes, the same each time', async () => {
    // 3 * 1024 * 1024 + 17 is 3,145,745 bytes. The odd 17 keeps the size off a round block
    // boundary, so a body made of whole blocks would come out wrong.
    const size = 3 * 1024 * 1024 + 17
    const a = Buffer.from(await (await fetch(pool(4, `/mp3.php?videoId=bench-${size}`))).arrayBuffer())
    // Asked from another pool host than the first copy, so the equality below holds across hosts
    // as well as across requests.
    const res = await fetch(pool(2, `/mp3.php?videoId=bench-${size}`))
    expect(res.headers.get('content-length')).toBe(String(size))
    const c = Buffer.from(await res.arrayBuffer())
    expect(a.length).toBe(size)
    expect(a.equals(c)).toBe(true)
  })
})

describe('routing and the operator guard', () => {
  // Each listener must answer only the paths of its own group. The rows ask for paths that do
  // exist, but on the wrong listener, except for the last one, a missing file.
  it.each([
    ['chart path on control', () => url('control', '/youtubekey.php')],
    ['control path on chart', () => url('chart', '/api/listad.php')],
    ['pool path on control', () => url('control', '/youtube.php?video=x')],
    ['search path on pool', () => pool(0, '/youtube/v3/search?key=demo-key-1')],
    ['pool path on search', () => url('search', '/mp3.php?videoId=x')],
    ['gate on a pool host', () => pool(2, `${APP}/105/update.php`)],
    ['control path on operator', () => url('operator', '/api/listad.php')],
    ['a missing file with extension on app', () => url('app', '/nothere.js')],
  ])('%s: 404', async (_n, where) => {
    // The token goes along with each request so that the operator row reaches the routing. Without
    // it the guard would answer 401 and the row would say nothing about unknown paths.
    const res = await fetch(where(), { headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.status).toBe(404)
  })

  it.each(['/..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fhostname', '/list/..%2f..%2f..%2fetc%2fpasswd'])(
    'the app listener never leaves its folder: %s',
    async (path) => {
      // fetch would normalise the dots away, so the request line is written as is
      const [host, port] = b.hosts.app!.split(':')
      // Resolves once the whole body is in. A connection error rejects, so the test fails at once
      // instead of waiting for its timeout.
      const got = await new Promise<{ status: number; body: string }>((done, fail) => {
        const req = request({ host, port: Number(port), path }, (res) => {
          let body = ''
          res.on('data', (c: Buffer) => (body += c.toString()))
          res.on('end', () => done({ status: res.statusCode ?? 0, body }))
        })
        req.on('error', fail)
        req.end()
      })
      // A plain 404 is wanted, not the start page, even for the row that begins like a deep link
      // under `/list/`.
      expect(got.status).toBe(404)
      expect(got.body).not.toContain('root:')
    },
  )

  // The wrong token is the right one with a letter added, so a comparison that looks only at the
  // beginning would be caught. The third row has the right token but lacks the `Bearer` scheme.
  it.each([
    ['no token', undefined],
    ['wrong token', `Bearer ${TOKEN}x`],
    ['token without scheme', TOKEN],
    ['empty bearer', 'Bearer '],
  ])('operator refuses %s with 401', async (_n, auth) => {
    // With `undefined` no header is sent at all, which is a different case from the empty bearer
    // in the last row.
    const res = await fetch(url('operator', '/state'), { headers: auth ? { authorization: auth } : {} })
    expect(res.status).toBe(401)
    const put = await fetch(url('operator', '/gate'), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
      body: JSON.stringify({ text: 'update' }),
    })
    expect(put.status).toBe(401)
    // The status alone would not show that the edit was dropped. The gate is read back through the
    // public listener and must still give the seed's answer.
    expect(await (await fetch(url('control', `${APP}/105/update.php`))).text()).toBe('ok')
  })

  it('operator replaces answers and reset brings the seed back', async () => {
    await b.operator('/gate', { body: { text: 'web', status: 200, delayMs: 300 } })
    await b.operator('/listads', { body: [{ page_list: '1', cell_insert: 2, image: 'http://x.test/a.png' }] })
    await b.operator('/chart', { body: [{ rank: 1, title: 'only', name: 'one' }] })
    // Deliberately not a list: the operator may set an answer of another shape, and it must reach
    // the client unchanged.
    await b.operator('/chart/GN0100', { body: { a: 1 } })
    await b.operator('/chart-default', { body: [{ title: 'fallback' }] })
    await b.operator('/songs/101', { body: [{ title: 't', album: 'a' }] })
    // Settings and markup travel in one edit but are served by two paths, and both are read back
    // below.
    await b.operator('/notice', { body: { settings: { id: 'n2', show: 'Y', count: 'x' }, markup: '<b>hi</b>' } })
    const t0 = Date.now()
    expect(await (await fetch(url('control', `${APP}/105/update.php`))).text()).toBe('web')
    // The gate waits 300 ms. The 20 ms of slack allows for timers and clocks that round
    // differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280)
    expect(await (await fetch(url('control', '/api/listad.php'))).json()).toEqual([{ page_list: '1', cell_insert: 2, image: 'http://x.test/a.png' }])
    // The edit to `/chart` without a code lands on the empty code, which the state below confirms
    // under the key ''.
    expect(await (await fetch(url('chart', '/api/getmelon.php?classCd='))).json()).toEqual([{ rank: 1, title: 'only', name: 'one' }])
    expect(await (await fetch(url('chart', '/api/getmelon.php?classCd=GN0100'))).json()).toEqual({ a: 1 })
    // ZZ has no chart of its own, so the default set above answers. With the seed, an unknown code
    // gives an empty list.
    expect(await (await fetch(url('chart', '/api/getmelon.php?classCd=ZZ'))).json()).toEqual([{ title: 'fallback' }])
    expect(await (await fetch(url('control', '/api/getmelonsong.php?id=101&p=1'))).json()).toEqual([{ title: 't', album: 'a' }])
    expect(await (await fetch(url('control', `${APP}/105/popup.php`))).json()).toEqual({ id: 'n2', show: 'Y', count: 'x' })
    expect(await (await fetch(url('control', `${APP}/105/popup_html.php`))).text()).toBe('<b>hi</b>')

    // Only the status is sent. The text and the delay from the first edit have to survive, so the
    // state below shows `web`, 404 and 300 together.
    await b.operator('/gate', { body: { status: 404 } })
    expect((await fetch(url('control', `${APP}/105/update.php`))).status).toBe(404)

    const st = (await b.operator('/state')) as { gate: object; songs: Record<string, unknown>; charts: Record<string, unknown> }
    expect(st.gate).toEqual({ text: 'web', status: 404, delayMs: 300 })
    expect(st.songs['101']).toEqual([{ title: 't', album: 'a' }])
    expect(st.charts['']).toEqual([{ rank: 1, title: 'only', name: 'one' }])

    await b.operator('/reset', { method: 'POST' })
    const gate = await fetch(url('control', `${APP}/105/update.php`))
    // Checking status and text together shows that both edits of the gate are gone, not just the
    // last one.
    expect([gate.status, await gate.text()]).toEqual([200, 'ok'])
    expect(((await (await fetch(url('chart', '/api/getmelon.php?classCd='))).json()) as unknown[]).length).toBeGreaterThanOrEqual(50)
  })

  it.each([
    ['a bad fault target', '/fault', { target: 'nowhere', status: 500 }],
    ['a fault status out of range', '/fault', { target: 'pool:0', status: 99 }],
    ['a gate delay that is text', '/gate', { delayMs: 'soon' }],
  ])('operator rejects %s with 400', async (_n, path, body) => {
    // The operator helper rejects on a refused edit and puts the status in its message. The spaces
    // around 400 keep the pattern from matching digits inside a longer number.
    await expect(b.operator(path, { body })).rejects.toThrow(/ 400 /)
  })
})

/**
 * Reads a body piece by piece and counts as it goes. `arrayBuffer()` would reject on a cut
 * connection and lose how much had arrived, whereas here the count up to the break is returned
 * with `broken` set.
 */
async function readAll(res: Response): Promise<{ bytes: number; broken: boolean }> {
  const reader = res.body!.getReader()
  let bytes = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return { bytes, broken: false }
      bytes += value.length
    }
  } catch {
    return { bytes, broken: true }
  }
}

describe('faults', () => {
  // A function for the same reason as the table rows: the host is not known until the back-end
  // runs.
  const listad = () => url('control', '/api/listad.php')
  it.each([
    ['status', { status: 503 }, async (res: Response) => expect(res.status).toBe(503)],
    ['notjson', { body: 'notjson' }, async (res: Response) => {
      const t = await res.text()
      // Must be checked first: an empty body would make `JSON.parse` throw too, and that is a
      // separate fault with a row of its own.
      expect(t.length).toBeGreaterThan(0)
      expect(() => JSON.parse(t)).toThrow()
    }],
    ['empty', { body: 'empty' }, async (res: Response) => {
      // The length header must be there and say 0, so an empty answer can be told from one whose
      // length was left out.
      expect(res.headers.get('content-length')).toBe('0')
      expect(await res.text()).toBe('')
    }],
    ['null', { body: 'null' }, async (res: Response) => expect(await res.json()).toBeNull()],
    ['object', { body: 'object' }, async (res: Response) => {
      const v = (await res.json()) as Record<string, { text1: string }>
      expect(Array.isArray(v)).toBe(false)
      // The usual list of two ads turned into an object under the keys '0' and '1'. Code that
      // expects an array finds the same entries but no `length`.
      expect(Object.keys(v)).toEqual(['0', '1'])
      expect(v['0'].text1).toBe('SONG CRATE 프리미엄')
    }],
    ['custom text', { body: 'oops<' }, async (res: Response) => expect(await res.text()).toBe('oops<')],
    ['custom JSON', { body: '[{"text1":"x"}]' }, async (res: Response) => {
      // A replacement body that is valid JSON goes out with the JSON type on this endpoint.
      expect(res.headers.get('content-type')).toMatch(/^application\/json/)
      expect(await res.json()).toEqual([{ text1: 'x' }])
    }],
    ['noContentLength', { noContentLength: true }, async (res: Response) => {
      // Only the header is gone. The two ads still arrive complete, so a client can be tested on
      // an unknown length.
      expect(res.headers.get('content-length')).toBeNull()
      expect(((await res.json()) as unknown[]).length).toBe(2)
    }],
  ])('%s on one control endpoint', async (_n, fault, check) => {
    // The row's fields are spread next to the target, so each row describes just its fault and all
    // of them hit the same path.
    await b.operator('/fault', { body: { target: 'control:/api/listad.php', ...fault } })
    await check(await fetch(listad()))
    // neighbours are untouched
    expect((await fetch(url('control', '/api/getmelonartist.php'))).status).toBe(200)
    await b.operator('/faults', { method: 'DELETE' })
    // The seed has two list ads. Seeing them again shows that clearing the faults restores the
    // normal answer.
    expect(((await (await fetch(listad())).json()) as unknown[]).length).toBe(2)
  })

  it('a text body in place of a page is served as a page', async () => {
    // The path normally serves HTML, and the replacement text has to keep that type, or a browser
    // would show the markup as plain text.
    await b.operator('/fault', { body: { target: 'control:/app/com.r552810.tk64/105/index.html', body: '<p>점검 중</p>' } })
    const res = await fetch(url('control', '/app/com.r552810.tk64/105/index.html'))
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await res.text()).toBe('<p>점검 중</p>')
    await b.operator('/faults', { method: 'DELETE' })
  })

  it('delay holds the answer back', async () => {
    await b.operator('/fault', { body: { target: 'chart:/youtubekey.php', delayMs: 400 } })
    const t0 = Date.now()
    expect((await fetch(url('chart', '/youtubekey.php'))).status).toBe(200)
    // 20 ms under the 400 ms asked for, to allow for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(380)
  })

  it('dropAfterBytes cuts the transfer after exactly that many bytes', async () => {
    // A target without a path covers the whole host, so the fault also catches the media request
    // below.
    await b.operator('/fault', { body: { target: 'pool:2', dropAfterBytes: 5000 } })
    const res = await fetch(pool(2, '/mp3.php?videoId=bench-100000'))
    // The header still promises 100,000 bytes while the connection ends after 5,000. That mismatch
    // is what lets the client notice the cut and makes `readAll` report `broken`.
    expect(res.headers.get('content-length')).toBe('100000')
    expect(await readAll(res)).toEqual({ bytes: 5000, broken: true })
    // other pool hosts keep working
    expect(await readAll(await fetch(pool(1, '/mp3.php?videoId=bench-100000')))).toEqual({ bytes: 100000, broken: false })
  })

  it('pool:* applies to every pool host and a path fault beats the host fault', async () => {
    await b.operator('/fault', { body: { target: 'pool:*', status: 500 } })
    // Host 4 now matches both faults. The one that names a path wins, and it is not merged with
    // the other: its answer below has status 200, not 500, with the body `null`.
    await b.operator('/fault', { body: { target: 'pool:4:/youtube.php', body: 'null' } })
    for (let i = 0; i < 4; i++) expect((await fetch(pool(i, '/youtube.php?video=a'))).status).toBe(500)
    const r4 = await fetch(pool(4, '/youtube.php?video=a'))
    expect([r4.status, await r4.text()]).toEqual([200, 'null'])
    // The target goes in the query, so its colon is encoded as %3A. Only the fault with exactly
    // this target is removed, and the answer says that there was one.
    expect(await b.operator('/fault?target=pool%3A*', { method: 'DELETE' })).toEqual({ removed: true })
    expect((await fetch(pool(0, '/youtube.php?video=a'))).status).toBe(200)
  })

  it('the default throttle paces pool media but not the bench body, and reset lifts it', async () => {
    await b.operator('/throttle', { body: { bytesPerSec: 50_000 } })
    let t0 = Date.now()
    const mp3 = await readAll(await fetch(pool(3, '/mp3.php?videoId=someVideo')))
    // Keeps the timing below meaningful: at 50,000 bytes a second, more than 30,000 bytes need
    // over 600 ms, well clear of an unpaced answer.
    expect(mp3.bytes).toBeGreaterThan(30_000)
    // The least time follows from the size received. A file of 40,000 bytes would need 800 ms, and
    // the check then accepts 700 ms or more.
    expect(Date.now() - t0).toBeGreaterThanOrEqual((mp3.bytes / 50_000) * 1000 - 100)
    t0 = Date.now()
    await readAll(await fetch(pool(3, '/mp3.php?videoId=bench-2000000')))
    // At the throttled rate these 2,000,000 bytes would take 40 seconds, so finishing within one
    // second shows that bench bodies skip the default throttle.
    expect(Date.now() - t0).toBeLessThan(1000)
    await b.operator('/reset', { method: 'POST' })
    t0 = Date.now()
    await readAll(await fetch(pool(3, '/mp3.php?videoId=someVideo')))
    // The same file took over half a second under the throttle, so 300 ms can be met only if the
    // reset lifted it.
    expect(Date.now() - t0).toBeLessThan(300)
  })

  it('throttle paces the body', async () => {
    // A throttle set as a fault does pace bench bodies, unlike the default one. 60,000 bytes at
    // 100,000 a second take about 600 ms, and the check below asks for 500.
    await b.operator('/fault', { body: { target: 'pool:0:/mp3.php', throttle: 100_000 } })
    const t0 = Date.now()
    expect(await readAll(await fetch(pool(0, '/mp3.php?videoId=bench-60000')))).toEqual({ bytes: 60000, broken: false })
    expect(Date.now() - t0).toBeGreaterThanOrEqual(500)
  })
})

describe('byte ranges of pool media', () => {
  // A bench body of 5,000 bytes has known contents and a known size, so the expected ranges can be
  // written as plain numbers.
  const src = () => pool(1, '/mp3.php?videoId=bench-5000')
  const get = (headers: Record<string, string> = {}) => fetch(src(), { headers })

  it('answers 206 for a range under the current validator, 200 for a changed one and 416 past the end', async () => {
    const whole = await get()
    // The quoted validator of the full file. Sent back in `If-Range`, it asks for a part only if
    // the file is still the same.
    const etag = whole.headers.get('etag')!
    const all = Buffer.from(await whole.arrayBuffer())
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    expect(etag).toMatch(/^"[^"]+"$/)

    const part = await get({ Range: 'bytes=1000-', 'If-Range': etag })
    expect(part.status).toBe(206)
    // The end is the last byte's position and is inclusive: 1000 to 4999 is 4,000 bytes of 5,000.
    expect(part.headers.get('content-range')).toBe('bytes 1000-4999/5000')
    expect(Buffer.from(await part.arrayBuffer())).toEqual(all.subarray(1000))

    // With a validator that no longer fits, the range is ignored and the whole file comes with
    // 200. A download that appended a part here would mix two versions.
    const changed = await get({ Range: 'bytes=1000-', 'If-Range': '"other"' })
    expect(changed.status).toBe(200)
    expect((await changed.arrayBuffer()).byteLength).toBe(5000)

    // Positions count from 0, so 4999 is the last one and 5000 is the first that cannot be served.
    // The answer still names the full size.
    const past = await get({ Range: 'bytes=5000-' })
    expect(past.status).toBe(416)
    expect(past.headers.get('content-range')).toBe('bytes */5000')
    // Reads the rest of the answer so that its connection is not left hanging.
    await past.arrayBuffer()
  })

  it('the validator comes from the content: another title gives another MP3 and another ETag', async () => {
    await b.operator('/videos', { method: 'PUT', body: { videos: [{ id: 'rangeVid1', title: 'one', channelTitle: 'c' }] } })
    // Fetches the file in full and returns its validator. The body is read to the end although
    // only the header matters, to let the connection go.
    const tag = async () => {
      const r = await fetch(pool(0, '/mp3.php?videoId=rangeVid1'))
      await r.arrayBuffer()
      return r.headers.get('etag')
    }
    const first = await tag()
    // Without this, a validator that changed on each request would also pass the comparison at the
    // end.
    expect(await tag()).toBe(first)
    await b.operator('/videos', { method: 'PUT', body: { videos: [{ id: 'rangeVid1', title: 'two', channelTitle: 'c' }] } })
    expect(await tag()).not.toBe(first)
  })

  it('faults apply to a ranged answer, and the bytes sent are counted per path', async () => {
    const etag = (await get()).headers.get('etag')!
    // The full download just made for its validator counts as sent bytes too, so the counters are
    // cleared before the measured request.
    await b.operator('/sent', { method: 'DELETE' })
    await b.operator('/fault', { method: 'PUT', body: { target: 'pool:1', dropAfterBytes: 500 } })
    const part = await get({ Range: 'bytes=1000-', 'If-Range': etag })
    expect(part.status).toBe(206)
    // The headers arrive as a normal 206, and the cut shows only when the body is read.
    await expect(part.arrayBuffer()).rejects.toThrow()
    // The count is of bytes really sent, 500, and not of the 4,000 the range covers. The key is
    // the host and path without the query.
    expect(((await b.operator('/sent')) as Record<string, number>)['pool:1:/mp3.php']).toBe(500)
    // The same target as before, so this fault takes the place of the drop. A status fault must
    // win over the range answer.
    await b.operator('/fault', { method: 'PUT', body: { target: 'pool:1', status: 500 } })
    expect((await get({ Range: 'bytes=1000-', 'If-Range': etag })).status).toBe(500)
  })
})

describe('search stand-in', () => {
  type Page = {
    kind: string
    nextPageToken?: string
    pageInfo: { totalResults: number; resultsPerPage: number }
    items: { kind: string; id: { kind: string; videoId: string }; snippet: Record<string, unknown> }[]
  }
  // The fixed parameters are the app's usual ones in full. `params` is spread last, so a test
  // overrides just what it is about.
  const search = (params: Record<string, string>) =>
    fetch(url('search', `/youtube/v3/search?${new URLSearchParams({ part: 'snippet', maxResults: '50', order: 'relevance', type: 'video', videoSyndicated: 'true', pageToken: '', ...params })}`))

  it('pages 50 at a time through the whole catalogue; the last page has no token', async () => {
    const ids = new Set<string>()
    let token = ''
    let pages = 0
    let total: number
    for (;;) {
      // Words that match nothing do not narrow the result: the whole catalogue is still paged
      // through, as the totals below require.
      const page = (await (await search({ key: 'demo-key-2', q: 'no-such-words-here', pageToken: token })).json()) as Page
      pages++
      total = page.pageInfo.totalResults
      expect(page.kind).toBe('youtube#searchListResponse')
      expect(page.pageInfo.resultsPerPage).toBe(50)
      for (const it of page.items) ids.add(it.id.videoId)
      // The missing token is the only sign of the end. A server that went on giving tokens would
      // keep this loop running until the test times out.
      if (!page.nextPageToken) {
        expect(page.items.length).toBeLessThanOrEqual(50)
        break
      }
      expect(page.items.length).toBe(50)
      token = page.nextPageToken
    }
    expect(total).toBeGreaterThanOrEqual(300)
    // A set drops repeats, so this equality fails both when a video shows up on two pages and when
    // one is skipped.
    expect(ids.size).toBe(total)
    // Rounded up for a partly filled last page. A total of 301, for instance, needs 7 pages.
    expect(pages).toBe(Math.ceil(total / 50))
  })

  // The first row is the edge case: 100 videos fill two pages exactly, and a token on the second
  // would add an empty third. With `maxResults` 0 there is one empty page and no token.
  it.each([
    [100, 50, [50, 50]],
    [101, 50, [50, 50, 1]],
    [7, 3, [3, 3, 1]],
    [3, 0, [0]],
  ])('a catalogue of %i with maxResults %i gives pages of %j', async (n, max, sizes) => {
    const videos = Array.from({ length: n }, (_, i) => ({ id: `v${i}`, title: `Clip ${i}`, channelTitle: 'C' }))
    // The mode `replace` swaps out the whole catalogue, so `n` is the exact total. Edits without a
    // mode, as in other tests, leave the seeded videos in place.
    await b.operator('/videos', { body: { mode: 'replace', videos } })
    const got: number[] = []
    let token = ''
    do {
      const page = (await (await search({ key: 'demo-key-1', q: 'clip', maxResults: String(max), pageToken: token })).json()) as Page
      got.push(page.items.length)
      expect(page.pageInfo.totalResults).toBe(n)
      // No token becomes an empty string, which ends the loop. The limit of ten pages beside it
      // stops a run of endless tokens, and the comparison of sizes then fails.
      token = page.nextPageToken ?? ''
    } while (token && got.length < 10)
    expect(got).toEqual(sizes)
  })

  it('answers in the API shape, matches words and escapes as the API does', async () => {
    await b.operator('/videos', {
      body: {
        videos: [
          {
            id: 'escTest0001',
            title: `Tom & Jerry's "Best" <Hits>`,
            channelTitle: 'Q&A Channel',
            description: 'back\\slash\nnew line 🎵 "q"',
            publishedAt: '2021-10-13T01:33:11Z',
          },
        ],
      },
    })
    // The query is in capitals while the title is not, so this also shows that matching ignores
    // case.
    const page = (await (await search({ key: 'demo-key-1', q: 'JERRY', maxResults: '10' })).json()) as Page
    expect(page).toMatchObject({ kind: 'youtube#searchListResponse', etag: expect.any(String), regionCode: expect.any(String) })
    // The page size repeats what was asked for, not how many items were found.
    expect(page.pageInfo.resultsPerPage).toBe(10)
    // Quotes, apostrophes, ampersands and angle brackets arrive as HTML entities, while the
    // backslash, line break and emoji stay as they are. The client therefore has to decode titles
    // before showing them.
    expect(page.items[0]).toMatchObject({
      kind: 'youtube#searchResult',
      id: { kind: 'youtube#video', videoId: 'escTest0001' },
      snippet: {
        publishedAt: '2021-10-13T01:33:11Z',
        title: 'Tom &amp; Jerry&#39;s &quot;Best&quot; &lt;Hits&gt;',
        description: 'back\\slash\nnew line 🎵 &quot;q&quot;',
        channelTitle: 'Q&amp;A Channel',
        liveBroadcastContent: 'none',
        publishTime: '2021-10-13T01:33:11Z',
        thumbnails: { medium: { url: `http://${b.hosts.search}/vi/escTest0001/mqdefault.png`, width: 320, height: 180 } },
      },
    })
    expect(page.items[0].snippet.thumbnails).toMatchObject({ default: { url: expect.any(String) }, high: { url: expect.any(String) } })
    // `toMatchObject` ignores extra keys and order. Comparing the key lists checks both, here and
    // for the snippet.
    expect(Object.keys(page.items[0])).toEqual(['kind', 'etag', 'id', 'snippet'])
    expect(Object.keys(page.items[0].snippet)).toEqual([
      'publishedAt', 'channelId', 'title', 'description', 'thumbnails', 'channelTitle', 'liveBroadcastContent', 'publishTime',
    ])
    expect(page.nextPageToken).toBeUndefined()
  })

  /** The chunks of a PNG, each checked against its CRC. */
  const pngChunks = (buf: Buffer) => {
    // The lookup table of the CRC that PNG uses: one entry per byte value, each found by eight
    // shift steps. `>>> 0` keeps the result unsigned, since JavaScript's bit operators give signed
    // 32-bit numbers.
    const table = Array.from({ length: 256 }, (_, n) => {
      for (let k = 0; k < 8; k++) n = n & 1 ? 0xedb88320 ^ (n >>> 1) : n >>> 1
      return n >>> 0
    })
    // Starts from all ones and inverts at the end, as the PNG standard asks. The final `>>> 0`
    // makes it comparable with `readUInt32BE`.
    const crc = (b: Buffer) => (b.reduce((c, x) => table[(c ^ x) & 0xff] ^ (c >>> 8), 0xffffffff) ^ 0xffffffff) >>> 0
    const chunks: { type: string; data: Buffer }[] = []
    for (let at = 8; at < buf.length; ) {
      // The stored length counts the data alone, without the type, the CRC or itself.
      const len = buf.readUInt32BE(at)
      // Type and data together, because the CRC covers both but not the length in front of them.
      const body = buf.subarray(at + 4, at + 8 + len)
      expect(buf.readUInt32BE(at + 8 + len), `CRC of chunk at ${at}`).toBe(crc(body))
      chunks.push({ type: body.subarray(0, 4).toString('latin1'), data: body.subarray(4) })
      // 12 is the four bytes each of length, type and CRC around the data. The first chunk, at 8
      // with 13 bytes of data, has its CRC at 29 and is followed by the next chunk at 33.
      at += 12 + len
    }
    return chunks
  }

  it.each([
    ['default', 120, 90],
    ['mqdefault', 320, 180],
    ['hqdefault', 480, 360],
  ])('serves %s.png as a %ix%i RGB PNG that can be cached', async (name, w, h) => {
    const res = await fetch(url('search', `/vi/abc/${name}.png`))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('cache-control')).toBe('max-age=86400')
    const buf = Buffer.from(await res.arrayBuffer())
    expect(Number(res.headers.get('content-length'))).toBe(buf.length)
    expect([...buf.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10])
    const chunks = pngChunks(buf)
    // Exactly one IDAT chunk is expected, so inflating `chunks[1]` below yields the complete
    // picture.
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    const ihdr = chunks[0].data
    // After width and height come the five single bytes: 8 bits per channel, colour type 2 for
    // RGB, then the standard compression and filter methods and no interlacing.
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ...ihdr.subarray(8)]).toEqual([w, h, 8, 2, 0, 0, 0])
    const rows = inflateSync(chunks[1].data)
    // Each row is one filter byte followed by three bytes per pixel. At 120 by 90 that makes 90 *
    // 361 = 32,490 bytes.
    expect(rows.length).toBe(h * (w * 3 + 1))
    // Filter 0 means that a row is stored as it is, so the pixel lookup below can read colours
    // without undoing a filter.
    for (let y = 0; y < h; y++) expect(rows[y * (w * 3 + 1)], `filter of row ${y}`).toBe(0)
    // a picture, not a flat fill: the two corners of the gradient differ
    const px = (x: number, y: number) => [...rows.subarray(y * (w * 3 + 1) + 1 + x * 3, y * (w * 3 + 1) + 4 + x * 3)]
    expect(px(0, 0)).not.toEqual(px(w - 1, h - 1))
  })

  it('draws the same thumbnail for the same id every time and another for another id', async () => {
    const get = async (id: string) => Buffer.from(await (await fetch(url('search', `/vi/${id}/mqdefault.png`))).arrayBuffer())
    const [a1, a2, other] = [await get('sameId0001'), await get('sameId0001'), await get('sameId0002')]
    // Both ids have the same length and differ in the last character only, so the picture has to
    // depend on the whole id.
    expect(a1.equals(a2)).toBe(true)
    expect(a1.equals(other)).toBe(false)
  })

  // `toString` is a name that plain JavaScript objects inherit. A lookup of sizes by name must not
  // take it for a known thumbnail size.
  it.each(['/vi/abc/maxresdefault.png', '/vi/abc/mqdefault.gif', '/vi/abc/mqdefault', '/vi/abc/toString.png', '/vi/abc/mqdefault.png.png'])(
    '%s is not a thumbnail',
    async (path) => {
      expect((await fetch(url('search', path))).status).toBe(404)
    },
  )

  it('refuses an invalid page token', async () => {
    const res = await search({ key: 'demo-key-1', q: 'a', pageToken: 'garbage' })
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: { errors: { reason: string }[] } }).error.errors[0].reason).toBe('invalidPageToken')
  })

  // The three key errors share code, message and status, and only the reason differs. The helper
  // keeps that difference visible in the table.
  const keyBody = (reason: string) => ({
    error: {
      code: 400,
      message: 'API key not valid. Please pass a valid API key.',
      errors: [{ message: 'API key not valid. Please pass a valid API key.', domain: 'global', reason }],
      status: 'INVALID_ARGUMENT',
    },
  })
  // A missing key and an empty one give the same reason, while a key that is present but unknown
  // gives another.
  it.each([
    ['missing key', {}, keyBody('badRequest')],
    ['empty key', { key: '' }, keyBody('badRequest')],
    ['unknown key', { key: 'nope' }, keyBody('keyInvalid')],
  ])('%s: 400 with the API error body', async (_n, params, body) => {
    const res = await search({ q: 'a', ...params })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual(body)
  })

  it('a used-up daily quota or an exhausted key gives 403 quotaExceeded', async () => {
    // With a daily limit of 1, the first search uses it up and the second is refused.
    await b.operator('/quota', { body: { key: 'demo-key-1', daily: 1 } })
    expect((await search({ key: 'demo-key-1', q: 'a' })).status).toBe(200)
    const res = await search({ key: 'demo-key-1', q: 'a' })
    expect(res.status).toBe(403)
    const err = ((await res.json()) as { error: { code: number; message: string; errors: { reason: string }[] } }).error
    expect(err.code).toBe(403)
    expect(err.errors[0].reason).toBe('quotaExceeded')
    // The message carries real markup, unlike the escaped titles, so a client that shows it as
    // text would show the tag.
    expect(err.message).toContain('<a href="/youtube/v3/getting-started#quota">quota</a>')
    // Quotas are kept per key: using up the first leaves the second working.
    expect((await search({ key: 'demo-key-2', q: 'a' })).status).toBe(200)
    // `exhausted` refuses the key outright, without a daily limit having been set or reached.
    await b.operator('/quota', { body: { key: 'demo-key-2', exhausted: true } })
    expect((await search({ key: 'demo-key-2', q: 'a' })).status).toBe(403)
  })
})

describe('serving threads', () => {
  /** `n` searches at once, each on a connection of its own, so that the threads take them between them */
  const atOnce = (n: number, path: string) =>
    Promise.all(
      Array.from(
        { length: n },
        () =>
          new Promise<{ status: number; body: string }>((ok, fail) => {
            const [hostname, port] = b.hosts.search.split(':')
            // `agent: false` gives each request a fresh connection. With a shared agent, requests
            // could reuse one and so stay with one thread.
            request({ hostname, port: Number(port), path, agent: false }, (res) => {
              let body = ''
              res.on('data', (d: Buffer) => (body += d))
              res.on('end', () => ok({ status: res.statusCode ?? 0, body }))
            })
              .on('error', fail)
              .end()
          }),
      ),
    )

  it('run, and count a daily quota once across them', async () => {
    expect(b.threads).toBe(2)
    await b.operator('/quota', { body: { key: 'demo-key-3', daily: 25 } })
    // 60 searches against a limit of 25 must give exactly 25 answers and 35 refusals. If each of
    // the two threads kept its own count, up to 50 could get through.
    const got = await atOnce(60, '/youtube/v3/search?key=demo-key-3&q=a&maxResults=1')
    expect(got.filter((r) => r.status === 200)).toHaveLength(25)
    expect(got.filter((r) => r.status === 403)).toHaveLength(35)
    // `used` stops at the limit, so refused searches are not added to it.
    expect(await b.operator('/state')).toMatchObject({ quota: { 'demo-key-3': { daily: 25, used: 25 } } })
  })

  it.each<[string, () => Promise<unknown>, string, (r: { status: number; body: string }) => boolean]>([
    ['a fault', () => b.operator('/fault', { body: { target: 'search', status: 503 } }), 'key=demo-key-1&q=a', (r) => r.status === 503],
    ['new API keys', () => b.operator('/apikeys', { body: ['fresh-key'] }), 'key=fresh-key&q=a', (r) => r.status === 200],
    [
      'a new video',
      () => b.operator('/videos', { body: { videos: [{ id: 'threadvid01', title: 'zebrafinch', channelTitle: 'c' }] } }),
      'key=demo-key-1&q=zebrafinch',
      (r) => r.body.includes('"videoId":"threadvid01"'),
    ],
  ])('have %s in the answers that follow the edit, and the requests are logged by then', async (_n, edit, query, holds) => {
    // The edit has to be finished before the searches start. The promise under test is that once
    // it resolves, no thread still answers from the old state.
    await edit()
    const path = `/youtube/v3/search?maxResults=1&${query}`
    const got = await atOnce(16, path)
    // All 16 must show the edit. One stale answer from either thread is enough to fail.
    expect(got.every(holds)).toBe(true)
    // The other tests order or fill their parameters differently, so this exact URL belongs to the
    // current row and the count is not disturbed by them.
    expect(b.requests.filter((r) => r.group === 'search' && r.url === path)).toHaveLength(16)
  })
})

describe('change log', () => {
  type Entry = { id: number; what: string; old?: unknown; new?: unknown; undone: boolean }
  const log = async () => (await b.operator('/changes')) as Entry[]
  // Takes back one step per call, the newest that still stands.
  const undo = () => b.operator('/undo', { method: 'POST' })

  it('logs each edit with its old and new value, and undo puts the old one back, newest first', async () => {
    await b.operator('/gate', { body: { text: 'web' } })
    await b.operator('/gate', { body: { text: 'web' } }) // no change, no entry
    await b.operator('/chart/NEW01', { body: [{ title: 'x' }] })
    await b.operator('/notice', { body: { markup: '<p>새 공지</p>' } })
    const entries = await log()
    // The list has the newest entry first, and the repeated gate edit is missing from it. Only the
    // top three are compared, so older entries do not matter.
    expect(entries.slice(0, 3).map((e) => e.what)).toEqual(['notice.markup', 'chart:NEW01', 'gate'])
    expect(entries[1]).toMatchObject({ new: [{ title: 'x' }], undone: false })
    // This code had no chart of its own before, so the entry has no `old` at all rather than an
    // empty one. Undo relies on that difference to remove the chart again.
    expect(entries[1]).not.toHaveProperty('old')
    expect(entries[2]).toMatchObject({ old: { text: 'ok' }, new: { text: 'web' } })

    await undo()
    expect(await (await fetch(url('control', `${APP}/105/popup_html.php`))).text()).not.toContain('새 공지')
    await undo()
    // the chart code had none of its own before: undo removes it
    expect((await b.operator('/state')) as { charts: object }).not.toHaveProperty('charts.NEW01')
    await undo()
    expect(await (await fetch(url('control', `${APP}/105/update.php`))).text()).toBe('ok')
    // Undone entries stay in the log and are only marked, so the history remains complete.
    expect((await log()).slice(0, 3).map((e) => e.undone)).toEqual([true, true, true])
  })

  it('undoes video edits and removals, keeping each video in its place', async () => {
    const before = ((await b.operator('/state')) as { videos: { id: string }[] }).videos.map((v) => v.id)
    // One edit that both renames the second video and adds a new one. It counts as a single step,
    // so two undos are enough for this and the removal after it.
    await b.operator('/videos', { body: { videos: [{ id: before[1], title: 'renamed', channelTitle: 'c' }, { id: 'brandNew001', title: 'n', channelTitle: 'c' }] } })
    await b.operator(`/videos/${before[0]}`, { method: 'DELETE' })
    const mid = ((await b.operator('/state')) as { videos: { id: string; title: string }[] }).videos
    expect(mid.map((v) => v.id)).not.toContain(before[0])
    expect(mid.find((v) => v.id === before[1])?.title).toBe('renamed')
    await undo()
    await undo()
    const after = ((await b.operator('/state')) as { videos: { id: string; title: string }[] }).videos
    // Compares the whole order: the removed first video must return to the front, not to the end,
    // and the added one must be gone.
    expect(after.map((v) => v.id)).toEqual(before)
    expect(after[1].title).not.toBe('renamed')
  })

  it('a reset is logged and stops undo; an empty log has nothing to undo', async () => {
    await b.operator('/apikeys', { body: ['only-key'] })
    await b.operator('/reset', { method: 'POST' })
    // The edit before the reset cannot be reached any more: the undo is refused with 409 and a
    // message that names the reset.
    await expect(undo()).rejects.toThrow(/409.*reset/)
    // The refused undo must have changed nothing, so the seed's keys are still in force.
    expect(await b.operator('/state')).toMatchObject({ apikeys: expect.arrayContaining(['demo-key-1']) })
  })
})

describe('benchmark files', () => {
  it('are served only by a back-end started for a benchmark', async () => {
    // Started without `benchFiles`, unlike the shared back-end. The bench id is then an ordinary
    // video id and gets a small tagged MP3, not the four billion bytes its name asks for.
    const plain = await startBackend({ operatorToken: TOKEN, quiet: true })
    try {
      const res = await fetch(`http://${plain.hosts.pool[0]}/mp3.php?videoId=bench-4000000000`)
      const body = Buffer.from(await res.arrayBuffer())
      expect(body.length).toBeLessThan(1_000_000)
      expect(body.subarray(0, 3).toString('latin1')).toBe('ID3')
    } finally {
      await plain.close()
    }
  })
})

describe('operator page', () => {
  it('is served without the token, the API still wants it', async () => {
    mkdirSync(join(appDir, 'console'), { recursive: true })
    // Written while the back-end is already running, so the page has to be looked up when it is
    // asked for.
    writeFileSync(join(appDir, 'console', 'console.html'), '<!doctype html><title>console</title>')
    const page = await fetch(url('operator', '/'))
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(await page.text()).toContain('console')
    // Parsing the address resolves the dots, so the request that arrives is for `/state`, which
    // needs the token even though the page beside it does not.
    expect((await fetch(url('operator', '/assets/../state'))).status).toBe(401)
    expect((await fetch(url('operator', '/changes'))).status).toBe(401)
  })
})

describe('on-disk database', () => {
  it('is seeded once and keeps operator edits across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sc-db-'))
    // The folder `nested` does not exist yet, so the back-end has to create the path to its
    // database.
    const db = join(dir, 'nested', 'demo.sqlite')
    try {
      const first = await startBackend({ db, operatorToken: TOKEN, quiet: true, threads: 2 })
      await first.operator('/gate', { body: { text: 'web' } })
      await first.operator('/chart/GN0100', { body: [{ rank: 1, title: 'kept', name: 'a' }] })
      // searches are counted in memory; closing writes the count
      for (let i = 0; i < 3; i++) await fetch(`http://${first.hosts.search}/youtube/v3/search?key=demo-key-1&q=a`)
      // Has to finish before the second start: both use the same file, and the count of searches
      // is written only here.
      await first.close()

      const second = await startBackend({ db, operatorToken: TOKEN, quiet: true })
      try {
        const gate = await fetch(`http://${second.hosts.control}${APP}/105/update.php`)
        expect(await gate.text()).toBe('web')
        // The change log is stored along with the edits, again newest first.
        expect(((await second.operator('/changes')) as { what: string }[]).map((e) => e.what).slice(0, 2)).toEqual(['chart:GN0100', 'gate'])
        // The three searches made before the restart, counted while two threads were serving.
        expect(await second.operator('/state')).toMatchObject({ quota: { 'demo-key-1': { used: 3 } } })
        expect(await (await fetch(`http://${second.hosts.chart}/api/getmelon.php?classCd=GN0100`)).json()).toEqual([{ rank: 1, title: 'kept', name: 'a' }])
        // the rest of the seed is still there
        expect(((await (await fetch(`http://${second.hosts.chart}/api/getmelon.php?classCd=GN0200`)).json()) as unknown[]).length).toBeGreaterThanOrEqual(50)
      } finally {
        // Closed in the inner block so that the database is no longer in use when the outer one
        // deletes its folder.
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
