/*
 * Checks, without a network, how a pool server is chosen and addressed, how its format answer is
 * sorted into list, empty or failure, and how the quality table is looked up. The pure functions
 * are called directly on tables of inputs. getFormats takes its HTTP port from the installed
 * platform, so its tests must install a stub through `withHttp` before calling it. The random
 * choice of server is checked twice, with fixed numbers for the boundaries and with the real
 * generator for the spread.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type Platform } from '@/platform'
import { HttpError, type HttpGetOptions, type HttpResponse } from '@/platform/http'
import { settings } from '@/settings'
import { classifyFormats, getFormats, getMp3Url, getServer, sizeInMb } from './conversion'
import { MP3, QUALITIES, captionOf, qualityByCode, qualityByLabel, qualityByServerFormat, redownQuality } from './quality'

/**
 * Installs a platform whose only part is an HTTP stub answering through `get`. The returned array
 * is live: it is empty at first and gains an entry with each later request, so it is read after
 * the call under test.
 */
function withHttp(get: (url: string, o?: HttpGetOptions) => Promise<HttpResponse>) {
  const calls: { url: string; options?: HttpGetOptions }[] = []
  installPlatform({
    http: {
      get: (url: string, options?: HttpGetOptions) => {
        // Recorded before `get` runs, so a request that rejects is still listed.
        calls.push({ url, options })
        return get(url, options)
      },
    },
  } as unknown as Platform)
  return calls
}

afterEach(() => vi.restoreAllMocks())

describe('getServer', () => {
  // The index is floor(r × 5) for the five hosts: 0.1999 gives 0.9995 and so host 0, while 0.2
  // gives exactly 1 and so host 1.
  it.each([
    [0, 0],
    [0.1999, 0],
    [0.2, 1],
    [0.5, 2],
    [0.7999, 3],
    [0.9999999, 4],
  ])('r = %s picks host %s', (r, i) => {
    expect(getServer(() => r)).toBe(`http://${settings.poolHosts[i]}`)
  })

  // The tolerance of 300 is 7.5 standard deviations, so a fair generator practically never fails
  // this, while a host favoured by a wrong rounding would.
  it('picks each of the five hosts about equally often', () => {
    const counts = new Map<string, number>()
    for (let i = 0; i < 10_000; i++) {
      const s = getServer()
      counts.set(s, (counts.get(s) ?? 0) + 1)
    }
    expect([...counts.keys()].sort()).toEqual(settings.poolHosts.map((h) => `http://${h}`).sort())
    // 2000 expected, standard deviation 40
    for (const n of counts.values()) expect(Math.abs(n - 2000)).toBeLessThan(300)
  })
})

describe('addresses', () => {
  it('asks for formats with the id URL-encoded and the MP3 address without', async () => {
    // The body only has to be readable; the outcome is ignored and the recorded request is what
    // gets compared.
    const calls = withHttp(async () => ({ status: 200, text: '[]' }))
    await getFormats('http://pool.example', 'a b&c=d', 7000, 5)
    expect(calls).toEqual([
      { url: 'http://pool.example/youtube.php?video=a%20b%26c%3Dd', options: { timeout: 7000, maxRedirects: 5 } },
    ])
    expect(getMp3Url('http://pool.example', 'dQw4w9WgXcQ')).toBe('http://pool.example/mp3.php?videoId=dQw4w9WgXcQ')
    // The space stays as it is because getMp3Url inserts the id without encoding, unlike
    // formatsUrl.
    expect(getMp3Url('http://p', 'a b')).toBe('http://p/mp3.php?videoId=a b')
  })
})

describe('format answers', () => {
  const entry = { format: 'MP4 360p', url: 'http://p/x.mp4', filesize: 1234567, extra: true }
  // Only a body of exactly '' counts as empty before parsing. Three spaces reach JSON.parse, which
  // throws, so they are a failure, whereas ` [ ] ` parses to an empty array. The status is judged
  // first, so a 500 fails even with a good list, and a 204 passes on to the empty-body rule.
  it.each([
    ['a list', 200, JSON.stringify([entry]), { kind: 'list', entries: [entry] }],
    ['a list of unknown names', 200, '[{"format":"webm"}]', { kind: 'list', entries: [{ format: 'webm' }] }],
    ['a list holding null and numbers', 200, '[null, 3, {"format":"MP4 360p"}]', { kind: 'list', entries: [{ format: 'MP4 360p' }] }],
    ['an empty list', 200, '[]', { kind: 'empty' }],
    ['an empty list with spaces', 200, ' [ ] ', { kind: 'empty' }],
    ['empty text', 200, '', { kind: 'empty' }],
    ['null', 200, 'null', { kind: 'empty' }],
    ['an object', 200, '{"0":{"format":"MP4 360p"}}', { kind: 'failure' }],
    ['a number', 200, '42', { kind: 'failure' }],
    ['a string', 200, '"[]"', { kind: 'failure' }],
    ['text that is not JSON', 200, '<html>busy</html>', { kind: 'failure' }],
    ['only spaces', 200, '   ', { kind: 'failure' }],
    ['status 500 with a list', 500, JSON.stringify([entry]), { kind: 'failure' }],
    ['status 404', 404, '', { kind: 'failure' }],
    ['status 204', 204, '', { kind: 'empty' }],
  ])('%s', (_why, status, text, expected) => {
    // A partial match leaves the wording of `error` open, but arrays must still agree in length,
    // so the dropped null and 3 are really checked.
    expect(classifyFormats(status, text)).toMatchObject(expected)
  })

  it.each([
    ['timeout', new HttpError('timed out', 'u', 'timeout')],
    ['transport', new HttpError('refused', 'u', 'network')],
    ['too many redirects', new HttpError('redirects', 'u', 'redirects')],
  ])('a %s error is a failure, not a rejection', async (_why, err) => {
    // The rejection arises inside getFormats' `try`, at its `await`; returning the promise without
    // awaiting it would let the error escape.
    withHttp(() => Promise.reject(err))
    const out = await getFormats('http://p', 'v', 5000, 2)
    expect(out.kind).toBe('failure')
  })
})

describe('quality table', () => {
  it('ties the values of each quality together', () => {
    expect(QUALITIES.map((q) => [q.code, q.serverFormat, q.label, q.order, q.choice, q.ext, q.caption])).toEqual([
      ['mp3', null, 'mp3', 1, 'mp3', '.mp3', 'Music MP3'],
      ['360P', 'MP4 360p', 'Medium', 2, 'mp4', '.mp4', 'Medium VIDEO'],
      ['720P', 'MP4 720p (HD)', '720p (HD)', 3, 'hd', '.mp4', 'HD VIDEO'],
    ])
  })

  // Each read is wrapped in a function so that it runs inside its own test. The null row depends
  // on the `typeof` guard in qualityByServerFormat: without it, null would equal the MP3 row's
  // `serverFormat` and find MP3.
  it.each([
    ['code', () => qualityByCode('720P')?.code, '720P'],
    ['code in the wrong case', () => qualityByCode('720p'), undefined],
    ['server format', () => qualityByServerFormat('MP4 720p (HD)')?.code, '720P'],
    ['server format in the wrong case', () => qualityByServerFormat('MP4 360P'), undefined],
    ['MP3 has no server format', () => qualityByServerFormat(null), undefined],
    ['label', () => qualityByLabel('Medium')?.code, '360P'],
    ['label in the wrong case', () => qualityByLabel('720P (HD)'), undefined],
    ['re-download of 360P', () => redownQuality('360P').serverFormat, 'MP4 360p'],
    ['re-download of an unknown code', () => redownQuality('360p'), MP3],
    ['caption', () => captionOf('360P'), 'Medium VIDEO'],
    ['caption of an unknown code', () => captionOf('1080P'), ''],
  ])('reads by %s', (_why, read, expected) => {
    expect(read()).toBe(expected)
  })

  // 1234567 / 1024 / 1024 is about 1.177, shown as 1.18; zero keeps its two decimals as well.
  it.each([
    [50 * 1024 * 1024, '50.00'],
    [1234567, '1.18'],
    [0, '0.00'],
  ])('%s bytes show as %s MB', (bytes, mb) => {
    expect(sizeInMb(bytes)).toBe(mb)
  })
})
