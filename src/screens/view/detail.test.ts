/*
 * Pins how the detail screen turns a server's answer into offered formats, a chosen format into a
 * download record, and a step into a list position. The first groups call plain functions with
 * small inputs. The last runs createDetail on fakes that hold format requests and timers until the
 * test releases them, so answers can arrive late, out of order or after the screen is gone; log
 * keeps the order of UI calls, requests and timers.
 */
import { describe, expect, it } from 'vitest'
import {
  offeredList,
  nextIdx,
  buildRecord,
  stepTarget,
  choiceOf,
  thumbnailSrc,
  watchUrl,
  createDetail,
  type DetailDeps,
} from './detail'
import type { FormatEntry, FormatsOutcome } from '@/services/conversion'
import type { DownloadRecord } from '@/downloads/types'
import type { VideoItem } from '@/services/search'
const S = 'http://pool3'
/**
 * The default size of 1234567 bytes is shown as 1234567 / 1048576 = 1.18 in the offered list.
 */
const entry = (format: string, filesize = 1234567, url = `http://f/${format}`): FormatEntry => ({ format, url, filesize })
const list = (...entries: FormatEntry[]): FormatsOutcome => ({ kind: 'list', entries })
const row = (videoId: string, idx: number): VideoItem => ({ idx, videoId, title: `t ${videoId}`, channelTitle: 'c', url: `http://img/${videoId}%20x.jpg`, publishedAt: 'p', Ltype: 'list' })
const adRow = (): VideoItem => ({ idx: -1, videoId: 'ad', title: 'ad', channelTitle: '', url: '', publishedAt: '', link: 'l', Ltype: 'add' })

describe('offered list', () => {
  // Flattens each offered row to one string, so a case can state idx, label and size together; the
  // answer "empty" is passed through as it is.
  const shape = (o: ReturnType<typeof offeredList>) => (o === 'empty' ? o : o.map((r) => `${r.idx} ${r.format} ${r.filesize}`))

  // Rows come out as mp3, Medium, 720p, whatever the order of the server. Labels must match
  // exactly: "mp4 360p" in small letters and "MP4 720p" without "(HD)" give no row. Two entries of
  // one quality share idx 2 and keep their order. A failure still offers the MP3, an empty answer
  // offers nothing.
  it.each([
    ['720p before 360p', list(entry('MP4 720p (HD)', 50 * 1024 * 1024), entry('MP4 360p')), ['1 mp3 0', '2 Medium 1.18', '3 720p (HD) 50.00']],
    ['neither video format', list(entry('MP4 1080p'), entry('mp4 360p'), entry('MP4 720p')), ['1 mp3 0']],
    ['a quality twice, in server order', list(entry('MP4 360p', 1048576, 'a'), entry('MP4 360p', 2097152, 'b')), ['1 mp3 0', '2 Medium 1.00', '2 Medium 2.00']],
    ['failure', { kind: 'failure', error: 'timeout' } as FormatsOutcome, ['1 mp3 0']],
    ['empty', { kind: 'empty' } as FormatsOutcome, 'empty'],
  ])('%s', (_n, outcome, want) => {
    expect(shape(offeredList(outcome, S, 'vid'))).toEqual(want)
  })

  it('offers the MP3 of the very server asked, after a failure too', () => {
    const o = offeredList({ kind: 'failure', error: 'x' }, S, 'a-b_c')
    expect(o).toEqual([{ idx: 1, format: 'mp3', url: 'http://pool3/mp3.php?videoId=a-b_c', filesize: 0 }])
  })
})

describe('record', () => {
  const recs = (...idx: (number | undefined)[]) => idx.map((i) => ({ idx: i }) as DownloadRecord)
  // The list 7, 5, 2 gives 3, one above the 2 at its end and not above the greatest value. A
  // stored idx can be a string: "9" must give the number 10, not "91".
  it.each([
    [[], 1],
    [[7, 5, 2], 3],
    [[4], 5],
    [['9' as unknown as number], 10],
  ])('after %j the idx is %i', (idxs, want) => {
    expect(nextIdx(recs(...idxs))).toBe(want)
  })

  it.each([
    ['720p (HD)', '720P', '.mp4', 'hd'],
    ['Medium', '360P', '.mp4', 'mp4'],
    ['mp3', 'mp3', '.mp3', 'mp3'],
  ])('%s → quality %s, ext %s, choice %s', (label, quality, ext, choice) => {
    const rec = buildRecord(row('vid', 4), { idx: 0, format: label, url: 'http://dl', filesize: 0 }, [])
    expect(rec).toMatchObject({ quality, ext, downId: `vid_${quality}` })
    expect(choiceOf(label)).toBe(choice)
  })

  it('has its fields in order, the thumbnail as stored and no page', () => {
    const rec = buildRecord(row('vid', 4), { idx: 3, format: '720p (HD)', url: 'http://dl/720', filesize: '1.18' }, recs(7, 5, 2))
    // Entries are compared, not the object, because toEqual ignores the order of keys. The photo
    // keeps its %20, and filename starts empty, which localPlay treats as a file without a name.
    expect(Object.entries(rec)).toEqual([
      ['idx', 3],
      ['downId', 'vid_720P'],
      ['videoId', 'vid'],
      ['downUrl', 'http://dl/720'],
      ['ext', '.mp4'],
      ['quality', '720P'],
      ['title', 't vid'],
      ['photo', 'http://img/vid%20x.jpg'],
      ['percent', 0],
      ['filename', ''],
    ])
  })
})

describe('previous and next', () => {
  // first page: a0, ad, a1, a2; second page: b0, b1
  const rows = [row('a0', 0), adRow(), row('a1', 1), row('a2', 2), row('b0', 0), row('b1', 1)]
  // The results are positions in the array, not idx values: a0 is 0, the ad 1, a1 2, a2 3, b0 4
  // and b1 5. A step from a0 therefore passes over the ad to 2, and one from a2 crosses into the
  // second page at 4.
  it.each([
    ['a0', -1, undefined],
    ['a0', 1, 2],
    ['a1', -1, 0],
    ['a2', 1, 4],
    // idx 0 on the second page: prev stays, though page 1 lies before it
    ['b0', -1, undefined],
    ['b0', 1, 5],
    ['b1', -1, 4],
    ['b1', 1, undefined],
  ])('%s step %i → %s', (id, dir, want) => {
    const cur = rows.find((r) => r.videoId === id)
    expect(stepTarget(rows, cur, dir as -1 | 1)).toBe(want)
  })

  it('next stays when idx + 1 reaches the length of the list, though a video follows', () => {
    const short = [row('c2', 2), row('c3', 3)]
    // c2 has idx 2 and the list has 2 rows; 2 + 1 = 3 is not below 2, so the step is refused
    // although c3 stands right behind it.
    expect(stepTarget(short, short[0], 1)).toBeUndefined()
    expect(stepTarget(short, short[1], -1)).toBe(0)
  })

  it('does nothing for a video not in the list', () => {
    expect(stepTarget(rows, row('zz', 9), 1)).toBeUndefined()
    expect(stepTarget(rows, undefined, 1)).toBeUndefined()
  })
})

// A lone % is not a valid escape and makes decodeURIComponent throw, so such an address has to
// come back unchanged. A missing address becomes an empty string.
it.each([
  ['http://img/a%20b.jpg', 'http://img/a b.jpg'],
  ['http://img/100%.jpg', 'http://img/100%.jpg'],
  [undefined, ''],
])('thumbnail %s', (url, want) => {
  expect(thumbnailSrc(url)).toBe(want)
})

it('watch address', () => {
  expect(watchUrl('www.youtube.com', 'dQw4w9WgXcQ')).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ')
})

describe('detail operations', () => {
  // front is an object so that a test can change its value after setup; inFront reads it at the
  // time of the call.
  function setup(rows: VideoItem[], current: VideoItem, front = { value: true }) {
    const log: string[] = []
    const pending: { videoId: string; resolve: (o: FormatsOutcome) => void }[] = []
    const timers: (() => void)[] = []
    const records: DownloadRecord[] = []
    let view = current
    const deps: DetailDeps = {
      store: {
        viewData: () => view,
        listData: () => rows,
        // Stays empty even after setDownData has collected a record, so a record made in these
        // tests gets idx 1.
        downList: () => [],
        setViewData: (r) => {
          view = r
        },
        setDownData: (r) => records.push(r),
      },
      platform: {
        getServer: () => S,
        getFormats: (server, videoId, timeout, redirects) => {
          log.push(`formats ${server} ${videoId} ${timeout}/${redirects}`)
          // The promise stays open until the test calls resolve, which lets it answer requests in
          // any order it likes.
          return new Promise((resolve) => pending.push({ videoId, resolve }))
        },
        later: (fn, ms) => {
          log.push(`timer ${ms}`)
          // Timers are collected and not started; a test runs the callback by hand, so no real
          // time passes.
          timers.push(fn)
        },
      },
      ui: {
        showLoading: () => log.push('loading'),
        hideLoading: () => log.push('loaded'),
        openPopup: (n) => log.push(`open ${n}`),
        closeOpenPopup: () => log.push('close popup'),
        popAd: (...a) => log.push(`popAd ${a.join(' ')}`),
        overlaychk: () => log.push('overlaychk'),
        inFront: () => front.value,
        back: () => log.push('back'),
      },
    }
    const detail = createDetail(deps)
    return { detail, state: detail.state, log, pending, timers, records, view: () => view }
  }
  const tick = () => new Promise((r) => setTimeout(r, 0))
  const rows = [row('a0', 0), row('a1', 1), row('a2', 2)]

  it('drops an answer for a video the user stepped away from', async () => {
    const t = setup(rows, rows[0]!)
    void t.detail.youtubeInfo()
    t.detail.next()
    expect(t.view().videoId).toBe('a1')
    expect(t.pending.map((p) => p.videoId)).toEqual(['a0', 'a1'])
    t.pending[1]!.resolve(list(entry('MP4 360p')))
    await tick()
    // The late answer for a0 would add a 720p row. The offered list must stay that of a1, and
    // "loaded" must appear once, since the indicator now belongs to the newer request.
    t.pending[0]!.resolve(list(entry('MP4 720p (HD)'), entry('MP4 360p')))
    await tick()
    expect(t.state.youtubes.map((o) => o.format)).toEqual(['mp3', 'Medium'])
    expect(t.log.filter((l) => l === 'loaded')).toHaveLength(1)
  })

  it('an empty answer shows the error picture, then closes popups and goes back after 3000 ms', async () => {
    const t = setup(rows, rows[1]!)
    void t.detail.youtubeInfo()
    t.pending[0]!.resolve({ kind: 'empty' })
    await tick()
    expect(t.state.showError).toBe(true)
    expect(t.state.youtubes).toEqual([])
    expect(t.log.slice(-2)).toEqual(['loaded', 'timer 3000'])
    // Stands for the end of the 3000 ms. Popups are closed before the screen goes back.
    t.timers[0]!()
    expect(t.state.showError).toBe(false)
    expect(t.log.slice(-2)).toEqual(['close popup', 'back'])
  })

  it('after an empty answer, a user who has already left is not moved again', async () => {
    const front = { value: true }
    const t = setup(rows, rows[1]!, front)
    void t.detail.youtubeInfo()
    t.pending[0]!.resolve({ kind: 'empty' })
    await tick()
    // The user leaves between the answer and the timer. The callback still clears the error
    // picture, but closing popups or going back now would act on another screen.
    front.value = false
    t.log.length = 0
    t.timers[0]!()
    expect(t.log).toEqual([])
    expect(t.state.showError).toBe(false)
  })

  it('drops answers that arrive after the screen is gone', async () => {
    const t = setup(rows, rows[0]!)
    void t.detail.youtubeInfo()
    t.detail.dispose()
    t.pending[0]!.resolve(list(entry('MP4 360p')))
    await tick()
    expect(t.state.youtubes).toEqual([])
    expect(t.log).not.toContain('loaded')
  })

  it('confirms the tapped row: popup with the HD picture, then the record', async () => {
    const t = setup(rows, rows[0]!)
    void t.detail.youtubeInfo()
    expect(t.log).toEqual(['loading', 'formats http://pool3 a0 7000/5'])
    t.pending[0]!.resolve(list(entry('MP4 720p (HD)', 1, 'http://dl/720'), entry('MP4 360p')))
    await tick()
    t.log.length = 0
    // 2 is the position in the offered list mp3, Medium, 720p (HD), not the idx of that row, which
    // is 3. The server sent 720p first, so the position comes from the offered order.
    t.detail.videoDown(2, '720p (HD)')
    expect(t.state).toMatchObject({ downGubun: 'hd', downIndex: 2 })
    expect(t.log).toEqual(['overlaychk', 'popAd Y bottom view', 'open viewAd'])
    t.detail.closePopup()
    // Closing the popup writes nothing; the record appears with startDown, which looks the row up
    // again through the remembered downIndex.
    expect(t.records).toEqual([])
    t.detail.startDown(t.state.downIndex)
    expect(t.records).toHaveLength(1)
    expect(t.records[0]).toMatchObject({ idx: 1, downId: 'a0_720P', quality: '720P', ext: '.mp4', downUrl: 'http://dl/720' })
    expect(t.log.slice(-2)).toEqual(['popAd N bottom view', 'close popup'])
  })

  it('prev at the first row and next at the last ask for nothing', () => {
    const first = setup(rows, rows[0]!)
    first.detail.prev()
    const last = setup(rows, rows[2]!)
    last.detail.next()
    // An empty log proves that neither the loading indicator nor a formats request was started.
    // The stored view row is also the same object as before.
    expect([...first.log, ...last.log]).toEqual([])
    expect(first.view()).toBe(rows[0])
    expect(last.view()).toBe(rows[2])
  })
})
