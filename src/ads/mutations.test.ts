/*
 * Drives the ad mutations through a real store built on scripted HTTP answers, in-memory storage
 * and a recording host bridge. Requests go in by dispatch. Ones that fetch return before their
 * answer arrives, so a test awaits settle() before it looks at state, whereas callAD acts on the
 * bridge and storage at once. Checks read the store state, the recorded bridge calls, the storage
 * writes and the console lines. The console spy is shared by the tests and cleared before each
 * one, and the bridge is removed after each, so a test that needs a host installs its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from '@/store'
import type { DownloadRecord } from '@/downloads/types'
import { isAdRow } from '@/downloads/types'
import { MemoryStorage, ScriptedHttp, fakeContext, type Answer } from '@/platform/testing'
import { endpoints } from '@/services/endpoints'
import type { JsInterface } from '@/host/types'
import { fallbackAdSettings } from './policy'

type Call = { name: string; args: unknown[] }

/**
 * Installs a bridge whose operations note their name and arguments in the returned array. The
 * entry is pushed before the throw, so an operation listed in `failing` still shows up as
 * attempted, which lets a test tell "refused by the host" from "not called".
 */
function fakeBridge(failing: string[] = []): Call[] {
  const calls: Call[] = []
  const ops = ['zorvatbanner', 'allbannerClose', 'zorvatpop', 'allpopupClose', 'showInterstitial']
  const b: Record<string, unknown> = {}
  for (const name of ops) {
    b[name] = (...args: unknown[]) => {
      calls.push({ name, args })
      if (failing.includes(name)) throw new Error(`${name} refused`)
    }
  }
  window.jsInterface = b as unknown as JsInterface
  return calls
}

const log = vi.spyOn(console, 'log')
beforeEach(() => {
  // Resetting drops the lines of the previous test, and the empty implementation has to be set
  // again afterwards to keep the output quiet. Without this the line counts below would add up
  // across tests.
  log.mockReset().mockImplementation(() => {})
})
// The bridge lives on the global window, so one left behind would reach the next test, including
// the one that expects no bridge at all.
afterEach(() => {
  delete window.jsInterface
})
const lines = () => log.mock.calls.map((c) => String(c[0]))

/**
 * A string is taken as the raw body, anything else is serialized. So ok('null') sends JSON null
 * and ok('"Y"') sends a JSON string, while ok([1, 2]) sends a list.
 */
const ok = (body: unknown): Answer => ({ status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) })

function storeWith(opts: { storage?: Record<string, string>; answers?: [string, Answer][]; now?: () => Date } = {}) {
  const http = new ScriptedHttp()
  for (const [url, a] of opts.answers ?? []) http.answer(url, a)
  const ctx = fakeContext(new MemoryStorage(opts.storage), http, opts.now)
  return { store: createStore(ctx), ctx }
}

/**
 * Gives a store whose settings request has already been answered. The default storage holds the
 * first-interstitial key, so callAD goes past the "first request of an installation" branch; pass
 * {} to start without it.
 */
async function withSettings(body: unknown, storage: Record<string, string> = { zorvatInterstitialFirst: 'Y' }) {
  const s = storeWith({ storage, answers: [[endpoints.adSet(), ok(body)]] })
  s.store.dispatch('setAd')
  await s.ctx.http.settle()
  return s
}

describe('setAd', () => {
  it('takes the settings the control server sends', async () => {
    const body = { zorvatBanner: { list: 'N', settings: { used: 'Y' } } }
    const { store, ctx } = await withSettings(body)
    // The body replaces the settings whole and is not merged with the fallback: a group the server
    // leaves out, here the pop-ups, stays absent.
    expect(store.state.function.adSettings).toStrictEqual(body)
    expect(ctx.http.calls).toStrictEqual([{ url: endpoints.adSet(), options: { timeout: 7000, maxRedirects: 2 } }])
    expect(lines()).toStrictEqual([])
  })

  // The status 500 body is a valid settings object, so that case fails by its status alone. The
  // last three parse as JSON and are turned down by setAd's own check that the body is a plain
  // object.
  it.each<[string, Answer]>([
    ['no network', { fail: 'network' }],
    ['timeout', { fail: 'timeout' }],
    ['status 500', { status: 500, text: '{"zorvatBanner":{}}' }],
    ['status 404', { status: 404, text: '' }],
    ['body that is not JSON', { status: 200, text: '<html>busy</html>' }],
    ['empty body', { status: 200, text: '' }],
    ['JSON list', ok([1, 2])],
    ['JSON text', ok('"Y"')],
    ['JSON null', ok('null')],
  ])('%s gives the fallback record and a console line', async (_n, answer) => {
    const { store, ctx } = storeWith({ answers: [[endpoints.adSet(), answer]] })
    store.dispatch('setAd')
    // The dispatch has returned but the answer has not been handled, so the settings are still the
    // empty starting record. The fallback comes in with the failure, not at the start.
    expect(store.state.function.adSettings).toStrictEqual({})
    await ctx.http.settle()
    expect(store.state.function.adSettings).toStrictEqual(fallbackAdSettings())
    expect(lines()).toHaveLength(1)
  })
})

describe('callAD reaches the host', () => {
  it('with the fallback settings as the table says', async () => {
    // The text 'null' is a JSON null body, so the fallback is reached through setAd's failure path
    // instead of being sent as a server answer.
    const { store } = await withSettings('null')
    const calls = fakeBridge()
    store.dispatch('callAD', { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' })
    store.dispatch('callAD', { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'main' })
    store.dispatch('callAD', { gubun: 'banner', show: 'Y', locat: 'list' })
    store.dispatch('callAD', { gubun: 'banner', show: 'Y', locat: 'melon' })
    store.dispatch('callAD', { gubun: 'Interstitial', locat: 'main' })
    // Five requests give six calls. The download-list pop-up gives a close and a pop-up, the main
    // one is refused ('N') and leaves just its close, the list banner shows, the melon banner does
    // nothing, and the interstitial gives a close and a show.
    expect(calls).toStrictEqual([
      { name: 'allbannerClose', args: [] },
      { name: 'zorvatpop', args: ['show', 'bottom', 5000] },
      { name: 'allbannerClose', args: [] },
      { name: 'zorvatbanner', args: ['show'] },
      { name: 'allbannerClose', args: [] },
      { name: 'showInterstitial', args: [] },
    ])
  })

  // Banner and pop-up decisions are remembered per settings record, but the host calls must still
  // be made for each request, and a new record must not be answered from the old one's decisions.
  it('asks the host again at every repeated request, and follows new settings at once', async () => {
    const http = new ScriptedHttp().answer(endpoints.adSet(), ok(fallbackAdSettings()))
    const ctx = fakeContext(new MemoryStorage({ zorvatInterstitialFirst: 'Y' }), http)
    const store = createStore(ctx)
    const calls = fakeBridge()
    const up = { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' } as const
    // before the settings come a pop-up needs its group: none is shown
    store.dispatch('callAD', up)
    store.dispatch('setAd')
    await http.settle()
    for (let i = 0; i < 3; i++) store.dispatch('callAD', up)
    store.dispatch('callAD', { ...up, show: 'N' })
    store.dispatch('callAD', { ...up, position: 'top' })
    store.dispatch('callAD', { ...up, position: undefined })
    // The text 'undefined' and an absent position must not share a remembered decision, because
    // the position is handed to the host as given. The expected calls below differ in just that
    // argument.
    store.dispatch('callAD', { ...up, position: 'undefined' })
    http.answer(endpoints.adSet(), ok({ zorvatCustomPop: { downlist: 'N' } }))
    store.dispatch('setAd')
    await http.settle()
    store.dispatch('callAD', up)
    const pop = { name: 'zorvatpop', args: ['show', 'bottom', 5000] }
    const close = { name: 'allbannerClose', args: [] }
    expect(calls).toStrictEqual([
      close,
      ...[pop, pop, pop].flatMap((p) => [close, p]),
      close,
      { name: 'allpopupClose', args: [] },
      close,
      { name: 'zorvatpop', args: ['show', 'top', 5000] },
      close,
      { name: 'zorvatpop', args: ['show', undefined, 5000] },
      close,
      { name: 'zorvatpop', args: ['show', 'undefined', 5000] },
      close,
    ])
    // Banner and pop-up requests leave storage alone; the keys belong to the interstitial step.
    expect(ctx.storage.writes).toStrictEqual([])
  })

  // A throwing host call is caught and logged per call, so the pop-up that follows the failed
  // banner close still goes out.
  it('goes on with the next step when a host call fails', async () => {
    const { store } = await withSettings(fallbackAdSettings())
    const calls = fakeBridge(['allbannerClose'])
    store.dispatch('callAD', { gubun: 'pop', show: 'Y', position: 'top', locat: 'close' })
    expect(calls.map((c) => c.name)).toStrictEqual(['allbannerClose', 'zorvatpop'])
    expect(lines()).toStrictEqual(['에러 : Error: allbannerClose refused'])
  })

  it('logs each call when there is no bridge and still writes the first-interstitial key', async () => {
    const { store, ctx } = await withSettings(fallbackAdSettings(), {})
    store.dispatch('callAD', { gubun: 'Interstitial', locat: 'main' })
    store.dispatch('callAD', { gubun: 'Interstitial', locat: 'main' })
    // The first request tries just the banner close, the second a close and the interstitial: 1 +
    // 2 = 3 lines. The key is written after the failed host call, which is why the second request
    // gets further.
    expect(lines()).toHaveLength(3)
    expect(lines().every((l) => l.startsWith('에러 : '))).toBe(true)
    expect(ctx.storage.writes).toStrictEqual([['zorvatInterstitialFirst', 'Y']])
  })

  it('shows no interstitial at the first request of an installation, then does', async () => {
    const { store, ctx } = await withSettings(fallbackAdSettings(), {})
    const calls = fakeBridge()
    store.dispatch('callAD', { gubun: 'Interstitial', locat: 'main' })
    expect(calls.map((c) => c.name)).toStrictEqual(['allbannerClose'])
    expect(ctx.storage.getItem('zorvatInterstitialFirst')).toBe('Y')
    store.dispatch('callAD', { gubun: 'Interstitial', locat: 'main' })
    expect(calls.map((c) => c.name)).toStrictEqual(['allbannerClose', 'allbannerClose', 'showInterstitial'])
  })

  // With alWays and onece both 'N' the hours rule decides. The context reads the clock through a
  // function, so reassigning `now` moves time for the store that already exists.
  it('spaces interstitials by the hours rule across requests', async () => {
    let now = new Date('2026-12-23T09:41:07+09:00')
    const http = new ScriptedHttp().answer(
      endpoints.adSet(),
      ok({ zorvatInterstitialAd: { main: 'Y', settings: { used: 'Y', alWays: 'N', onece: 'N', time: '24' } } }),
    )
    const ctx = fakeContext(new MemoryStorage({ zorvatInterstitialFirst: 'Y' }), http, () => now)
    const store = createStore(ctx)
    store.dispatch('setAd')
    await http.settle()
    const calls = fakeBridge()
    const shown = () => calls.filter((c) => c.name === 'showInterstitial').length
    const last = () => ctx.storage.getItem('zorvatInterstitialAdLast')

    store.dispatch('callAD', { gubun: 'Interstitial', locat: 'main' })
    expect(shown()).toBe(1)
    const first = last()
    expect(new Date(first as string).getTime()).toBe(now.getTime())

    now = new Date(now.getTime() + 23 * 3_600_000)
    store.dispatch('callAD', { gubun: 'Interstitial', locat: 'main' })
    expect(shown()).toBe(1)
    // A refused request must not touch the stored moment; if it did, every early request would
    // restart the 24 hours.
    expect(last()).toBe(first)

    // 23 h + 1 h is exactly 24 h after the first showing, and the limit is inclusive, so this one
    // shows and stores the new moment.
    now = new Date(now.getTime() + 3_600_000)
    store.dispatch('callAD', { gubun: 'Interstitial', locat: 'main' })
    expect(shown()).toBe(2)
    expect(new Date(last() as string).getTime()).toBe(now.getTime())
  })

  // While the key cannot be stored, each request counts as the first one: the banner closes, no
  // interstitial shows, and one line naming the key is logged per attempt.
  it('survives a refused key write and asks again next time', async () => {
    const { store, ctx } = await withSettings(fallbackAdSettings(), {})
    ctx.storage.refused.add('zorvatInterstitialFirst')
    const calls = fakeBridge()
    store.dispatch('callAD', { gubun: 'Interstitial', locat: 'main' })
    store.dispatch('callAD', { gubun: 'Interstitial', locat: 'main' })
    expect(calls.map((c) => c.name)).toStrictEqual(['allbannerClose', 'allbannerClose'])
    expect(lines().filter((l) => l.includes('zorvatInterstitialFirst'))).toHaveLength(2)
  })
})

describe('listAD', () => {
  const rec = (n: number): DownloadRecord => ({
    downId: `v${n}_mp3`, videoId: `v${n}`, downUrl: '', ext: '.mp3', quality: 'mp3', title: `t${n}`, photo: '', percent: 0, filename: '',
  })
  const stored = { downList: JSON.stringify([1, 2, 3, 4, 5].map(rec)) }
  const ads = [
    { page_chart: '1', page_list: '1', page_downlist: '1', cell_insert: '3', text1: 'both' },
    { page_chart: '0', page_list: '0', page_downlist: '1', cell_insert: 9, text1: 'late' },
  ]

  it('places the ads of the response in the store lists', async () => {
    const { store, ctx } = storeWith({ storage: stored, answers: [[endpoints.listAd(), ok(ads)]] })
    store.dispatch('listAD')
    await ctx.http.settle()
    const rows = store.getters.downAdList
    // Row 3 puts 'both' at index 2, before v3. The list then has six rows, so row 9 lies past its
    // end and 'late' is appended.
    expect(rows.map((r) => (isAdRow(r) ? r.text1 : r.videoId))).toStrictEqual(['v1', 'v2', 'both', 'v3', 'v4', 'v5', 'late'])
    expect(store.getters.listadList.map((r) => r.text1)).toStrictEqual(['both'])
    expect(store.state.function.listad_chart.map((r) => r.text1)).toStrictEqual(['both'])
    // ads are shown, never stored
    expect(store.getters.downList).toHaveLength(5)
    expect(ctx.storage.writes).toStrictEqual([])
    expect(ctx.http.calls).toStrictEqual([{ url: endpoints.listAd(), options: { timeout: 7000, maxRedirects: 2 } }])
  })

  // The 503 answer carries a valid empty list, so its status must be what fails it. The object
  // case parses but is not a list. The five stored downloads stay in place each time.
  it.each<[string, Answer]>([
    ['no network', { fail: 'network' }],
    ['status 503', { status: 503, text: '[]' }],
    ['body that is not JSON', { status: 200, text: 'oops' }],
    ['JSON object', ok({ page_downlist: '1' })],
  ])('%s: a console line and no list ads', async (_n, answer) => {
    const { store, ctx } = storeWith({ storage: stored, answers: [[endpoints.listAd(), answer]] })
    store.dispatch('listAD')
    await ctx.http.settle()
    expect(store.getters.downAdList).toHaveLength(5)
    expect(store.getters.listadList).toStrictEqual([])
    expect(lines()).toHaveLength(1)
  })
})
