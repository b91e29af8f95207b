/*
 * Covers the chart code from class code to screen: code lookup, dates, row clean-up, the store's
 * cache update, the load flow and the delayed loading indicator. The lookup, date and row tests
 * call plain functions, while the store tests run a real store over in-memory storage with a fixed
 * clock. The load flow and the indicator take their clock, timers and frames as arguments, so the
 * tests record those callbacks and fire them by hand. That makes the order of effects checkable
 * without real waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore } from '@/store'
import { MemoryStorage, ScriptedHttp, fakeContext } from '@/platform/testing'
import type { ChartEntry } from './classCodes'
import { cacheField, REQUEST_CODES, requestCode } from './classCodes'
import { chartDate, displayDate } from './dates'
import { melonChart, type MelonChartDeps } from './melonChart'
import { rankCell, rowQuery, rowsOf } from './rows'
import { lateLoading } from './lateLoading'

/**
 * Shared by many tests, so code under test must not change it. The nested `extra` field shows that
 * unknown fields survive the store and its JSON.
 */
const ROWS: ChartEntry[] = [
  { rank: '1', title: 'T1', name: 'N1', extra: { keep: true } },
  { rank: '2', title: 'T2', name: 'N2' },
]

describe('class codes', () => {
  // "toString" guards the own-property check: a plain lookup would find the function inherited
  // from Object.prototype instead of reporting an unknown code.
  it.each([
    ['KOREA', 'DM0000', 'melonKorea'],
    ['Ost', 'GN1500', 'melonOst'],
    ['Jazz', 'GN1700', undefined],
    ['Pop', 'GN0900', undefined],
    ['POP', '', 'melonPop'],
    ['korea', '', undefined],
    ['toString', '', undefined],
    ['', '', undefined],
  ])('%j asks for %j and is cached in %s', (code, req, field) => {
    expect(requestCode(code)).toBe(req)
    expect(cacheField(code)).toBe(field)
  })

  it('has the 27 codes and skips GN1600', () => {
    expect(Object.keys(REQUEST_CODES)).toHaveLength(27)
    expect(Object.values(REQUEST_CODES)).not.toContain('GN1600')
  })
})

describe('dates', () => {
  // Months count from 0, so 2 is March. The times sit one second after and before midnight, where
  // a date taken in UTC would give the wrong day in many time zones.
  it.each([
    [new Date(2026, 2, 5, 0, 0, 1), '2026.03.05', '2026. 03. 05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026.12.31', '2026. 12. 31'],
  ])('%s', (d, chart, shown) => {
    expect(chartDate(d)).toBe(chart)
    expect(displayDate(d)).toBe(shown)
  })
})

describe('rows', () => {
  // An empty list and an unusable body must stay distinct: [] comes back as [], while null, text
  // or a number gives null. An object counts as a list of its values, and entries that are no
  // objects are dropped.
  it.each([
    [ROWS, ROWS],
    [{ a: ROWS[0], b: ROWS[1] }, ROWS],
    [[ROWS[0], 'junk', null, 3, ROWS[1]], ROWS],
    [[], []],
    [null, null],
    ['text', null],
    [5, null],
  ])('rowsOf(%j)', (body, want) => {
    expect(rowsOf(body)).toEqual(want)
  })

  it.each([
    [0, false, 'TOP', false],
    [1, false, '2', true],
    [2, false, '3', true],
    [3, false, '4', false],
    [0, true, 'TOP', false],
    [1, true, '\u00a02', true],
    [3, true, '\u00a04', false],
  ])('rank of row %i (nbsp %s) is %j, highlighted %s', (i, nbsp, txt, hot) => {
    expect(rankCell(i, nbsp)).toEqual({ text: txt, hot })
  })

  // A missing or null field becomes empty text but the joining space stays, hence "T " and "7 ".
  it.each([
    [{ title: 'T', name: 'N', album: 'A' }, 'name', 'T N'],
    [{ title: 'T', name: 'N', album: 'A' }, 'album', 'T A'],
    [{ title: 'T' }, 'name', 'T '],
    [{ title: 7, name: null }, 'name', '7 '],
  ] as const)('query of %j with %s is %j', (row, second, q) => {
    expect(rowQuery(row, second)).toBe(q)
  })
})

describe('MELON_UPDATE', () => {
  // Each call builds a fresh store over its own storage, with "now" frozen at the given moment.
  function storeAt(now: Date, initial: Record<string, string> = {}) {
    const storage = new MemoryStorage(initial)
    const store = createStore(fakeContext(storage, new ScriptedHttp(), () => now))
    return { store, storage }
  }

  it('caches a chart of the table under its key with today\'s date, whatever date the payload has', () => {
    const { store, storage } = storeAt(new Date(2026, 0, 2, 0, 0, 5))
    store.dispatch('MelonUpdate', { date: '2026.01.01', gubun: 'KOREA', chart: ROWS })
    expect(store.getters.melonKorea).toEqual(ROWS)
    expect(store.getters.melonDate.KOREA).toBe('2026.01.02')
    // The rows are written before the date, so a stored date never runs ahead of the rows it
    // vouches for.
    expect(storage.writes.map(([k]) => k)).toEqual(['melonKorea', 'melonDate'])
    expect(JSON.parse(storage.getItem('melonKorea')!)).toEqual(ROWS)
    expect(JSON.parse(storage.getItem('melonDate')!).KOREA).toBe('2026.01.02')
  })

  // "Pop" differs from the cached "POP" by case alone. The text comparison is exact, so adding or
  // reordering a key in the stored dates would fail here too.
  it.each(['Pop', 'Jazz', ''])('writes melonDate unchanged for %j and caches nothing', (gubun) => {
    const stored = JSON.stringify({ KOREA: '2025.12.31', POP: '' })
    const { store, storage } = storeAt(new Date(2026, 0, 2), { melonDate: stored })
    store.dispatch('MelonUpdate', { date: '2026.01.02', gubun, chart: ROWS })
    expect(storage.writes).toEqual([['melonDate', stored]])
    expect(store.getters.melonPop).toEqual([])
  })

  // Memory and storage part ways on purpose: the running app has today's rows and date, while
  // storage loses the old rows and gets an empty KOREA date. Keeping today's date there would make
  // the chart look fresh after a restart. The date of Ost stays as it was.
  it('a refused write keeps the new rows in memory, and the stored older rows do not pass for today\'s', () => {
    const OLD = [{ rank: '1', title: 'old', name: 'old' }]
    const { store, storage } = storeAt(new Date(2026, 0, 2), {
      melonKorea: JSON.stringify(OLD),
      melonDate: JSON.stringify({ KOREA: '2026.01.01', Ost: '2026.01.01' }),
    })
    storage.refused.add('melonKorea')
    store.dispatch('MelonUpdate', { date: '', gubun: 'KOREA', chart: ROWS })
    expect(store.getters.melonKorea).toEqual(ROWS)
    expect(store.getters.melonDate.KOREA).toBe('2026.01.02')
    expect(storage.getItem('melonKorea')).toBeNull()
    expect(JSON.parse(storage.getItem('melonDate')!)).toEqual({ KOREA: '', Ost: '2026.01.01' })
  })
})

describe('melonChart', () => {
  const URL = (code: string) => `http://chart/api/getmelon.php?classCd=${code}`

  // `calls` collects screen effects in order, and `timers` holds callbacks that run only when a
  // test invokes them. `over` is spread last, so its entries replace the defaults.
  function deps(classCd: string, over: Partial<MelonChartDeps> = {}) {
    const http = new ScriptedHttp()
    const timers: [() => void, number][] = []
    const calls: string[] = []
    const d: MelonChartDeps = {
      classCd,
      // Months count from 0: this is 6 May, which gives the chart date "2026.05.06".
      now: () => new Date(2026, 4, 6, 10),
      http,
      chartUrl: URL,
      melonDate: () => ({}),
      cached: () => [],
      melonUpdate: vi.fn(),
      showLoading: () => calls.push('show'),
      hideLoading: () => calls.push('hide'),
      setTimeout: (fn, ms) => timers.push([fn, ms]),
      setUpdate: (s) => calls.push('update ' + s),
      setMelons: (rows) => calls.push('rows ' + rows.length),
      ...over,
    }
    return { d, http, timers, calls }
  }

  it('shows today\'s non-empty cache after 50 ms without a request', async () => {
    const { d, http, timers, calls } = deps('KOREA', { melonDate: () => ({ KOREA: '2026.05.06' }), cached: () => ROWS })
    await melonChart(d)
    expect(http.calls).toEqual([])
    expect(calls).toEqual(['update 2026.05.06', 'show'])
    expect(timers.map(([, ms]) => ms)).toEqual([50])
    // Firing the held timer by hand shows that rows and hide wait for it; before this only the
    // date and the indicator had appeared.
    timers[0][0]()
    expect(calls).toEqual(['update 2026.05.06', 'show', 'rows 2', 'hide'])
  })

  // Today's date alone is not enough: with no rows cached, the chart is still requested.
  it.each([
    ['an older day', { KOREA: '2026.05.05' }, ROWS],
    ['an empty list of today', { KOREA: '2026.05.06' }, []],
  ])('fetches when the cache holds %s', async (_label, dates, cached) => {
    const { d, http } = deps('KOREA', { melonDate: () => dates, cached: () => cached })
    http.answer(URL('DM0000'), { status: 200, text: JSON.stringify(ROWS) })
    await melonChart(d)
    expect(http.calls).toEqual([{ url: URL('DM0000'), options: { timeout: 7000, maxRedirects: 2 } }])
    expect(d.melonUpdate).toHaveBeenCalledWith({ date: '2026.05.06', gubun: 'KOREA', chart: ROWS })
  })

  // Both spellings carry today's date and the cache offers rows, yet one request goes out, because
  // "Pop" has no cache field.
  it('the pop tile never meets the cache entry "POP"', async () => {
    const { d, http } = deps('Pop', { melonDate: () => ({ POP: '2026.05.06', Pop: '2026.05.06' }), cached: () => ROWS })
    http.answer(URL('GN0900'), { status: 200, text: '[]' })
    await melonChart(d)
    expect(http.calls).toHaveLength(1)
  })

  it('an unknown code asks with the empty code', async () => {
    const { d, http } = deps('Nope')
    http.answer(URL(''), { status: 200, text: JSON.stringify(ROWS) })
    await melonChart(d)
    expect(http.calls.map((c) => c.url)).toEqual([URL('')])
    // The update carries the class code as the screen gave it, not the empty request code.
    expect(d.melonUpdate).toHaveBeenCalledWith({ date: '2026.05.06', gubun: 'Nope', chart: ROWS })
  })

  // The first case leaves the address without a scripted answer. Each failure must still end in
  // "hide", or the indicator would stay up, and must log exactly once.
  it.each([
    ['a transport failure', undefined],
    ['a server error', { status: 500, text: '[]' }],
    ['text that is not JSON', { status: 200, text: '<html>' }],
    ['JSON null', { status: 200, text: 'null' }],
  ])('%s: no rows, no cache change, the indicator closes', async (_label, answer) => {
    const { d, http, calls } = deps('KOREA')
    if (answer) http.answer(URL('DM0000'), answer)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await melonChart(d)
    expect(calls).toEqual(['update 2026.05.06', 'show', 'hide'])
    expect(d.melonUpdate).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledOnce()
    log.mockRestore()
  })
})

// The state moves one way, from idle through waiting and shown to off, so an instance serves one
// load. In "s s f h h" the second show finds "waiting" and the second hide finds "off", leaving
// one of each. In "h s f" the early hide already sets "off", so the later show is ignored.
describe('lateLoading', () => {
  // steps: s = the screen asks to show, h = to hide, c = the screen leaves, f = the frame has passed
  it.each([
    ['s f h', ['show', 'hide']],
    ['s h f', []],
    ['s c f h', []],
    ['s f c h', ['show', 'hide']],
    ['s s f h h', ['show', 'hide']],
    ['h s f', []],
  ])('%s draws %j', (steps, drawn) => {
    const log: string[] = []
    // Stands in for the frame queue: step f empties it and runs what was waiting, so no callback
    // fires twice.
    const frames: (() => void)[] = []
    const l = lateLoading(() => log.push('show'), () => log.push('hide'), (fn) => frames.push(fn))
    for (const step of steps.split(' ')) {
      if (step === 's') l.show()
      else if (step === 'h') l.hide()
      else if (step === 'c') l.cancel()
      else for (const fn of frames.splice(0)) fn()
    }
    expect(log).toEqual(drawn)
  })
})
