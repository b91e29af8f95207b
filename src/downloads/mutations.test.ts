/*
 * Checks the store's download mutations by what they leave behind: the lists, the storage keys
 * written and their order, the transfers run, the routes opened, the media scans and the console
 * lines. The usual path is a record added with SET_DOWN_DATA and begun with DOWN_START, after
 * which the test plays the transfer's reports and its ending by hand. A fresh fake context and
 * store are made before every test, while the scanner stub on `window` and the console spy are
 * taken down after it. The write log is emptied between preparation and the step under test, so
 * `writes()` shows that step's own writes. The closing tests hold `listJson` to the text of
 * `JSON.stringify`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, toRaw } from 'vue'
import { createStore, type Store } from '@/store'
import type { DownloadRecord, DownRow, ProgressEntry } from './types'
import { STORAGE_ROOT } from '@/platform/fs'
import { fakeContext, settle, type FakeContext } from '@/platform/testing'
import { listJson, runningIds, runningTransfers } from './mutations'

/**
 * Gives a new object at every call, equal in value to the last. The title is full of characters
 * that the file name replaces or leaves out, so a test that compares names also checks that
 * conversion.
 */
const rec = (over: Partial<DownloadRecord> = {}): DownloadRecord => ({
  idx: 1,
  downId: 'vid1_720P',
  videoId: 'vid1',
  downUrl: 'http://pool1/get/vid1.mp4',
  ext: '.mp4',
  quality: '720P',
  title: 'a: b/c.d#e?f',
  photo: 'http://img/vid1.jpg',
  percent: 0,
  filename: '',
  ...over,
})

/**
 * How the default title turns into a name: in `a: b/c.d#e?f` the `:`, `/` and `#` become `|`, the
 * `.` becomes `,` and the `?` goes, which gives `[720P] a| b|c,d|ef.mp4`. That name is then
 * percent-encoded as a whole. STORED is the same encoded name without its folder, the form a
 * record keeps in `filename`.
 */
const TARGET = `${STORAGE_ROOT}Download/%5B720P%5D%20a%7C%20b%7Cc%2Cd%7Cef.mp4`
const STORED = '%5B720P%5D%20a%7C%20b%7Cc%2Cd%7Cef.mp4'
/** the file's plain name in the Download folder */
const NAME = decodeURIComponent(STORED)

let w: FakeContext
let store: Store
let log: string[]
let scans: string[]
/**
 * Read when a scan is asked for, so a test can still change it after `beforeEach`, as long as it
 * does so before the transfer succeeds.
 */
let scanAnswer: 'ok' | 'fail'

beforeEach(() => {
  w = fakeContext()
  store = createStore(w)
  log = []
  scans = []
  scanAnswer = 'ok'
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void log.push(a.join(' ')))
  window.MediaRefresher = {
    refresh(address, ok, fail) {
      scans.push(address)
      if (scanAnswer === 'ok') ok()
      else fail('no')
    },
  }
})

// `window` outlives a test, so the stub must go here. One test has deleted it already by then;
// deleting it again does no harm.
afterEach(() => {
  vi.restoreAllMocks()
  delete window.MediaRefresher
})

/**
 * Looks the entry up by `downId`, as positions differ between the lists: records are put in front,
 * progress entries at the end. Gives undefined when the record has no entry.
 */
const percentOf = (downId = 'vid1_720P') => store.getters.downPercent.find((e) => e.downId === downId)?.percent
const writes = () => w.storage.keysWritten()

/** Adds a record and starts its transfer; returns the scripted run. */
async function started(r = rec()) {
  // Both mutations get the same object, as one hand-over does.
  store.commit('SET_DOWN_DATA', r)
  store.commit('DOWN_START', r)
  // The transfer begins only after an asynchronous check for an existing file, so without this
  // wait there would be no run to return yet.
  await settle()
  w.storage.writes.length = 0
  // The newest run, as a test may call this more than once. If the record's file already existed,
  // no run would be added and this would not be the record's own.
  return w.transfer.runs[w.transfer.runs.length - 1]
}

describe('SET_DOWN_DATA', () => {
  it('puts a new record in front of both lists, appends its progress and writes the lists in order', () => {
    const old = rec({ downId: 'old_mp3', videoId: 'old', quality: 'mp3', ext: '.mp3' })
    store.commit('SET_DOWN_DATA', old)
    w.storage.writes.length = 0
    const r = rec()
    store.commit('SET_DOWN_DATA', r)
    expect(store.getters.downList.map((x) => x.downId)).toEqual(['vid1_720P', 'old_mp3'])
    // `toBe` asks for the same object, not an equal one: a file name set on the record then shows
    // in both lists.
    expect(store.getters.downAdList[0]).toBe(store.getters.downList[0])
    expect(store.getters.downPercent).toEqual([
      { downId: 'old_mp3', percent: 0 },
      { downId: 'vid1_720P', percent: 0 },
    ])
    expect(store.getters.downData).toEqual(r)
    expect(writes()).toEqual(['downList', 'downPercent'])
    expect(JSON.parse(w.storage.data.get('downList')!)[0]).toEqual(r)
  })

  it('leaves lists, progress and keys alone for a listed downId, and still moves to the list', async () => {
    const run = await started()
    run.report(50, 100)
    w.storage.writes.length = 0
    // `started` has already moved to the list once; emptied here, so that the route found below
    // belongs to the second hand-over.
    w.routes.length = 0
    const again = rec({ downUrl: 'http://pool2/other' })
    store.commit('SET_DOWN_DATA', again)
    expect(store.getters.downData).toEqual(again)
    expect(store.getters.downList).toHaveLength(1)
    // The new address reaches `downData` but not the listed record, which keeps the one it was
    // added with.
    expect(store.getters.downList[0].downUrl).toBe('http://pool1/get/vid1.mp4')
    expect(percentOf()).toBe(50)
    expect(writes()).toEqual([])
    expect(w.routes).toEqual([{ path: '/downlist', pageName: 'downlist' }])
  })

  // Of these values only `home` holds back the move to the list. The page is stored with the
  // record even then, as the last line checks.
  it.each([
    ['without page', undefined, 1],
    ['from the home screen', 'home', 0],
    ['with another page', 'view', 1],
  ])('moves to the download list %s', (_why, page, moves) => {
    store.commit('SET_DOWN_DATA', rec(page === undefined ? {} : { page }))
    expect(w.routes).toHaveLength(moves)
    if (page) expect(JSON.parse(w.storage.data.get('downList')!)[0].page).toBe(page)
  })
})

describe('DOWN_START progress', () => {
  // Columns: the reports as [received, total], the percent shown afterwards and the number of
  // writes. The percent is cut to a whole number and counts only when it is a multiple of 5: of 5,
  // 7, 10 and 12 the first and third are written, which leaves 10 after two writes. 399 of 1000 is
  // 39.9, cut to 39, so nothing happens. A report of 100 writes again but leaves 95, as 100 is
  // kept for a saved file.
  it.each([
    ['3 and 4 percent change nothing', [[3, 100], [4, 100]], 0, 0],
    ['35 percent writes', [[35, 100]], 35, 1],
    ['a repeated 35 writes again', [[35, 100], [35, 100]], 35, 2],
    ['the whole part counts: 39.9 is not a step', [[399, 1000]], 0, 0],
    ['0 of a known size writes', [[0, 1000]], 0, 1],
    ['no total size changes nothing', [[500, 0], [1000, 0]], 0, 0],
    ['steps in a row', [[5, 100], [7, 100], [10, 100], [12, 100]], 10, 2],
    ['the last byte is not yet a saved file', [[95, 100], [100, 100]], 95, 2],
  ])('%s', async (_why, reports, percent, percentWrites) => {
    const run = await started()
    for (const [r, t] of reports) run.report(r, t)
    expect(percentOf()).toBe(percent)
    // A progress step writes `downPercent` alone; `downList` is not rewritten with it.
    expect(writes()).toEqual(Array(percentWrites).fill('downPercent'))
    if (percentWrites) expect(JSON.parse(w.storage.data.get('downPercent')!)[0].percent).toBe(percent)
  })

  it('a download without a size stays at 0 until it completes at 100', async () => {
    const run = await started()
    run.report(1_000_000, 0)
    expect(percentOf()).toBe(0)
    await run.succeed()
    expect(percentOf()).toBe(100)
  })
})

describe('DOWN_START completion', () => {
  it('completes a record whose file exists at once, with the encoded name and no scan', async () => {
    // The file is put in place before the start, so the check finds it and the record is completed
    // without a run.
    w.files.addAt(TARGET)
    store.commit('SET_DOWN_DATA', rec())
    w.storage.writes.length = 0
    store.commit('DOWN_START', rec())
    await settle()
    expect(w.transfer.runs).toEqual([])
    expect(store.getters.downList[0].filename).toBe(STORED)
    expect(percentOf()).toBe(100)
    expect(writes()).toEqual(['downList', 'downPercent'])
    expect(scans).toEqual([])
    expect(log).toEqual([])
  })

  // The scan's answer decides the logged line and nothing else: name, percent and writes are the
  // same in both cases.
  it.each([
    ['ok', 'scan ok'],
    ['fail', 'scan fail'],
  ] as const)('a finished transfer names the record, sets 100 and asks for the scan (%s)', async (answer, line) => {
    scanAnswer = answer
    const run = await started()
    expect(run.source).toBe('http://pool1/get/vid1.mp4')
    expect(run.target).toBe(TARGET)
    run.report(50, 100)
    w.storage.writes.length = 0
    await run.succeed()
    expect(store.getters.downList[0].filename).toBe(STORED)
    expect(decodeURIComponent(store.getters.downList[0].filename)).toBe('[720P] a| b|c,d|ef.mp4')
    expect(percentOf()).toBe(100)
    expect(writes()).toEqual(['downList', 'downPercent'])
    // The scanner gets the path with the plain name, whereas the transfer's target and the stored
    // `filename` hold the encoded one.
    expect(scans).toEqual([`${STORAGE_ROOT}Download/[720P] a| b|c,d|ef.mp4`])
    expect(log).toEqual([line])
  })

  // A host without a scanner is treated like a failed scan; the missing object must not throw and
  // so keep the record from completing.
  it('logs "scan fail" when the host has no scanner', async () => {
    delete window.MediaRefresher
    const run = await started()
    await run.succeed()
    expect(log).toEqual(['scan fail'])
    expect(percentOf()).toBe(100)
  })

  it('a failed transfer writes the three lines and keeps the last value', async () => {
    const run = await started()
    run.report(35, 100)
    w.storage.writes.length = 0
    await run.fail(3)
    expect(log).toEqual([
      'download error source http://pool1/get/vid1.mp4',
      `download error target ${TARGET}`,
      'upload error code3',
    ])
    expect(percentOf()).toBe(35)
    expect(store.getters.downList[0].filename).toBe('')
    // Nothing is left to write on failure: the 35 was stored when it was reported, and the record
    // has no file name to save.
    expect(writes()).toEqual([])
    expect(runningTransfers(store.state.function as never)).toEqual([])
  })

  it('uses one shortened name for the existence check, the transfer and the stored name', async () => {
    // 300 syllables of three UTF-8 bytes each make 900 bytes, far above the 255 that common file
    // systems allow for a name. If the check, the transfer and the record did not shorten it
    // alike, the second start below would miss the file and fetch it again.
    const long = rec({ title: '가'.repeat(300) })
    const run = await started(long)
    await run.succeed()
    const stored = store.getters.downList[0].filename
    expect(run.target).toBe(`${STORAGE_ROOT}Download/${stored}`)
    // a second start finds the file under that very name
    store.commit('DOWN_START', long)
    await settle()
    expect(w.transfer.runs).toHaveLength(1)
  })
})

describe('DOWN_LIST_DEL', () => {
  const ad = { Ltype: 'ad', text1: 'sponsor' } as DownRow

  // Leaves `downList` as vid1, vid2 and `downAdList` as vid1, ad, vid2. vid1 is complete because
  // its file exists before the start, vid2 stays at 0. The ad goes into the raw array, past Vue's
  // proxy, and has no `downId`.
  async function two() {
    w.files.addAt(TARGET)
    store.commit('SET_DOWN_DATA', rec({ downId: 'vid2_mp3', videoId: 'vid2', quality: 'mp3', ext: '.mp3', title: 'two' }))
    store.commit('SET_DOWN_DATA', rec())
    store.commit('DOWN_START', rec())
    await settle()
    ;(toRaw(store.state.function).downAdList as DownRow[]).splice(1, 0, ad)
    w.storage.writes.length = 0
  }

  it('deletes one record and its progress, keeping its file', async () => {
    await two()
    store.commit('DOWN_LIST_DEL', 0)
    expect(store.getters.downList.map((r) => r.downId)).toEqual(['vid2_mp3'])
    expect(store.getters.downAdList.map((r) => (r as DownloadRecord).downId ?? 'ad')).toEqual(['ad', 'vid2_mp3'])
    expect(store.getters.downPercent).toEqual([{ downId: 'vid2_mp3', percent: 0 }])
    // Deleting writes the progress before the list, the reverse of the order in which
    // SET_DOWN_DATA and a completed download write.
    expect(writes()).toEqual(['downPercent', 'downList'])
    expect(w.files.files.has(NAME)).toBe(true)
  })

  it('deletes all, list ads included, writing progress first', async () => {
    await two()
    store.commit('DOWN_LIST_DEL', 'all')
    expect(store.getters.downList).toEqual([])
    expect(store.getters.downAdList).toEqual([])
    expect(store.getters.downPercent).toEqual([])
    expect(w.storage.writes).toEqual([
      ['downPercent', '[]'],
      ['downList', '[]'],
    ])
    expect(w.files.files.has(NAME)).toBe(true)
  })

  it('deleting a list-ad row removes only that row', async () => {
    await two()
    // The index counts the rows of `downAdList`: row 1 is the ad there, while `downList[1]` is
    // vid2, which has to stay. No progress entry belongs to an ad, so just the list is written.
    store.commit('DOWN_LIST_DEL', 1)
    expect(store.getters.downAdList).toHaveLength(2)
    expect(store.getters.downList).toHaveLength(2)
    expect(writes()).toEqual(['downList'])
  })

  // The rows are 0 to 2, so 3 is the first index past the end. The others are values that `splice`
  // would accept: -1 takes the last row, while 0.5 and NaN both count as 0 and take the first.
  // They have to be refused before they get that far.
  it.each([[3], [-1], [0.5], [NaN]])('an index naming no row (%s) changes nothing', async (x) => {
    await two()
    store.commit('DOWN_LIST_DEL', x)
    expect(store.getters.downAdList).toHaveLength(3)
    expect(writes()).toEqual([])
  })

  // Deleting a record does not stop its transfer. What the run reports later must not bring the
  // record or its progress back, yet the file does arrive, so it is still scanned.
  it.each([
    ['one', 0],
    ['all', 'all'],
  ] as const)('reports after deleting %s write nothing, and the file is still scanned', async (_why, x) => {
    const run = await started()
    store.commit('DOWN_LIST_DEL', x)
    w.storage.writes.length = 0
    // 50 is a step that would be written if the record were still listed.
    run.report(50, 100)
    await run.succeed()
    expect(writes()).toEqual([])
    expect(store.getters.downList).toEqual([])
    expect(scans).toHaveLength(1)
  })

  it('after "all", a start for the last record fetches its missing file without touching the lists', async () => {
    await started()
    w.transfer.runs[0].fail(3)
    await settle()
    store.commit('DOWN_LIST_DEL', 'all')
    w.storage.writes.length = 0
    // `downData` still holds the last record after the lists are emptied, so a start can be asked
    // for it. The first run failed and left no file, hence a second run.
    store.commit('DOWN_START', store.getters.downData as DownloadRecord)
    await settle()
    expect(w.transfer.runs).toHaveLength(2)
    await w.transfer.runs[1].succeed()
    expect(writes()).toEqual([])
    expect(store.getters.downPercent).toEqual([])
  })
})

describe('DOWN_START without a record', () => {
  // An empty array is truthy, so testing the payload for truthiness alone would let it through.
  it.each([[undefined], [[]], [null]])('%j starts nothing', async (payload) => {
    store.commit('DOWN_START', payload as unknown as DownloadRecord)
    await settle()
    expect(w.transfer.runs).toEqual([])
    expect(writes()).toEqual([])
  })

  it('a stored record with a damaged title is still named', async () => {
    // A record read back from storage need not keep to its type. Without a title the name falls
    // back on the `videoId`, and as an mp3 it gets no quality in front: `vid1.mp3`.
    const r = rec({ title: undefined as unknown as string, quality: 'mp3', ext: '.mp3', downId: 'vid1_mp3' })
    const run = await started(r)
    expect(run.target).toBe(`${STORAGE_ROOT}Download/vid1.mp3`)
  })
})

describe('one transfer per file', () => {
  it('ignores a second start with the same address, even while the first checks for the file', async () => {
    const r = rec()
    store.commit('SET_DOWN_DATA', r)
    store.commit('DOWN_START', r)
    // No `settle` between the two starts: the second comes before any run exists, so the first
    // must be noted as running before its check for the file, not when its transfer begins.
    store.commit('DOWN_START', r)
    await settle()
    expect(w.transfer.runs).toHaveLength(1)
    w.transfer.runs[0].report(40, 100)
    store.commit('DOWN_START', r)
    await settle()
    expect(w.transfer.runs).toHaveLength(1)
    expect(percentOf()).toBe(40)
  })

  it('replaces a running transfer when the address is new, and the old one reports nothing more', async () => {
    const first = await started()
    first.report(20, 100)
    const fresh = rec({ downUrl: 'http://pool3/get/vid1.mp4' })
    store.commit('DOWN_START', fresh)
    await settle()
    expect(first.aborted).toBe(true)
    expect(w.transfer.runs).toHaveLength(2)
    const second = w.transfer.runs[1]
    expect(second.source).toBe('http://pool3/get/vid1.mp4')
    expect(second.target).toBe(first.target)
    w.storage.writes.length = 0
    // 90 would be a written step if it came from the current run. The percent stays at the 20
    // reached before the replacement, which does not itself put it back to 0.
    first.report(90, 100)
    await settle()
    expect(percentOf()).toBe(20)
    expect(writes()).toEqual([])
    expect(log).toEqual([]) // the abort is not a failure of the download
    second.report(60, 100)
    await second.succeed()
    expect(percentOf()).toBe(100)
    expect(log).toEqual(['scan ok'])
  })

  it('starts the replacing transfer only once the aborted one has ended', async () => {
    // The aborted run now stays open until the test fails it, which makes the time between abort
    // and end visible. Both runs write to the same target, so an early start would put two writers
    // on one file.
    w.transfer.holdAborts = true
    const first = await started()
    store.commit('DOWN_START', rec({ downUrl: 'http://pool3/get/vid1.mp4' }))
    // a third address before the first has ended: still one file, one writer at a time
    store.commit('DOWN_START', rec({ downUrl: 'http://pool4/get/vid1.mp4' }))
    await settle()
    expect(first.aborted).toBe(true)
    expect(w.transfer.runs).toHaveLength(1)
    // Ends the held run as aborted. The waiting start then goes ahead with the latest address,
    // pool4; pool3 was overtaken while waiting and is not fetched at all.
    await first.fail(4)
    expect(w.transfer.runs.map((r) => r.source)).toEqual(['http://pool1/get/vid1.mp4', 'http://pool4/get/vid1.mp4'])
    expect(log).toEqual([])
    await w.transfer.runs[1].succeed()
    expect(percentOf()).toBe(100)
    expect(log).toEqual(['scan ok'])
  })

  // The same address is ignored only while its transfer runs; a failed one must not block the
  // retry.
  it('starts again once the earlier transfer has ended', async () => {
    const first = await started()
    await first.fail(3)
    store.commit('DOWN_START', rec())
    await settle()
    expect(w.transfer.runs).toHaveLength(2)
  })

  it('runs transfers of different files side by side', async () => {
    const a = await started()
    const b = await started(rec({ downId: 'vid1_mp3', quality: 'mp3', ext: '.mp3', downUrl: 'http://pool1/mp3' }))
    expect(a).not.toBe(b)
    a.report(10, 100)
    b.report(55, 100)
    expect(percentOf('vid1_720P')).toBe(10)
    expect(percentOf('vid1_mp3')).toBe(55)
  })
})

describe('a new hand-over, running transfers, cancel and same-title files', () => {
  // Both later starts carry the same values as the first. What sets the last one apart is that
  // `again` is a new object and was handed over by SET_DOWN_DATA before its start.
  it('a re-download with the same address replaces a stalled transfer; the same record asked again does not', async () => {
    const r = rec()
    const first = await started(r)
    first.report(30, 100)
    store.commit('DOWN_START', r)
    await settle()
    expect(w.transfer.runs).toHaveLength(1)
    // the re-download hands over a new record with the same address
    const again = rec()
    store.commit('SET_DOWN_DATA', again)
    store.commit('DOWN_START', again)
    await settle()
    expect(first.aborted).toBe(true)
    expect(first.canceled).toBe(false) // its bytes stay for the resume
    expect(w.transfer.runs).toHaveLength(2)
    expect(w.transfer.runs[1].target).toBe(first.target)
  })

  it('lists the records whose transfer runs, from the start until it ends', async () => {
    // Taken once, before the start, and read again after each change: the result has to follow the
    // running transfers by itself, not be a copy of one moment.
    const running = runningIds(toRaw(store.state.function) as never)
    const a = await started()
    expect([...running]).toEqual(['vid1_720P'])
    a.report(40, 100)
    await a.fail(3)
    expect([...running]).toEqual([])
    expect(percentOf()).toBe(40)
  })

  it('cancel stops the transfer, throws its bytes away and puts the record back to 0', async () => {
    const run = await started()
    run.report(55, 100)
    store.commit('DOWN_CANCEL', 'vid1_720P')
    await settle()
    expect(run.canceled).toBe(true)
    // Unlike a failure, which keeps the percent reached, a cancel goes back to 0 and stores that.
    expect(percentOf()).toBe(0)
    expect(JSON.parse(w.storage.data.get('downPercent')!)).toEqual([{ downId: 'vid1_720P', percent: 0 }])
    expect(runningTransfers(toRaw(store.state.function) as never)).toEqual([])
    // The canceled transfer ends with an error as well, which must not be logged as a failed
    // download.
    expect(log.filter((l) => l.startsWith('upload error'))).toEqual([])
  })

  // Both records come to the same plain name. While the first runs its file does not exist yet, so
  // looking in the folder is not enough: the names of running transfers count as taken too. The
  // second then gets its `videoId` added.
  it('a second video with the same title and quality gets its own name, while the first runs and after it finished', async () => {
    const a = await started(rec())
    const other = rec({ downId: 'vid2_720P', videoId: 'vid2', downUrl: 'http://pool1/get/vid2.mp4' })
    const b = await started(other)
    expect(b.target).toBe(`${STORAGE_ROOT}Download/%5B720P%5D%20a%7C%20b%7Cc%2Cd%7Cef%20(vid2).mp4`)
    expect(a.aborted).toBe(false)
    await a.succeed()
    await b.succeed()
    expect(store.getters.downList.map((r) => decodeURIComponent(r.filename))).toEqual([
      '[720P] a| b|c,d|ef (vid2).mp4',
      '[720P] a| b|c,d|ef.mp4',
    ])
    // asked again, each record finds its own file at once
    const before = w.transfer.runs.length
    // These payloads have an empty `filename`, and both titles lead to the same plain name. Each
    // start must still end at its own record's file; a mix-up or a miss would show as a further
    // run.
    store.commit('DOWN_START', rec({ downId: 'vid2_720P', videoId: 'vid2' }))
    store.commit('DOWN_START', rec())
    await settle()
    expect(w.transfer.runs).toHaveLength(before)
  })
})

describe('DOWN_LIST_SEL and SET_DOWN_PERCENT', () => {
  it('select sets the row; SET_DOWN_PERCENT sets an entry by position without writing', () => {
    store.commit('SET_DOWN_DATA', rec())
    w.storage.writes.length = 0
    store.commit('DOWN_LIST_SEL', 0)
    expect(store.getters.downListSel).toBe(0)
    store.commit('SET_DOWN_PERCENT', { idx: 0, percent: -1 })
    expect(percentOf()).toBe(-1)
    // There is no entry 9: the call is passed over without an error, and no entry is added.
    store.commit('SET_DOWN_PERCENT', { idx: 9, percent: 5 })
    expect(writes()).toEqual([])
  })
})

describe('the progress list as the screens follow it', () => {
  it('shows every percent the store sets, though its entries are replaced rather than changed', async () => {
    const other = rec({ downId: 'vid2_mp3', videoId: 'vid2', quality: 'mp3', ext: '.mp3' })
    store.commit('SET_DOWN_DATA', other)
    const run = await started()
    // `toRaw` on the array gives the stored entries themselves. Read through the store they would
    // come as Vue's proxies, and the identity check at the end would not be about the objects
    // held.
    const kept = toRaw(store.getters.downPercent).find((e) => e.downId === 'vid2_mp3')
    // A computed value is kept until something it has read is reported as changed. An entry
    // replaced behind Vue's back would therefore leave the old text here, just as it would on a
    // screen.
    const seen = computed(() => store.getters.downPercent.map((e) => `${e.downId} ${e.percent}`).join(', '))
    expect(seen.value).toBe('vid2_mp3 0, vid1_720P 0')
    run.report(50, 100)
    expect(seen.value).toBe('vid2_mp3 0, vid1_720P 50')
    // Index 1 is vid1, because its progress was appended after that of vid2.
    store.commit('SET_DOWN_PERCENT', { idx: 1, percent: -1 })
    expect(seen.value).toBe('vid2_mp3 0, vid1_720P -1')
    // Also ends the run still open at 50, so that the start below makes a new one.
    store.commit('DOWN_CANCEL', 'vid1_720P')
    expect(seen.value).toBe('vid2_mp3 0, vid1_720P 0')
    store.commit('DOWN_START', rec())
    await settle()
    await w.transfer.runs[w.transfer.runs.length - 1].succeed()
    expect(seen.value).toBe('vid2_mp3 0, vid1_720P 100')
    // the entry nobody changed is the same object throughout
    expect(toRaw(store.getters.downPercent).find((e) => e.downId === 'vid2_mp3')).toBe(kept)
  })
})

describe('list text', () => {
  // The same list is changed step by step and compared after every step, so a piece of text kept
  // from an earlier call and no longer right would show up at once.
  it('is what JSON.stringify gives, also after entries change, move or go', () => {
    const a = { downId: 'a_mp3', percent: 0 }
    const b = { downId: 'b_720P', percent: 35 }
    // Quotes and a backslash need escaping in JSON, so the id cannot just be set between quotes.
    const list: ProgressEntry[] = [a, b, { downId: '"quoted" \\ 노래', percent: -1 }]
    const same = () => expect(listJson(list)).toBe(JSON.stringify(list))
    same()
    a.percent = 5
    same()
    b.downId = 'b_360P'
    same()
    list.reverse()
    same()
    // After the reversal index 1 is `b`, which comes back at the front further down as the same
    // object.
    list.splice(1, 1)
    same()
    // A key beyond the entry's type must appear in the text too, as must the lack of `percent`
    // after the `delete` below.
    list.push({ downId: 'c_mp3', percent: 100, extra: true } as ProgressEntry)
    same()
    list.unshift(b)
    same()
    delete (b as Partial<ProgressEntry>).percent
    same()
    expect(listJson([])).toBe('[]')
    // Inside an array `JSON.stringify` writes undefined and functions as `null`, so the expected
    // text is `[null,null,3,"x",null]`.
    const odd = [undefined, null, 3, 'x', () => 1] as unknown as ProgressEntry[]
    expect(listJson(odd)).toBe(JSON.stringify(odd))
    odd[0] = { downId: 'd', percent: 5 }
    expect(listJson(odd)).toBe(JSON.stringify(odd))
  })

  it('follows a record changed in place, and one whose value is an object changed inside', () => {
    const r = rec()
    const nested = { ...rec({ downId: 'n' }), extra: { n: 1 } }
    const list = [r, nested]
    expect(listJson(list)).toBe(JSON.stringify(list))
    r.filename = 'x.mp4'
    // `nested.extra` is still the same object after this, so comparing the record's own values
    // with those seen before would find no change and give the old text.
    nested.extra.n = 2
    expect(listJson(list)).toBe(JSON.stringify(list))
  })
})
