/*
 * Exercises the handlers built by createDownloadOps, and startPending, without a real store,
 * device or clock. setup wires in a fake store, a platform over an in-memory folder and
 * hand-driven timers. The five screen callbacks write to one shared log, so the order of popup, ad
 * and browser actions can be asserted, while dispatches are kept apart in store.calls. A test
 * therefore calls a handler, advances the timers where a popup has to close, and then compares
 * both records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createDownloadOps, startPending, type DownloadOpsDeps } from './ops'
import { DOWNLIST_SCREEN, HOME_TAB, type DownListVariant } from './variants'
import { fakeStore, record } from './testing'
import { folderPlatform, manualTimers, type FolderState } from '@/platform/testing'
import type { DownRow } from './types'
/**
 * Must equal the folder prefix that play puts before a file name: the assertions compare whole
 * paths, and the opener stub cuts the name out by this length.
 */
const ROOT = 'file:///storage/emulated/0/Download/'

/**
 * Give files as plain on-disk names, not percent-encoded ones, because the opener stub decodes a
 * path before looking it up.
 */
function setup(rows: DownRow[], files: string[] = [], variant: DownListVariant = DOWNLIST_SCREEN) {
  const fs: FolderState = { files: new Set(files), removed: [] }
  const player = { play: vi.fn(async () => {}) }
  const opener = {
    open: vi.fn(async (path: string) => {
      // Rejecting for an absent file matters: when the lookup finds nothing, play still hands an
      // MP3's first name candidate to the opener, and only this rejection leads to playError.
      if (!fs.files.has(decodeURIComponent(path.slice(ROOT.length)))) throw new Error('not found')
    }),
  }
  const platform = folderPlatform(fs, { player, opener } as never)
  const store = fakeStore(rows)
  const timers = manualTimers()
  const log: string[] = []
  const els = new Map<string, HTMLElement>()
  const deps: DownloadOpsDeps = {
    store,
    platform,
    popAd: (...a) => log.push(`popAd ${a.join(' ')}`),
    openPopup: (n) => log.push(`open ${n}`),
    closePopup: () => log.push('close'),
    openSelPopup: () => log.push('open sel'),
    openBrowser: (l) => log.push(`browser ${l}`),
    // Ids that a test has not registered give null, which makes downlistsel skip placing the box.
    // The map is read at call time, so elements can be added after setup.
    byId: (id) => els.get(id) ?? null,
    setTimeout: timers.setTimeout,
  }
  return { ops: createDownloadOps(variant, deps), store, log, timers, player, opener, els, fs }
}

const ad = { Ltype: 'ad' as const, image: 'i', text1: 't', link: 'http://ad.example/x' }

describe('row tap', () => {
  it('opens an ad link and selects nothing', () => {
    const { ops, store, log } = setup([ad])
    // The 'ad' type makes downlistsel return right after opening the link, before it dispatches a
    // selection or opens a popup.
    ops.downlistsel(0, 'ad')
    expect(log).toEqual(['browser http://ad.example/x'])
    expect(store.calls).toEqual([])
  })

  it.each([
    [DOWNLIST_SCREEN, 'downlistImg1_a_mp3', 'downlist_sel_photo1', 'downlist'],
    [HOME_TAB, 'downlistImg_a_mp3', 'downlist_sel_photo', 'main'],
  ])('selects the record, places the box at the thumbnail, opens the popup, hides the ad (%#)', (v, thumbId, boxId, locat) => {
    const { ops, store, log, els } = setup([record('a', 'mp3')], [], v)
    const thumb = document.createElement('img')
    // A detached element has no layout and would report top 0, so the position is stubbed. The
    // handler puts the box one pixel higher, 120 - 1 = 119px, and always at left 17px.
    thumb.getBoundingClientRect = () => ({ top: 120 }) as DOMRect
    const box = document.createElement('div')
    els.set(thumbId, thumb).set(boxId, box)
    ops.downlistsel(0)
    expect(store.calls).toEqual([['downListSel', 0]])
    expect([box.style.top, box.style.left]).toEqual(['119px', '17px'])
    expect(log).toEqual(['open sel', `popAd N bottom ${locat}`])
  })
})

describe('play', () => {
  // Columns are the case name, the record, the names on disk and the expected outcome. A stored
  // name may be encoded or plain: '%5B720P%5D%20a.mp4' has to find '[720P] a.mp4', while '50%25
  // off.mp3' has to match literally, although it would also decode to '50% off.mp3'.
  it.each([
    ['mp4 found', record('a', '720P', { filename: '%5B720P%5D%20a.mp4' }), ['[720P] a.mp4'], 'player'],
    ['mp4 stored plain', record('a', '360P', { filename: '[360P] a.mp4' }), ['[360P] a.mp4'], 'player'],
    ['mp4 missing', record('a', '720P', { filename: 'gone.mp4' }), [], 'playError'],
    ['mp4 unfinished', record('a', '720P'), [], 'playError'],
    ['mp3 found', record('a', 'mp3', { filename: 'a%20b.mp3' }), ['a b.mp3'], 'opener'],
    ['mp3 with % in its plain name', record('a', 'mp3', { filename: '50%25 off.mp3' }), ['50%25 off.mp3'], 'opener'],
    ['mp3 missing', record('a', 'mp3', { filename: 'x.mp3' }), [], 'playError'],
    ['mp3 unfinished', record('a', 'mp3'), [], 'playError'],
    ['other ext', record('a', 'mp3', { ext: '.ogg', filename: 'a.ogg' }), ['a.ogg'], 'nothing'],
  ])('%s', async (_n, rec, files, outcome) => {
    const { ops, log, player, opener, timers } = setup([rec], files)
    await ops.play(0)
    expect(log[0]).toBe('close')
    const err = log.includes('open playError')
    // In the missing MP3 case the opener is called and fails, so a call counts as opened only if
    // no error popup followed.
    expect({ player: player.play.mock.calls.length > 0, opener: opener.open.mock.calls.some(() => !err), err }).toEqual({
      player: outcome === 'player',
      opener: outcome === 'opener',
      err: outcome === 'playError',
    })
    // play does not wait for the video to finish, but it calls the player before returning, so the
    // mock already holds the call here.
    if (outcome === 'player') {
      expect(player.play).toHaveBeenCalledWith(ROOT + encodeURIComponent(files[0]), {
        orientation: 'landscape',
        controls: true,
        closeAtEnd: true,
      })
    }
    if (outcome === 'opener') expect(opener.open).toHaveBeenCalledWith(ROOT + encodeURIComponent(files[0]), 'audio/mp3')
    if (err) {
      // Exactly one timer may be waiting, the one that closes the error popup.
      expect(timers.pending()).toEqual([3000])
      await timers.advance(3000)
      expect(log.at(-1)).toBe('close')
    }
  })
})

describe('delete', () => {
  let s: ReturnType<typeof setup>
  beforeEach(() => {
    s = setup([record('a', 'mp3', { filename: 'a.mp3' }), record('b', 'mp3')], ['a.mp3'])
    s.store.state2.downListSel = 0
  })

  it('one: removes the row, shows deleteOk for 3000 ms, clears the selection at once, keeps the file', async () => {
    s.ops.del(0)
    // The order is part of the check: the row is deleted by its position first, and the selection
    // is reset to -1 without waiting for the popup.
    expect(s.store.calls).toEqual([
      ['downListDel', 0],
      ['downListSel', -1],
    ])
    expect(s.log).toEqual(['close', 'open deleteOk'])
    // At 2999 ms the log still holds its two lines; the next millisecond adds the closing one.
    await s.timers.advance(2999)
    expect(s.log).toHaveLength(2)
    await s.timers.advance(1)
    expect(s.log.at(-1)).toBe('close')
    expect(s.fs.files.has('a.mp3')).toBe(true)
  })

  it('all: asks for "all" without a confirmation', () => {
    s.ops.alldel()
    // Unlike del, alldel dispatches no selection reset, so this is the complete list of calls.
    expect(s.store.calls).toEqual([['downListDel', 'all']])
    expect(s.log).toEqual(['close', 'open deleteOk'])
  })
})

describe('startPending', () => {
  // The empty list needs its own case because an array is truthy and an object, and would pass for
  // a record if pendingRecord did not exclude arrays.
  it.each([
    ['nothing handed over', undefined, false],
    ['the initial empty list', [], false],
    ['a record', record('a', 'mp3'), true],
  ])('%s', (_n, downData, asks) => {
    const { store } = setup([])
    store.state2.downData = downData
    startPending(store)
    expect(store.calls).toEqual(asks ? [['downStart', downData]] : [])
  })
})
