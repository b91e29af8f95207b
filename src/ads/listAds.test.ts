/*
 * Checks how placeListAds spreads ad records over three lists and which links adLinkToOpen hands
 * back. The page flags of a record choose its lists, and cell_insert chooses its row in the
 * download list. placeListAds changes the lists it is given, so each case builds its own targets,
 * runs the placement once and then reads those same lists back. Row order is compared through
 * short labels, while object identity is checked where a record must stay the same object.
 */
import { describe, expect, it } from 'vitest'
import type { DownRow, DownloadRecord } from '@/downloads/types'
import type { ListAdRecord } from './types'
import { isAdRow } from '@/downloads/types'
import { adLinkToOpen, placeListAds, type ListAdTargets } from './listAds'

function rec(n: number): DownloadRecord {
  return {
    downId: `v${n}_mp3`, videoId: `v${n}`, downUrl: `http://pool/${n}`, ext: '.mp3', quality: 'mp3',
    title: `song ${n}`, photo: '', percent: 0, filename: '',
  }
}
/**
 * Only the download flag is set, so the other two lists stay out of these cases. The cast lets
 * malformed cell_insert values past the type.
 */
const downAd = (cell_insert: unknown, text1 = 'ad'): ListAdRecord =>
  ({ page_chart: '0', page_list: '0', page_downlist: '1', cell_insert, text1 }) as ListAdRecord

function targets(records = 5): ListAdTargets {
  return { listad_chart: [], listad_list: [], downAdList: Array.from({ length: records }, (_, i) => rec(i + 1)) }
}
// the download list as row labels: records by number, ads by their first text line
const shape = (rows: DownRow[]) => rows.map((r) => (isAdRow(r) ? `ad:${r.text1}` : r.videoId))

describe('download-list ads land at their row', () => {
  // cell_insert counts rows from 1: with 3 the ad takes index 2 and v3 moves down. Five records
  // make 6 the row just past the end; larger, zero, negative, blank and non-numeric values also
  // append. Numeric strings count, even with spaces around them.
  it.each([
    { cell: 3, rows: ['v1', 'v2', 'ad:ad', 'v3', 'v4', 'v5'] },
    { cell: '3', rows: ['v1', 'v2', 'ad:ad', 'v3', 'v4', 'v5'] },
    { cell: 1, rows: ['ad:ad', 'v1', 'v2', 'v3', 'v4', 'v5'] },
    { cell: 5, rows: ['v1', 'v2', 'v3', 'v4', 'ad:ad', 'v5'] },
    { cell: 6, rows: ['v1', 'v2', 'v3', 'v4', 'v5', 'ad:ad'] },
    { cell: 9, rows: ['v1', 'v2', 'v3', 'v4', 'v5', 'ad:ad'] },
    { cell: 0, rows: ['v1', 'v2', 'v3', 'v4', 'v5', 'ad:ad'] },
    { cell: -2, rows: ['v1', 'v2', 'v3', 'v4', 'v5', 'ad:ad'] },
    { cell: 'x', rows: ['v1', 'v2', 'v3', 'v4', 'v5', 'ad:ad'] },
    { cell: '', rows: ['v1', 'v2', 'v3', 'v4', 'v5', 'ad:ad'] },
    { cell: undefined, rows: ['v1', 'v2', 'v3', 'v4', 'v5', 'ad:ad'] },
    { cell: ' 2 ', rows: ['v1', 'ad:ad', 'v2', 'v3', 'v4', 'v5'] },
  ])('cell_insert $cell', ({ cell, rows }) => {
    const t = targets()
    placeListAds([downAd(cell)], t)
    expect(shape(t.downAdList)).toStrictEqual(rows)
  })

  it('places a list ad in an empty download list', () => {
    const t = targets(0)
    placeListAds([downAd(3)], t)
    expect(shape(t.downAdList)).toStrictEqual(['ad:ad'])
  })

  it('inserts in response order, each into the list as the earlier ones left it', () => {
    const t = targets(3)
    // Step by step: a gives v1 a v2 v3, b takes row 2 and pushes a down, c is past the end and is
    // appended, d goes in front of everything.
    placeListAds([downAd(2, 'a'), downAd(2, 'b'), downAd(9, 'c'), downAd(1, 'd')], t)
    expect(shape(t.downAdList)).toStrictEqual(['ad:d', 'v1', 'ad:b', 'ad:a', 'v2', 'v3', 'ad:c'])
  })

  it('keeps the download records themselves in place', () => {
    const t = targets(2)
    const [a, b] = t.downAdList
    placeListAds([downAd(2)], t)
    // toBe compares identity, so a copied record would fail. The ad sits at index 1, which moves b
    // to index 2.
    expect(t.downAdList[0]).toBe(a)
    expect(t.downAdList[2]).toBe(b)
  })
})

describe('flags pick the lists', () => {
  // The overrides are spread last, so a case names just the flags it changes.
  const ad = (flags: Partial<ListAdRecord>): ListAdRecord => ({ page_chart: '0', page_list: '0', page_downlist: '0', cell_insert: '1', text1: 't', ...flags })

  it.each([
    { flags: { page_chart: '1' }, chart: 1, list: 0, down: 0 },
    { flags: { page_list: '1' }, chart: 0, list: 1, down: 0 },
    { flags: { page_downlist: '1' }, chart: 0, list: 0, down: 1 },
    { flags: { page_list: '1', page_downlist: '1' }, chart: 0, list: 1, down: 1 },
    { flags: { page_chart: '1', page_list: '1', page_downlist: '1' }, chart: 1, list: 1, down: 1 },
    { flags: { page_list: 'Y', page_downlist: '' }, chart: 0, list: 0, down: 0 },
  ])('$flags', ({ flags, chart, list, down }) => {
    const t = targets(2)
    placeListAds([ad(flags)], t)
    // The two records from targets(2) are subtracted, leaving the number of ads added.
    expect([t.listad_chart.length, t.listad_list.length, t.downAdList.length - 2]).toStrictEqual([chart, list, down])
  })

  it('marks only the download-list row as an ad row and keeps the search list record as sent', () => {
    const t = targets(1)
    const sent = ad({ page_list: '1', page_downlist: '1', link: 'http://ad.example/' })
    placeListAds([sent], t)
    // The search list holds the very object sent, so the Ltype mark has to go on a separate object
    // for the download list; marking the shared one would show up here.
    expect(t.listad_list[0]).toBe(sent)
    expect(sent.Ltype).toBeUndefined()
    expect(t.downAdList[0]).toStrictEqual({ ...sent, Ltype: 'ad' })
  })

  it('keeps rows in response order in the search list and chart lists', () => {
    const t = targets(0)
    placeListAds([ad({ page_list: '1', text1: 'a' }), ad({ page_chart: '1', page_list: '1', text1: 'b' })], t)
    expect(t.listad_list.map((r) => r.text1)).toStrictEqual(['a', 'b'])
    expect(t.listad_chart.map((r) => r.text1)).toStrictEqual(['b'])
  })

  it('skips entries that are not records', () => {
    const t = targets(1)
    // The nested array is skipped whole, although it holds a valid ad. Skipped entries take up no
    // row, so the last ad still lands first.
    placeListAds([null, 3, 'ad', [downAd(1)], downAd(1, 'ok')], t)
    expect(shape(t.downAdList)).toStrictEqual(['ad:ok', 'v1'])
  })
})

describe('list-ad links handed to the outside browser', () => {
  // Accepted links come back trimmed with their case kept, and the scheme matches in either case.
  // Other schemes, links without a scheme, the empty string and non-strings give undefined.
  it.each([
    ['http://ads.example/a', 'http://ads.example/a'],
    ['https://ads.example/a?b=1', 'https://ads.example/a?b=1'],
    [' HTTPS://ads.example/ ', 'HTTPS://ads.example/'],
    ['javascript:alert(1)', undefined],
    [' javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['file:///storage/emulated/0/Download/a.mp3', undefined],
    ['//ads.example/a', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j → %j', (link, want) => {
    expect(adLinkToOpen(link)).toBe(want)
  })
})
