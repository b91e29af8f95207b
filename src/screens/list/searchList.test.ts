/*
 * Drives the search list through first page, paging, failures, disposal and row taps without a DOM
 * or a network. setup joins createSearchList to scripted HTTP answers and returns what the list
 * did: requested addresses in urls, lists handed to the store in stored, and UI and view calls in
 * log, in the order they happened. Paging tests must load a first page before they scroll, because
 * onScroll ignores events until that page has arrived.
 */
import { describe, expect, it, vi } from 'vitest'
import { atListEnd, createSearchList, type SearchListDeps } from './searchList'
import type { Http, HttpResponse } from '@/platform/http'
import type { VideoItem } from '@/services/search'
const page = (ids: string[], next?: string) =>
  JSON.stringify({
    ...(next ? { nextPageToken: next } : {}),
    items: ids.map((id) => ({ id: { videoId: id }, snippet: { title: id, channelTitle: 'c', publishedAt: '2020-02-05T12:34:56Z', thumbnails: { medium: { url: `u/${id}` } } } })),
  })

/** An HTTP fake that answers each request with the next scripted response (or holds it until released). */
function scripted(answers: (HttpResponse | Error)[]) {
  const urls: string[] = []
  const http: Http = {
    get: vi.fn(async (url: string) => {
      urls.push(url)
      const a = answers.shift()
      // The list catches request errors and logs them, so a request too many does not fail a test
      // by itself. The address is recorded before this point, which is why the tests check the
      // length of urls.
      if (!a) throw new Error('unexpected request')
      if (a instanceof Error) throw a
      return a
    }),
  }
  return { http, urls }
}

function setup(answers: (HttpResponse | Error)[], over: Partial<SearchListDeps['store']> = {}) {
  const { http, urls } = scripted(answers)
  const log: string[] = []
  const stored: VideoItem[][] = []
  const deps: SearchListDeps = {
    store: {
      q: () => 'q',
      keys: () => ['k0', 'k1', 'k2'],
      listAds: () => [],
      setListData: (rows) => stored.push(rows),
      setViewData: (row) => log.push(`view ${row.videoId}`),
      ...over,
    },
    platform: { http, endpoint: () => 'http://api/youtube/v3/search' },
    ui: {
      showLoading: () => log.push('show'),
      hideLoading: () => log.push('hide'),
      appended: (rows) => log.push(`+${rows.length}`),
      openView: () => log.push('open /view'),
      hideBanner: () => log.push('banner N'),
      openBrowser: (l) => log.push(`browser ${l}`),
    },
  }
  return { list: createSearchList(deps), urls, log, stored }
}

const ok = (text: string): HttpResponse => ({ status: 200, text })
/**
 * onScroll starts the next page without returning its promise, so tests wait one timer turn, by
 * which time the scripted answer has been worked through.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('end of list', () => {
  // list of 10 rows (630 px) in an area showing 500 px: the end is at offset 140
  it.each([
    [140, true],
    [139.2, true],
    [139, false],
    [140.01, false],
    [141, false],
    [0, false],
  ])('offset %f → %s', (top, want) => {
    // Both sides are rounded up before they are compared: 139.2 becomes 140 and matches, while
    // 140.01 becomes 141 and is already past the end.
    expect(atListEnd(top, 630, 500)).toBe(want)
  })
})

describe('search list', () => {
  it('loads page 2 at the end with the stored token, then stops after a last page', async () => {
    // The third answer should stay unused; a wrong third request would get a valid page and show
    // up in urls and log.
    const { list, urls, log, stored } = setup([ok(page(['a', 'b'], 'T2')), ok(page(['c'])), ok(page(['never']))])
    await list.youtubeCall()
    expect(new URL(urls[0]!).searchParams.get('pageToken')).toBe('')
    expect(list.state.token).toBe('T2')

    list.onScroll(140, 630, 500)
    // Checked before the flush: paging is set within the scroll event itself, and that is what
    // stops the second event below.
    expect(list.state.paging).toBe('n')
    list.onScroll(140, 630, 500) // a second event while the page is on its way asks nothing
    await flush()
    expect(urls).toHaveLength(2)
    expect(new URL(urls[1]!).searchParams.get('pageToken')).toBe('T2')
    // idx starts again at 0 with the second page, so it does not identify a row in the joined
    // list.
    expect(list.state.youtubes.map((r) => `${r.videoId}${r.idx}`)).toEqual(['a0', 'b1', 'c0'])
    expect(list.state.paging).toBe('')
    expect(list.state.token).toBe('')
    expect(stored.at(-1)).toBe(list.state.youtubes)

    list.onScroll(140, 630, 500)
    await flush()
    expect(urls).toHaveLength(2)
    expect(log).toEqual(['show', '+2', 'hide', 'show', '+1', 'hide'])
  })

  it.each([
    ['quota', { status: 403, text: '{"error":{"errors":[{"reason":"quotaExceeded"}]}}' }],
    ['not JSON', ok('<html>')],
    ['network', new Error('offline')],
  ])('a failed first page (%s) leaves the indicator up and the list unchanged', async (_n, answer) => {
    const { list, log, stored } = setup([answer])
    expect(await list.youtubeCall()).toBe(false)
    expect(log).toEqual(['show'])
    expect(stored).toEqual([])
    expect(list.state.youtubes).toEqual([])
    // no trigger was attached
    list.onScroll(0, 0, 0)
    expect(list.state.paging).toBe('')
  })

  it('a failed next page keeps paging "n", so nothing more is asked', async () => {
    const { list, urls, log } = setup([ok(page(['a'], 'T2')), { status: 500, text: '' }])
    await list.youtubeCall()
    // One row of 63 px in a 53 px area puts the end at 63 − 53 + 10 = 20.
    list.onScroll(20, 63, 53)
    await flush()
    expect(list.state.paging).toBe('n')
    expect(list.state.token).toBe('T2')
    // The offset is at the end and the token T2 is still there, so paging "n" alone holds this
    // request back.
    list.onScroll(20, 63, 53)
    expect(urls).toHaveLength(2)
    expect(log.at(-1)).toBe('show')
  })

  it('a screen destroyed before its answer leaves the store and the indicator alone', async () => {
    const { list, log, stored } = setup([ok(page(['a'], 'T2'))])
    // Not awaited, so that dispose runs while the answer is still on its way. The call then
    // returns false before it touches the token, the rows or the indicator.
    const first = list.youtubeCall()
    list.dispose()
    expect(await first).toBe(false)
    expect(stored).toEqual([])
    expect(log).toEqual(['show'])
  })

  it('goes out without a usable key when there are none', async () => {
    const { list, urls } = setup([{ status: 400, text: '{"error":{}}' }], { keys: () => [] })
    await list.youtubeCall()
    expect(new URL(urls[0]!).searchParams.get('key')).toBe('')
  })

  it('a video row opens the detail; an ad row only its link', async () => {
    const ads = [{ cell_insert: 1, text1: 'ad', link: 'http://ad.example/x' }]
    const { list, log } = setup([ok(page(['a', 'b']))], { listAds: () => ads })
    await list.youtubeCall()
    log.length = 0
    // The ad was placed in front of the videos, so the rows are ad, a, b and index 2 is video b.
    // The view row must be stored before the detail screen opens.
    list.goView(0, 'add')
    list.goView(2, 'list')
    expect(log).toEqual(['browser http://ad.example/x', 'banner N', 'view b', 'open /view'])
  })
})
