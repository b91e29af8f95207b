/*
 * Checks the pure ad policy: a table of requests is run through decide and the whole result, host
 * calls in order plus key writes, is compared. Time is an argument fixed at NOW, and the process
 * time zone is set to Seoul for the run because stored moments are written in local time. Rows
 * name just what differs from the defaults: fallback settings, an installation already seen, run
 * flag 'N' and no writes. Further groups cover the fallback record itself and the writing and
 * reading of stored moments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdRequest, AdSettingsRecord } from './types'
import { decide, fallbackAdSettings, formatMoment, parseMoment, type HostCall, type InterstitialKeys } from './policy'

let savedTz: string | undefined
beforeAll(() => {
  savedTz = process.env.TZ
  process.env.TZ = 'Asia/Seoul'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set before has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

/**
 * Has no milliseconds, so it survives being written to the second and read back, and the hour
 * differences in the table come out exact.
 */
const NOW = new Date('2026-12-23T09:41:07+09:00')
const NOW_TEXT = '2026-12-23T09:41:07+09:00'
/**
 * The text a showing `h` hours before NOW would have stored. The table calls this while it is
 * being built, before beforeAll sets the zone, so the text may carry the machine's own offset.
 * That does no harm: the offset is part of the text, and parseMoment gets the same instant from
 * it.
 */
const hoursBefore = (h: number) => formatMoment(new Date(NOW.getTime() - h * 3_600_000))

/**
 * Shared by every row without its own settings, which works because decide does not change the
 * record it is given.
 */
const FB = fallbackAdSettings()
/**
 * The first key is present, so interstitial rows get past the installation's first request. With
 * no last moment, the hours rule counts as due.
 */
const SEEN: InterstitialKeys = { first: 'Y', last: null }

/**
 * Copies one group with some fields replaced. The merge is one level deep: a patch holding
 * `settings` replaces that inner object whole, so { settings: { used: 'N' } } also drops the
 * fallback's `always`.
 */
function withGroup(name: keyof AdSettingsRecord, patch: Record<string, unknown>, base = fallbackAdSettings()): AdSettingsRecord {
  return { ...base, [name]: { ...(base[name] as object), ...patch } }
}
/**
 * Both alWays and onece must be other than 'Y', since decide tries them first and would not get to
 * `time`. Use `extra` for the placement fields beside the settings; it is spread first, so it
 * cannot replace the rule.
 */
function hoursRule(time: unknown, extra: Record<string, unknown> = {}): AdSettingsRecord {
  return withGroup('zorvatInterstitialAd', {
    ...extra,
    settings: { used: 'Y', alWays: 'N', onece: 'N', time },
  })
}

const close: HostCall = { op: 'allbannerClose', args: [] }
const banner: HostCall = { op: 'zorvatbanner', args: ['show'] }
/**
 * The delay is a number although the settings hold text: '3000' in the record must reach the host
 * as 3000.
 */
const pop = (position: string, delay: number): HostCall => ({ op: 'zorvatpop', args: ['show', position, delay] })
const popClose: HostCall = { op: 'allpopupClose', args: [] }
const inter: HostCall = { op: 'showInterstitial', args: [] }
/**
 * Written out as a literal in Seoul time, so rows that expect it depend on the zone set in
 * beforeAll.
 */
const lastWrite = { key: 'zorvatInterstitialAdLast', value: NOW_TEXT }

/**
 * Fields left out take the defaults set in the test below. `calls` has no default, so each row
 * must state the host calls, an empty list meaning that the host is left alone.
 */
interface Row {
  name: string
  q: AdRequest
  settings?: AdSettingsRecord
  keys?: InterstitialKeys
  flag?: string
  calls: HostCall[]
  writes?: { key: string; value: string }[]
}

/**
 * Several rows pin an order of steps. With onece 'Y' and the run flag 'Y' nothing shows, although
 * no last moment is stored and the hours rule would have said yes: the rules do not fall through.
 * With `list: 'N'` under the hours rule the moment is written but nothing shows, because the
 * placement is checked after the write. The pair at 23:59:59 and 24:00:00 pins the limit as
 * inclusive. A banner request that is refused gives no calls, whereas a refused pop-up or
 * interstitial still closes the banner.
 */
const rows: Row[] = [
  // banner step
  { name: 'banner on the search list with the fallback', q: { gubun: 'banner', show: 'Y', locat: 'list' }, calls: [banner] },
  { name: 'banner on a chart screen with the fallback is refused and leaves the banner', q: { gubun: 'banner', show: 'Y', locat: 'melon' }, calls: [] },
  { name: 'banner on a chart screen when melon is "Y"', q: { gubun: 'banner', show: 'Y', locat: 'melon' }, settings: withGroup('zorvatBanner', { melon: 'Y' }), calls: [banner] },
  { name: 'banner with banners switched off', q: { gubun: 'banner', show: 'Y', locat: 'list' }, settings: withGroup('zorvatBanner', { settings: { used: 'N' } }), calls: [] },
  { name: 'banner "list" compares text exactly', q: { gubun: 'banner', show: 'Y', locat: 'list' }, settings: withGroup('zorvatBanner', { list: 'y' }), calls: [] },
  { name: 'banner show without a placement', q: { gubun: 'banner', show: 'Y' }, calls: [] },
  { name: 'banner show for a placement without a banner field', q: { gubun: 'banner', show: 'Y', locat: 'main' }, calls: [] },
  { name: 'banner show before the settings arrived', q: { gubun: 'banner', show: 'Y', locat: 'list' }, settings: {}, calls: [] },
  { name: 'banner hide', q: { gubun: 'banner', show: 'N' }, calls: [close] },
  { name: 'banner "hide" from the download list closes', q: { gubun: 'banner', show: 'hide' }, calls: [close] },
  { name: 'banner hide works without settings', q: { gubun: 'banner', show: 'N', locat: 'list' }, settings: {}, calls: [close] },
  // pop-up step
  { name: 'main pop-up refused by the fallback still closes the banner', q: { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'main' }, calls: [close] },
  { name: 'main pop-up with its delay', q: { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'main' }, settings: withGroup('zorvatCustomPop', { main: 'Y', main_delay: '3000' }), calls: [close, pop('bottom', 3000)] },
  { name: 'main "n" is not a refusal', q: { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'main' }, settings: withGroup('zorvatCustomPop', { main: 'n' }), calls: [close, pop('bottom', 5000)] },
  { name: 'main missing is not a refusal', q: { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'main' }, settings: { zorvatCustomPop: { main_delay: '100' } }, calls: [close, pop('bottom', 100)] },
  { name: 'download-list pop-up after 5000 ms with the fallback', q: { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' }, calls: [close, pop('bottom', 5000)] },
  { name: 'download-list pop-up refused', q: { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' }, settings: withGroup('zorvatCustomPop', { downlist: 'N' }), calls: [close] },
  { name: 'download-list delay that is not a number becomes 0', q: { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' }, settings: withGroup('zorvatCustomPop', { downlist_delay: 'soon' }), calls: [close, pop('bottom', 0)] },
  { name: 'detail pop-up with delay 0', q: { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'view' }, calls: [close, pop('bottom', 0)] },
  { name: 'detail pop-up refused', q: { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'view' }, settings: withGroup('zorvatCustomPop', { view: 'N' }), calls: [close] },
  { name: 'exit pop-up at the top', q: { gubun: 'pop', show: 'Y', position: 'top', locat: 'close' }, calls: [close, pop('top', 0)] },
  { name: 'exit pop-up refused', q: { gubun: 'pop', show: 'Y', position: 'top', locat: 'close' }, settings: withGroup('zorvatCustomPop', { close: 'N' }), calls: [close] },
  { name: 'pop-up at another placement is never refused', q: { gubun: 'pop', show: 'Y', position: 'top', locat: 'list' }, settings: { zorvatCustomPop: { main: 'N', view: 'N', close: 'N', downlist: 'N' } }, calls: [close, pop('top', 0)] },
  { name: 'pop-up without a placement', q: { gubun: 'pop', show: 'Y', position: 'bottom' }, calls: [close, pop('bottom', 0)] },
  { name: 'pop-up show before the settings arrived', q: { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' }, settings: {}, calls: [close] },
  { name: 'pop-up hide', q: { gubun: 'pop', show: 'N', position: 'bottom', locat: 'main' }, calls: [close, popClose] },
  { name: 'pop-up hide works without settings', q: { gubun: 'pop', show: 'N' }, settings: {}, calls: [close, popClose] },
  { name: 'pop-up "hide" does nothing more than the banner close', q: { gubun: 'pop', show: 'hide', locat: 'downlist' }, calls: [close] },
  // interstitial step
  { name: 'first interstitial of an installation shows nothing and marks the key', q: { gubun: 'Interstitial', locat: 'main' }, keys: {}, calls: [close], writes: [{ key: 'zorvatInterstitialFirst', value: 'Y' }] },
  { name: 'first interstitial works without settings', q: { gubun: 'Interstitial', locat: 'main' }, settings: {}, keys: { first: null }, calls: [close], writes: [{ key: 'zorvatInterstitialFirst', value: 'Y' }] },
  { name: 'a stored empty first key is present', q: { gubun: 'Interstitial', locat: 'main' }, keys: { first: '' }, calls: [close, inter] },
  { name: 'later interstitial at main with the fallback', q: { gubun: 'Interstitial', locat: 'main' }, calls: [close, inter] },
  { name: 'interstitial ignores show', q: { gubun: 'Interstitial', show: 'N', locat: 'main' }, calls: [close, inter] },
  { name: 'interstitial at the download list with the fallback', q: { gubun: 'Interstitial', locat: 'downlist' }, calls: [close, inter] },
  { name: 'interstitial without a placement passes the gate', q: { gubun: 'Interstitial' }, calls: [close, inter] },
  { name: 'interstitial at an ungated placement passes', q: { gubun: 'Interstitial', locat: 'melon' }, calls: [close, inter] },
  { name: 'interstitial at view is refused by the fallback (no field)', q: { gubun: 'Interstitial', locat: 'view' }, calls: [close] },
  { name: 'interstitial at main refused by its field', q: { gubun: 'Interstitial', locat: 'main' }, settings: withGroup('zorvatInterstitialAd', { main: 'N' }), calls: [close] },
  { name: 'interstitials switched off', q: { gubun: 'Interstitial', locat: 'main' }, settings: withGroup('zorvatInterstitialAd', { settings: { used: 'N', alWays: 'Y' } }), calls: [close] },
  { name: 'interstitial before the settings arrived', q: { gubun: 'Interstitial', locat: 'main' }, settings: {}, calls: [close] },
  { name: 'once rule while the run flag is "N"', q: { gubun: 'Interstitial', locat: 'main' }, settings: withGroup('zorvatInterstitialAd', { settings: { used: 'Y', alWays: 'N', onece: 'Y', time: '24' } }), calls: [close, inter] },
  { name: 'once rule when the run flag is "Y" does not fall through to the hours', q: { gubun: 'Interstitial', locat: 'main' }, flag: 'Y', settings: withGroup('zorvatInterstitialAd', { settings: { used: 'Y', alWays: 'N', onece: 'Y', time: '24' } }), calls: [close] },
  { name: 'hours rule with no moment yet shows and writes it', q: { gubun: 'Interstitial', locat: 'main' }, settings: hoursRule('24'), calls: [close, inter], writes: [lastWrite] },
  { name: 'hours rule 23 h later shows nothing', q: { gubun: 'Interstitial', locat: 'main' }, settings: hoursRule('24'), keys: { first: 'Y', last: hoursBefore(23) }, calls: [close] },
  { name: 'hours rule 23 h 59 min 59 s later shows nothing', q: { gubun: 'Interstitial', locat: 'main' }, settings: hoursRule('24'), keys: { first: 'Y', last: hoursBefore(24 - 1 / 3600) }, calls: [close] },
  { name: 'hours rule 24 h later shows and writes again', q: { gubun: 'Interstitial', locat: 'main' }, settings: hoursRule('24'), keys: { first: 'Y', last: hoursBefore(24) }, calls: [close, inter], writes: [lastWrite] },
  { name: 'hours rule with a fraction of hours', q: { gubun: 'Interstitial', locat: 'main' }, settings: hoursRule('1.5'), keys: { first: 'Y', last: hoursBefore(1.5) }, calls: [close, inter], writes: [lastWrite] },
  { name: 'hours rule with a stored moment that does not parse', q: { gubun: 'Interstitial', locat: 'main' }, settings: hoursRule('24'), keys: { first: 'Y', last: 'yesterday' }, calls: [close, inter], writes: [lastWrite] },
  { name: 'moment is written even when the placement gate refuses', q: { gubun: 'Interstitial', locat: 'list' }, settings: hoursRule('24', { list: 'N' }), calls: [close], writes: [lastWrite] },
  { name: 'time "0" never shows', q: { gubun: 'Interstitial', locat: 'main' }, settings: hoursRule('0'), calls: [close] },
  { name: 'time that is not a number never shows', q: { gubun: 'Interstitial', locat: 'main' }, settings: hoursRule('day'), calls: [close] },
  { name: 'negative time never shows', q: { gubun: 'Interstitial', locat: 'main' }, settings: hoursRule('-1'), calls: [close] },
  { name: 'alWays compares text exactly', q: { gubun: 'Interstitial', locat: 'main' }, settings: withGroup('zorvatInterstitialAd', { settings: { used: 'Y', alWays: 'y', onece: 'N', time: '0' } }), calls: [close] },
]

describe('decide', () => {
  it.each(rows)('$name', ({ q, settings = FB, keys = SEEN, flag = 'N', calls, writes = [] }) => {
    // Strict equality on the whole result also pins the order of the host calls, such as the
    // banner close ahead of the pop-up, and fails on any key write a row does not mention.
    expect(decide(q, settings, keys, flag, NOW)).toStrictEqual({ hostCalls: calls, writes })
  })

  // The store passes its live settings record to decide and remembers decisions by that object, so
  // a change made inside would leak into state and make remembered decisions stale.
  it('leaves the settings record as it was', () => {
    const s = fallbackAdSettings()
    decide({ gubun: 'Interstitial', locat: 'main' }, s, SEEN, 'N', NOW)
    decide({ gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' }, s, SEEN, 'N', NOW)
    expect(s).toStrictEqual(fallbackAdSettings())
  })
})

describe('the fallback record', () => {
  // Spelled out in full so that a changed value shows up here. The interstitial group has no
  // `view` field, and since `view` is a placement that needs its own 'Y', the fallback refuses an
  // interstitial there, as the table expects.
  it('holds the values used when the settings request fails', () => {
    expect(fallbackAdSettings()).toStrictEqual({
      zorvatCustomPop: { main: 'N', main_delay: '5000', downlist: 'Y', downlist_delay: '5000', view: 'Y', close: 'Y' },
      zorvatBanner: { melon: 'N', list: 'Y', settings: { used: 'Y', always: 'Y' } },
      zorvatInterstitialAd: {
        main: 'Y', list: 'Y', search: 'Y', downlist: 'Y', down: 'Y',
        settings: { used: 'Y', alWays: 'Y', onece: 'Y', time: '24' },
      },
    })
  })

  // The record ends up in the store's state, so a shared object would let a change made in one
  // place alter the fallback for later callers.
  it('is a fresh record each time', () => {
    const a = fallbackAdSettings()
    ;(a.zorvatCustomPop as Record<string, unknown>).main = 'Y'
    expect(fallbackAdSettings().zorvatCustomPop?.main).toBe('N')
  })
})

describe('stored moment', () => {
  // One instant in three zones. St. John's is 3 h 30 min behind UTC, so 00:41:07 on the 23rd
  // becomes 21:11:07 on the 22nd. Its offset of -210 minutes must be split as 3 and 30 after
  // dropping the sign; rounding -3.5 down would give 4. A zero offset is written as +00:00, not Z.
  it.each([
    ['Asia/Seoul', '2026-12-23T09:41:07+09:00'],
    ['UTC', '2026-12-23T00:41:07+00:00'],
    ['America/St_Johns', '2026-12-22T21:11:07-03:30'],
  ])('in %s reads as local time with its offset', (tz, text) => {
    // By now beforeAll has set the zone, so this is text and can simply be assigned back. The
    // finally block does so even when an expectation fails, keeping later tests in Seoul time.
    const before = process.env.TZ
    process.env.TZ = tz
    try {
      expect(formatMoment(NOW)).toBe(text)
      expect(parseMoment(text)?.getTime()).toBe(NOW.getTime())
    } finally {
      process.env.TZ = before
    }
  })

  // The .987 is dropped, not rounded up: a stored moment may lie up to 999 ms before the real one.
  it('reads back to the same second', () => {
    const t = new Date('2026-03-01T00:00:00.987Z')
    expect(parseMoment(formatMoment(t))?.getTime()).toBe(Math.floor(t.getTime() / 1000) * 1000)
  })

  // Both forms are read though formatMoment does not produce them. The fraction is matched but
  // thrown away, so .250 gives 0 ms.
  it.each([
    ['UTC designator', '2026-12-23T00:41:07Z', Date.UTC(2026, 11, 23, 0, 41, 7)],
    ['fraction of a second', '2026-12-23T09:41:07.250+09:00', Date.UTC(2026, 11, 23, 0, 41, 7, 0)],
  ])('accepts %s', (_n, text, ms) => {
    expect(parseMoment(text)?.getTime()).toBe(ms)
  })

  // Null here makes the hours rule treat the key as missing, so unreadable text leads to a showing
  // and a fresh moment instead of blocking for good. Date.UTC would roll 31 February over into
  // March and 24:00 into the next day, so the parser checks the ranges and compares the day it
  // gets back. A text without an offset is turned down because its instant would depend on the
  // device's zone, and the leading space fails as the pattern covers the whole text.
  it.each([
    null,
    '',
    'yesterday',
    '1797986467000',
    '2026-12-23 09:41:07+09:00',
    '2026-12-23T09:41:07',
    '2026-02-31T09:41:07+09:00',
    '2026-12-23T24:00:00+09:00',
    '2026-12-23T09:61:07+09:00',
    ' 2026-12-23T09:41:07+09:00',
  ])('counts %j as absent', (text) => {
    expect(parseMoment(text)).toBeNull()
  })
})
