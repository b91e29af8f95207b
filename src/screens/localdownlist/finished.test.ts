/*
 * Checks which download records count as finished, which word a quality gets, and which way
 * localPlay takes for a record. The localPlay tests use a platform with a made-up folder of file
 * names and spies for player and opener; a record reaches one of these, ends in fileError, or is
 * ignored because of its extension.
 */
import { describe, expect, it, vi } from 'vitest'
import { record } from '@/downloads/testing'
import { folderPlatform } from '@/platform/testing'
import { finishedRows, localPlay, qualityWord } from './finished'

describe('finishedRows', () => {
  // The downId of a record is its videoId and quality joined by an underscore, here a_mp3; the
  // progress entries below refer to it.
  const a = record('a', 'mp3')
  const b = record('b', '360P')
  const c = record('c', '720P')
  const d = record('d', 'mp3')

  it.each([
    ['finished records in list order', [a, b, c], [{ downId: 'c_720P', percent: 100 }, { downId: 'a_mp3', percent: 100 }], ['a', 'c']],
    ['95 is not finished', [a], [{ downId: 'a_mp3', percent: 95 }], []],
    ['only the first entry of an id counts', [a, b], [{ downId: 'a_mp3', percent: 40 }, { downId: 'a_mp3', percent: 100 }, { downId: 'b_360P', percent: 100 }, { downId: 'b_360P', percent: 5 }], ['b']],
    ['no entry, no row', [d], [], []],
    ['a re-download in progress (-1) has no row', [a], [{ downId: 'a_mp3', percent: -1 }], []],
  ])('%s', (_label, list, percent, ids) => {
    // With repeated ids the first entry wins: a_mp3 keeps 40 and b_360P keeps 100, so b alone gets
    // a row. In the first case c's entry comes before a's, yet the rows follow the records.
    expect(finishedRows(list, percent).map((r) => r.rec.videoId)).toEqual(ids)
  })

  it('keeps the index in downList for play', () => {
    // The single row carries index 2, its place in the full list, and not 0, its place among the
    // rows.
    const rows = finishedRows([a, b, c], [{ downId: 'c_720P', percent: 100 }])
    expect(rows).toEqual([{ rec: c, index: 2 }])
  })
})

it.each([
  ['360P', 'VIDEO '],
  ['720P', 'HD VIDEO '],
  ['mp3', 'AUDIO '],
  ['1080P', ''],
])('quality word of %s is %j', (q, w) => {
  expect(qualityWord(q)).toBe(w)
})

describe('localPlay', () => {
  function setup(files: string[], opener?: () => Promise<void>) {
    const play = vi.fn(async () => {})
    const open = vi.fn(opener ?? (async () => {}))
    const platform = folderPlatform({ files: new Set(files), removed: [] }, {
      player: { play },
      opener: { open },
    } as never)
    const d = { platform, closePopup: vi.fn(), fileError: vi.fn() }
    return { d, play, open }
  }
  const ROOT = 'file:///storage/emulated/0/Download/'

  it('plays a found MP4 in landscape with controls', async () => {
    const { d, play } = setup(['곡 [1].mp4'])
    // The record holds the name percent-encoded while the folder holds it plain, so the lookup has
    // to match the two. The player gets the encoded form.
    await localPlay(record('v', '360P', { filename: encodeURIComponent('곡 [1].mp4') }), d)
    expect(play).toHaveBeenCalledWith(ROOT + encodeURIComponent('곡 [1].mp4'), { orientation: 'landscape', controls: true, closeAtEnd: true })
    expect(d.closePopup).toHaveBeenCalled()
    expect(d.fileError).not.toHaveBeenCalled()
  })

  it('opens an MP3 as audio/mp3', async () => {
    const { d, open } = setup(['s.mp3'])
    await localPlay(record('s', 'mp3', { filename: 's.mp3' }), d)
    expect(open).toHaveBeenCalledWith(ROOT + 's.mp3', 'audio/mp3')
  })

  it.each([
    ['a missing MP4', record('v', '360P', { filename: 'gone.mp4' }), undefined],
    ['an MP4 without a stored name', record('v', '720P'), undefined],
    ['an MP3 without a stored name', record('s', 'mp3'), undefined],
    [
      'an MP3 the opener refuses',
      record('s', 'mp3', { filename: 's.mp3' }),
      async () => {
        throw new Error('no such file')
      },
    ],
  ])('%s shows the file error', async (_label, rec, opener) => {
    // The folder is empty for all four cases. A record without a name fails before any lookup and
    // a missing MP4 fails after it, but a missing MP3 is still handed to the opener, whose
    // rejection leads to the file error.
    const { d, play } = setup([], opener)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await localPlay(rec, d)
    expect(d.fileError).toHaveBeenCalledOnce()
    expect(play).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })

  it('any other kind does nothing', async () => {
    // The file is in the folder, so it is the extension that stops localPlay here, not a failed
    // lookup.
    const { d, play, open } = setup(['x.webm'])
    await localPlay(record('x', '360P', { ext: '.webm', filename: 'x.webm' }), d)
    expect([play.mock.calls.length, open.mock.calls.length, d.fileError.mock.calls.length]).toEqual([0, 0, 0])
  })
})
