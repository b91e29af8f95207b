/*
 * Follows a re-download from reDown through its 2000 ms wait to the hand-over, using hand-driven
 * timers and scripted format answers. An MP3 gets its address directly, whereas a video first asks
 * for formats and starts over after a failure. Progress is observed in the array given to setup,
 * and hand-overs in store.calls. The removal of the old file and the "novideo" notification are
 * tested on their own, the first through its console lines and the second through the document.
 */
import { describe, expect, it, vi } from 'vitest'
import { reDown, removeOldFile, rebuildRecord, NOVIDEO_MESSAGE, showNoVideoNotification, type FormatsOutcome, type ReDownDeps } from './redownload'
import { fakeStore, record } from './testing'
import { flush, folderPlatform, manualTimers, type FolderState } from '@/platform/testing'
import type { DownRow, ProgressEntry } from './types'
/**
 * Tests keep the percent array and read p[0] afresh each time, since setProgress replaces the
 * entry with a new object; a reference to the old entry would go on showing the old value.
 */
function setup(rows: DownRow[], percent: ProgressEntry[], answers: (FormatsOutcome | Error)[] = [], fsInit: Partial<FolderState> = {}) {
  const fs: FolderState = { files: new Set(), removed: [], ...fsInit }
  // Both answers refuse, so a run that passes 500 ms ends in the permission warning. The
  // re-download does not depend on it and continues regardless.
  const perms = { has: vi.fn(async () => false), request: vi.fn(async () => false) }
  const platform = folderPlatform(fs, { permissions: perms } as never)
  const store = fakeStore(rows, percent)
  const timers = manualTimers()
  const log: string[] = []
  let server = 0
  const formats = vi.fn(async (_s: string, _v: string, _t: number, _r: number): Promise<FormatsOutcome> => {
    // One answer is used up per request. When they run out the result is a failure, which
    // schedules another attempt, so a test that keeps advancing needs an answer for each request
    // it expects to succeed.
    const a = answers.shift() ?? { kind: 'failure', error: 'no more answers' }
    // Thrown inside an async function, this becomes a rejection, which the re-download treats like
    // an answer of kind 'failure'.
    if (a instanceof Error) throw a
    return a
  })
  const deps: ReDownDeps = {
    store,
    platform,
    getServer: () => `http://s${++server}`,
    getFormats: formats,
    getMp3Url: (s, v) => `${s}/mp3.php?videoId=${v}`,
    closePopup: () => log.push('close'),
    notifyNoVideo: () => log.push('novideo'),
    setTimeout: timers.setTimeout,
  }
  return { deps, store, timers, log, formats, perms, fs }
}

/**
 * The url ends in the format name, so the downUrl handed over shows which format was matched.
 */
const entries = (...names: string[]) => ({ kind: 'list' as const, entries: names.map((f) => ({ format: f, url: `http://cdn/${f}`, filesize: 1 })) })

describe('re-download', () => {
  it('MP3: no format request; -1, then 0 and the hand-over after 2000 ms', async () => {
    // The downId has to be the video id and quality joined by an underscore, as in the record, or
    // setProgress finds no entry to change.
    const p = [{ downId: 'v_mp3', percent: 35 }]
    const s = setup([record('v', 'mp3')], p)
    reDown(0, { home: false }, s.deps)
    expect(p[0].percent).toBe(-1)
    expect(s.store.calls).toEqual([['downListSel', -1]])
    // One millisecond before the wait ends nothing has been handed over and the row still shows
    // -1.
    await s.timers.advance(1999)
    expect(p[0].percent).toBe(-1)
    await s.timers.advance(1)
    expect(p[0].percent).toBe(0)
    expect(s.formats).not.toHaveBeenCalled()
    // The address starts with s1 because the server is picked once, when the attempt begins, not
    // when the wait ends.
    const rec = rebuildRecord(record('v', 'mp3'), 'http://s1/mp3.php?videoId=v', '.mp3')
    // SetDownData has to come first: the hand-over reads the record back from the store and passes
    // that to downStart.
    expect(s.store.calls.slice(1)).toEqual([
      ['SetDownData', rec],
      ['downStart', rec],
    ])
    // Confirms that neither idx nor an undefined page key slips into the rebuilt record; page is
    // added only when a value is given.
    expect(Object.keys(rec)).toEqual(['downId', 'videoId', 'downUrl', 'ext', 'quality', 'title', 'photo', 'percent', 'filename'])
  })

  // page needs both conditions, an MP3 and the home screen. The scripted format list is used only
  // by the video row.
  it.each([
    ['MP3 from home carries page "home"', 'mp3', true, 'home'],
    ['video from home carries no page', '360P', true, undefined],
    ['MP3 from the download list carries no page', 'mp3', false, undefined],
  ])('%s', async (_n, q, home, page) => {
    const s = setup([record('v', q)], [], [entries('MP4 360p')])
    reDown(0, { home }, s.deps)
    await s.timers.advance(2000)
    const handed = s.store.calls.find((c) => c[0] === 'SetDownData')?.[1] as { page?: string }
    expect(handed.page).toBe(page)
  })

  // The last two columns are the address handed over, undefined when there is no hand-over, and
  // the final percent. A list answer sets 0 even if no entry matches, whereas an empty answer
  // leaves the -1 from the start of the attempt.
  it.each([
    ['720P takes the first HD entry in server order', '720P', entries('MP4 360p', 'MP4 720p (HD)', 'MP4 720p (HD)'), 'http://cdn/MP4 720p (HD)', 0],
    ['360P takes MP4 360p, case exact', '360P', entries('MP4 360P', 'MP4 360p'), 'http://cdn/MP4 360p', 0],
    ['720P with only 360p offered stops at 0', '720P', entries('MP4 360p'), undefined, 0],
    ['an empty answer notifies and stays at -1', '720P', { kind: 'empty' } as const, undefined, -1],
  ])('%s', async (_n, q, answer, url, endPercent) => {
    const p = [{ downId: `v_${q}`, percent: 0 }]
    const s = setup([record('v', q)], p, [answer])
    reDown(0, { home: false }, s.deps)
    await s.timers.advance(2000)
    // 5000 and 2 are the timeout and the redirect limit that the re-download passes along.
    expect(s.formats).toHaveBeenCalledWith('http://s1', 'v', 5000, 2)
    expect(p[0].percent).toBe(endPercent)
    const handed = s.store.calls.find((c) => c[0] === 'SetDownData')?.[1] as { downUrl: string } | undefined
    expect(handed?.downUrl).toBe(url)
    expect(s.log.includes('novideo')).toBe(answer.kind === 'empty')
  })

  it('a failed request starts over for the same record with a fresh server, until one answers', async () => {
    const p = [{ downId: 'v_720P', percent: 40 }]
    // The answers cover both ways to fail, a rejected request and a failure result, before a list
    // that succeeds.
    const s = setup([record('x', 'mp3'), record('v', '720P')], p, [new Error('down'), { kind: 'failure', error: 'status 500' }, entries('MP4 720p (HD)')])
    reDown(1, { home: false }, s.deps)
    // the row moves: position 1 now names another record, yet the retry stays with v
    s.store.state2.downAdList = [record('v', '720P'), record('x', 'mp3')]
    await s.timers.advance(2000)
    // The failure has already begun a second attempt, which sets -1 again and waits its own 2000
    // ms before asking.
    expect(p[0].percent).toBe(-1)
    await s.timers.advance(2000)
    await s.timers.advance(2000)
    expect(s.formats.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['http://s1', 'v'],
      ['http://s2', 'v'],
      ['http://s3', 'v'],
    ])
    // Every attempt runs from the top, so the popup is closed three times, while only the
    // successful one hands a record over.
    expect(s.log.filter((l) => l === 'close')).toHaveLength(3)
    expect(p[0].percent).toBe(0)
    expect(s.store.calls.filter((c) => c[0] === 'SetDownData')).toHaveLength(1)
  })

  it('retries stop once the record is deleted, touching no other record', async () => {
    const p = [
      { downId: 'v_360P', percent: 0 },
      { downId: 'w_360P', percent: 55 },
    ]
    const s = setup([record('v', '360P'), record('w', '360P')], p, [new Error('down'), new Error('down')])
    const lines: string[] = []
    const spy = vi.spyOn(console, 'log').mockImplementation((l) => lines.push(String(l)))
    reDown(0, { home: false }, s.deps)
    await s.timers.advance(2000)
    // The record disappears while the second attempt is waiting. That attempt still sends its
    // request, and only after its failure is the list searched for v_360P, hence two requests and
    // then the stop.
    s.store.state2.downAdList = [record('w', '360P')]
    await s.timers.advance(2000)
    // A long further wait shows that no retry is left on the timers.
    await s.timers.advance(10_000)
    spy.mockRestore()
    expect(s.formats).toHaveBeenCalledTimes(2)
    // The spy also catches the lines about failed requests, so only the stop message is picked
    // out.
    expect(lines.filter((l) => l.startsWith('redownload stopped'))).toEqual(['redownload stopped: v_360P is no longer listed'])
    expect(p[1].percent).toBe(55)
    // Selection resets are filtered out because each attempt dispatches one; nothing else may have
    // reached the store.
    expect(s.store.calls.filter((c) => c[0] !== 'downListSel')).toEqual([])
  })

  it('a record without a progress entry still re-downloads', async () => {
    const s = setup([record('v', 'mp3')], [])
    reDown(0, { home: false }, s.deps)
    await s.timers.advance(2000)
    expect(s.store.calls.map((c) => c[0])).toEqual(['downListSel', 'SetDownData', 'downStart'])
  })

  it('an ad row or a position without a row does nothing', async () => {
    const s = setup([{ Ltype: 'ad', link: 'x' }], [])
    // Position 0 is an ad and position 4 is past the end. Both return before an attempt begins, so
    // no popup closes and no timer is set.
    reDown(0, { home: false }, s.deps)
    reDown(4, { home: false }, s.deps)
    await s.timers.advance(5000)
    expect([s.store.calls, s.log]).toEqual([[], []])
  })

  it('warns 500 ms later when the storage permission is refused', async () => {
    const s = setup([record('v', 'mp3')], [])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    reDown(0, { home: false }, s.deps)
    // Lets settled promises run without moving the clock, to show that the permission check waits
    // for its timer. At 500 ms the refused check leads to a request, and the refused request to
    // the warning.
    await flush()
    expect(s.perms.has).not.toHaveBeenCalled()
    await s.timers.advance(500)
    expect(s.perms.request).toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('외부저장소 쓰기 권한이 필요합니다.')
    warn.mockRestore()
  })
})

describe('old file removal', () => {
  // Each case gives the stored name, the folder state and the console lines expected. A refused
  // removal reports the error's code, here 9, and ends the search; a missing folder returns before
  // anything is logged.
  it.each([
    ['encoded name', '%5B720P%5D%20a.mp4', { files: new Set(['[720P] a.mp4']) }, ['fichier supprimer']],
    ['plain name with %25', '50%25.mp3', { files: new Set(['50%25.mp3']) }, ['fichier supprimer']],
    ['no file yet', '', {}, ['fichier existe pas']],
    ['file gone', 'a.mp3', {}, ['fichier existe pas']],
    ['removal refused', 'a.mp3', { files: new Set(['a.mp3']), removeFails: 9 }, ['erreur suppression 9']],
    ['folder missing', 'a.mp3', { dirMissing: true }, []],
  ])('%s', async (_n, filename, init, expected) => {
    const fs: FolderState = { files: new Set(), removed: [], ...init }
    const lines: string[] = []
    const spy = vi.spyOn(console, 'log').mockImplementation((l) => lines.push(String(l)))
    await removeOldFile(folderPlatform(fs), filename)
    // Restoring before the assertion keeps console.log from staying mocked if the expectation
    // fails.
    spy.mockRestore()
    expect(lines).toEqual(expected)
  })
})

describe('novideo notification', () => {
  it('shows the two-line message with 닫기 and closes every novideo notification after 3000 ms', async () => {
    const timers = manualTimers()
    const closed: Element[] = []
    let html = ''
    const app = {
      notification: {
        // Opening puts the markup into the real document, because the closing timer finds its
        // notifications by querying the document for their classes.
        create: (p: Record<string, unknown>) => ({
          open: () => {
            html = (p.render as () => string)()
            document.body.insertAdjacentHTML('beforeend', html)
          },
        }),
        // Only records the element and leaves it in the document, so another test that adds a
        // notification of this class would see it too.
        close: (el: Element) => closed.push(el),
      },
    }
    showNoVideoNotification(app, timers.setTimeout)
    const el = document.querySelector('.notification.novideo')!
    // Compared as HTML because the message contains a line break tag, which textContent would
    // drop.
    expect(el.querySelector('.notification-text')!.innerHTML).toBe(NOVIDEO_MESSAGE)
    expect(el.querySelector('.notification-close-button')!.textContent).toBe('닫기')
    await timers.advance(3000)
    expect(closed).toEqual([el])
  })
})
