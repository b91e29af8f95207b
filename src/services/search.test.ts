/*
 * Checks the search service from choosing a key and building the address, through reading the
 * answer, to the rows the list shows. Nearly everything is a pure function fed with small made-up
 * results and ads; only fetchPage needs an HTTP stub. The row tests build on the text tests, since
 * videoRow passes titles through decodeEntities and the publication time through dateLine. The
 * stamp is the exception to purity: freshStamp remembers its last value in the module, so its
 * result depends on earlier calls.
 */
import { describe, expect, it } from 'vitest'
import {
  keyIndex,
  pickKey,
  searchUrl,
  freshStamp,
  parseAnswer,
  fetchPage,
  SearchError,
  decodeEntities,
  dateLine,
  videoRow,
  adRow,
  pageRows,
  type SearchItem,
} from './search'
import { HttpError, type Http } from '@/platform/http'
import type { ListAdRecord } from '@/ads/types'
/**
 * Builds a search result. An undefined id yields one with an `id` object but no `videoId`, as for
 * a channel, and `extra` is spread last so that it replaces the default snippet fields.
 */
const item = (id: string | undefined, extra: Partial<NonNullable<SearchItem['snippet']>> = {}): SearchItem => ({
  id: id === undefined ? { kind: 'youtube#channel' } as SearchItem['id'] : { videoId: id },
  snippet: {
    title: `title ${id}`,
    channelTitle: `channel ${id}`,
    publishedAt: '2021-10-13T01:33:11Z',
    thumbnails: { medium: { url: `http://img/${id}.jpg` } },
    ...extra,
  },
})
const results = (n: number) => Array.from({ length: n }, (_, i) => item(`v${i}`))
/**
 * `cell` may be a number, a string or undefined because pageRows converts it with Number before
 * comparing.
 */
const ad = (name: string, cell: string | number | undefined): ListAdRecord => ({
  cell_insert: cell,
  text1: `${name} t1`,
  text2: `${name} t2`,
  text3: `${name} t3`,
  color1: 'ff0000',
  color2: '00ff00',
  color3: '0000ff',
  image: `http://ad/${name}.png`,
  link: `http://ad/${name}`,
})

describe('key pick', () => {
  // The index is floor(r × (n − 1)): five keys at 0.8 give 3.2 and so 3, and two keys at 0.999999
  // still give 0. A single key is a case of its own.
  it.each([
    // n, r, index
    [3, 0, 0],
    [3, 0.49, 0],
    [3, 0.5, 1],
    [3, 0.999999, 1],
    [2, 0.999999, 0],
    [1, 0.999999, 0],
    [1, 0, 0],
    [5, 0.8, 3],
  ])('%i keys, r=%f → %i', (n, r, want) => {
    expect(keyIndex(n, r)).toBe(want)
  })

  it('never uses the last of three keys', () => {
    const keys = ['k0', 'k1', 'k2']
    // With two reachable keys and 2000 draws, the chance of missing one of them is negligible, so
    // the real generator can be used.
    const seen = new Set<string>()
    for (let i = 0; i < 2000; i++) seen.add(pickKey(keys))
    expect([...seen].sort()).toEqual(['k0', 'k1'])
  })

  it('gives no key for an empty list', () => {
    expect(keyIndex(0, 0.3)).toBeUndefined()
    expect(pickKey([], () => 0.3)).toBe('')
  })
})

describe('request', () => {
  it('lists the parameters in order with the query encoded and unchanged', () => {
    const url = searchUrl('http://api/youtube/v3/search', { key: 'K1', q: ' 아이유 & friends ', pageToken: '', stamp: 1700000000123 })
    const u = new URL(url)
    // The order is compared separately because the object comparison below ignores it.
    expect([...u.searchParams.keys()]).toEqual(['key', 'q', 'part', 'maxResults', 'order', 'type', 'videoSyndicated', 'pageToken', '_'])
    expect(Object.fromEntries(u.searchParams)).toEqual({
      key: 'K1',
      q: ' 아이유 & friends ',
      part: 'snippet',
      maxResults: '50',
      order: 'relevance',
      type: 'video',
      videoSyndicated: 'true',
      pageToken: '',
      _: '1700000000123',
    })
    // URLSearchParams reads both `%20` and `+` as a space, so only the raw address shows which one
    // was sent.
    expect(url).toContain('q=%20%EC%95%84%EC%9D%B4%EC%9C%A0%20%26%20friends%20&')
    // An empty token is still sent as a parameter, not left out, on the first page.
    expect(url).toContain('&pageToken=&_=')
  })

  it('stamps differ even within one millisecond', () => {
    // The value lies far ahead of the present clock, so it beats any stamp taken from the clock
    // before. The first call returns it, and the second, finding `now` no larger than the last
    // stamp, returns one more.
    const a = freshStamp(5_000_000_000_000)
    const b = freshStamp(5_000_000_000_000)
    expect(b).toBeGreaterThan(a)
  })
})

describe('answer', () => {
  // The status is checked before the body, so the empty text of the 500 row is never parsed. The
  // text `null` is valid JSON and is caught by the check on the body, before `items` is read from
  // it.
  it.each([
    ['refused', 403, '{"error":{"code":403,"message":"quotaExceeded"}}'],
    ['server error', 500, ''],
    ['not JSON', 200, '<html>oops</html>'],
    ['no items', 200, '{"kind":"youtube#searchListResponse"}'],
    ['null', 200, 'null'],
  ])('%s is a failure', (_n, status, text) => {
    expect(() => parseAnswer(status, text)).toThrow(SearchError)
  })

  it('reads the token, or "" on the last page', () => {
    expect(parseAnswer(200, '{"nextPageToken":"CDIQAA","items":[]}').nextPageToken).toBe('CDIQAA')
    expect(parseAnswer(200, '{"items":[]}').nextPageToken).toBe('')
  })

  it('turns a transport error into a search failure', async () => {
    // The stub rejects with the transport layer's own error class, which fetchPage must wrap so
    // that callers have one class to handle.
    const http: Http = { get: async (url) => { throw new HttpError('offline', url, 'network') } }
    await expect(fetchPage(http, 'http://x')).rejects.toBeInstanceOf(SearchError)
  })
})

describe('character references', () => {
  // In `&amp;amp;` the match ends at the first semicolon and the replaced text is not scanned
  // again, which leaves `&amp;`. `&bogus;` fits the pattern but has no entry, a lone `&` does not
  // fit, and 0 and the surrogate D800 are refused as characters.
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['I&#39;m here', "I'm here"],
    ['&quot;Q&quot; &lt;b&gt;', '"Q" <b>'],
    ['&#x1F600; &#128512;', '😀 😀'],
    ['&amp;amp;', '&amp;'],
    ['&bogus; & alone &#0; &#xD800;', '&bogus; & alone &#0; &#xD800;'],
    ['아이유 (IU) &#39;좋은 날&#39;', "아이유 (IU) '좋은 날'"],
  ])('%s → %s', (raw, want) => {
    expect(decodeEntities(raw)).toBe(want)
  })
})

describe('date line', () => {
  const D = (day: string, time: string) => `<strong>D</strong>ay ${day} <strong>T</strong>ime ${time}`
  // The time is cut at its last colon, which drops the seconds with any fraction: `23:59:59.5Z`
  // becomes `23:59`, without rounding up.
  it.each([
    ['2021-10-13T01:33:11Z', D('2021. 10. 13', '01:33')],
    ['2020-02-05T12:34:56.000Z', D('2020. 02. 05', '12:34')],
    ['2020-02-05T23:59:59.5Z', D('2020. 02. 05', '23:59')],
  ])('%s', (raw, want) => {
    expect(dateLine(raw)).toBe(want)
  })

  // These values end up in markup, so whatever fails the pattern must come back escaped. The
  // pattern is anchored at both ends; otherwise the row with a valid time followed by a tag would
  // pass.
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['2020-02-05T12:34:56Z<script>', '2020-02-05T12:34:56Z&lt;script&gt;'],
    ['2020-02-05 12:34:56', '2020-02-05 12:34:56'],
    ['2020-02-05T12:34:56+09:00', '2020-02-05T12:34:56+09:00'],
    [undefined, ''],
    [12345, '12345'],
  ])('a value not in the API form stays text: %s', (raw, want) => {
    expect(dateLine(raw)).toBe(want)
  })
})

describe('rows', () => {
  it('builds a video row with its fields in order, titles decoded once', () => {
    const row = videoRow(item('abc', { title: 'Tom &amp; Jerry &amp;amp;', channelTitle: 'I&#39;m' }), 7)
    expect(row).toEqual({
      idx: 7,
      videoId: 'abc',
      title: 'Tom & Jerry &amp;',
      channelTitle: "I'm",
      url: 'http://img/abc.jpg',
      publishedAt: '<strong>D</strong>ay 2021. 10. 13 <strong>T</strong>ime 01:33',
      Ltype: 'list',
    })
    // toEqual does not look at key order, so the order is pinned here.
    expect(Object.keys(row!)).toEqual(['idx', 'videoId', 'title', 'channelTitle', 'url', 'publishedAt', 'Ltype'])
  })

  it('builds an ad row with its fields in order and texts as sent', () => {
    // Unlike videoRow, adRow does not decode, so the `&amp;` has to survive.
    const row = adRow({ ...ad('a', 1), text1: 'A &amp; B <b>' })
    expect(Object.keys(row)).toEqual(['idx', 'videoId', 'title', 'channelTitle', 'url', 'publishedAt', 'link', 'color1', 'color2', 'color3', 'Ltype'])
    expect(row).toMatchObject({ idx: -1, videoId: 'ad', title: 'A &amp; B <b>', publishedAt: 'a t3', color1: '#ff0000', color3: '#0000ff', Ltype: 'add', link: 'http://ad/a' })
  })

  it('skips a result without a video id', () => {
    expect(videoRow(item(undefined), 0)).toBeUndefined()
    expect(videoRow({}, 0)).toBeUndefined()
  })
})

describe('ad splicing', () => {
  // Reduces rows to one flat array, ads as their titles and videos as their idx, so that place and
  // order show together.
  const shape = (rows: ReturnType<typeof pageRows>) => rows.map((r) => (r.Ltype === 'add' ? r.title : r.idx))

  it('one ad at 1 leads 50 results; results keep idx 0..49', () => {
    const rows = pageRows(results(50), [ad('a', 1)])
    expect(rows).toHaveLength(51)
    expect(rows[0]!.Ltype).toBe('add')
    expect(rows.slice(1).map((r) => r.idx)).toEqual([...Array(50).keys()])
  })

  // An ad goes before index t when Number(cell_insert) − 1 equals t, so 3 and '3' both land before
  // idx 2. With four results t runs from 0 to 3: 0 asks for −1, 5 for 4 and 60 for 59, which never
  // occur, and 'x' and undefined become NaN, which equals nothing.
  it.each([
    ['two at 3, in list order', [ad('a', 3), ad('b', '3')], [0, 1, 'a t1', 'b t1', 2, 3]],
    ['at 0, 60 and not a number: absent', [ad('a', 0), ad('b', 60), ad('c', 'x'), ad('d', undefined)], [0, 1, 2, 3]],
    ['at the last result', [ad('a', 4)], [0, 1, 2, 'a t1', 3]],
    ['one past the last result: absent', [ad('a', 5)], [0, 1, 2, 3]],
  ])('%s', (_n, ads, want) => {
    expect(shape(pageRows(results(4), ads))).toEqual(want)
  })

  it('counts results without a video id in positions and ad places', () => {
    const items = [item('v0'), item(undefined), item('v2'), item('v3')]
    const rows = pageRows(items, [ad('a', 3)])
    // The result without an id yields no row but uses up index 1, so idx jumps from 0 to 2 and the
    // ad at 3 still stands before v2.
    expect(rows.map((r) => `${r.videoId}:${r.idx}`)).toEqual(['v0:0', 'ad:-1', 'v2:2', 'v3:3'])
  })

  it('next pages carry video rows only, idx from 0', () => {
    // Without the second argument `ads` defaults to an empty list; idx is the place within the
    // page's own items, so it starts again at 0.
    expect(pageRows(results(3)).map((r) => r.idx)).toEqual([0, 1, 2])
  })
})
