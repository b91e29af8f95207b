/*
 * Runs the real store against a memory storage, a scripted HTTP client and, where needed, a false
 * host bridge. Most tests seed the storage with raw text through start(), dispatch an action, then
 * compare the getters with what was stored, requested or logged. The console spies are shared by
 * the whole file and reset before each test, so a count of log lines covers one test only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, toRaw } from 'vue'
import { createStore, actions, getterFields } from './index'
import { mutations } from './modules/function'
import { collectModules } from './modules/index'
import { loadJson, saveJson } from '@/persist'
import { MemoryStorage, ScriptedHttp, fakeContext, type Answer } from '@/platform/testing'
import { CHART_KEYS } from '@/charts/classCodes'
import { type DownloadRecord } from '@/downloads/types'
import { type VideoItem } from '@/services/search'
import { endpoints } from '@/services/endpoints'
import type { JsInterface } from '@/host/types'

const spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m))
beforeEach(() => {
  // The order matters: mockReset also drops the implementation, so the silent one has to be set
  // again after it.
  for (const s of spies) s.mockReset().mockImplementation(() => {})
})
// The bridge is a global on window; left in place, it would receive the calls of later tests.
afterEach(() => {
  delete window.jsInterface
})
/**
 * Takes the first argument of each call, grouped by console method rather than by time, so tests
 * count or filter lines and don't rely on their order.
 */
const consoleLines = () => spies.flatMap((s) => s.mock.calls.map((c) => String(c[0])))

/**
 * Written out here instead of imported, so a code changed or lost in the app's own list fails the
 * tests. Upper and lower case are part of the key.
 */
const CODES = ['KOREA', 'POP', 'Trot', 'Ballade', 'Dance', 'Hip', 'Soul', 'Rock', 'Fork', 'Indy', 'Ost', 'Jpop', 'World']

/**
 * The downId links a record to its progress entry: rec('a') belongs to the entry 'a_mp3'.
 */
function rec(id: string, filename = ''): DownloadRecord {
  return { idx: 1, downId: `${id}_mp3`, videoId: id, downUrl: `http://pool/${id}`, ext: '.mp3', quality: 'mp3', title: id, photo: '', percent: 0, filename }
}

/**
 * The storage argument holds raw texts by key, as a previous run would have left them. The default
 * client is made anew on each call, so its list of requests starts empty.
 */
function start(storage: Record<string, string> = {}, http = new ScriptedHttp()) {
  const ctx = fakeContext(new MemoryStorage(storage), http)
  return { store: createStore(ctx), ctx }
}

describe('creation', () => {
  it('starts from an empty storage with empty lists and an empty date for each class code', () => {
    const { store, ctx } = start()
    const s = store.state.function
    expect(store.getters.downList).toStrictEqual([])
    expect(store.getters.downAdList).toStrictEqual([])
    expect(store.getters.downPercent).toStrictEqual([])
    for (const k of CHART_KEYS) expect(store.getters[k]).toStrictEqual([])
    expect(store.getters.melonDate).toStrictEqual(Object.fromEntries(CODES.map((c) => [c, ''])))
    expect(Object.keys(store.getters.melonDate)).toHaveLength(13)
    expect([store.getters.q, store.getters.downListSel, store.getters.viewData, store.getters.downData]).toStrictEqual(['', -1, undefined, undefined])
    expect([s.adSettings, s.apikey, s.listad_chart, s.listad_list, s.zorvatInterstitialAdOnece]).toStrictEqual([{}, [], [], [], 'N'])
    expect(store.getters.APIKEY).toStrictEqual([])
    // nothing is asked for until the shell does
    expect(ctx.http.calls).toStrictEqual([])
    // Loading must not write its defaults back to the storage.
    expect(ctx.storage.writes).toStrictEqual([])
  })

  it('after a restart holds the very same records in both download lists, in stored order', () => {
    const stored = [rec('c', 'c.mp3'), rec('b'), rec('a')]
    const { store } = start({
      downList: JSON.stringify(stored),
      downPercent: JSON.stringify([{ downId: 'a_mp3', percent: 100 }, { downId: 'b_mp3', percent: 40 }, { downId: 'c_mp3', percent: 100 }]),
    })
    const { downList, downAdList } = store.getters
    expect(downList).toStrictEqual(stored)
    expect(downAdList).toHaveLength(3)
    // toBe compares identity. Vue gives one proxy per object, so equal proxies mean that both
    // lists hold the same record, not an equal copy.
    downList.forEach((r, i) => expect(downAdList[i]).toBe(r))
    // The arrays themselves must differ, or adding to one list would change the other too.
    expect(toRaw(downAdList)).not.toBe(toRaw(downList))
    // Progress keeps its own stored order, a, b, c, although the records are stored as c, b, a.
    expect(store.getters.downPercent.map((p) => p.downId)).toStrictEqual(['a_mp3', 'b_mp3', 'c_mp3'])
    // a change to one record shows in both lists
    ;(toRaw(downList)[1] as DownloadRecord).filename = 'b.mp3'
    expect((downAdList[1] as DownloadRecord).filename).toBe('b.mp3')
  })

  const listKeys = ['downList', 'downPercent', ...CHART_KEYS]
  // Two kinds of damage: '{', 'undefined', the empty text and "['a']" are not JSON, while null, 5,
  // "text", {} and true parse well but are not arrays.
  const damaged = ['{', 'undefined', '', 'null', "['a']", '5', '"text"', '{}', 'true']
  it.each(listKeys.flatMap((key) => damaged.map((text) => ({ key, text }))))('list key $key holding $text takes the empty list', ({ key, text }) => {
    const { store } = start({ [key]: text })
    expect(store.state.function[key as 'downList']).toStrictEqual([])
    if (key === 'downList') expect(store.getters.downAdList).toStrictEqual([])
  })

  // The two array cases matter because typeof calls an array an object too, so a plain typeof
  // check would accept them as the map of dates.
  it.each(['{', 'null', '[]', '["2026.12.23"]', '"2026.12.23"', '7'])('"melonDate" holding %s takes the map of empty dates', (text) => {
    const { store } = start({ melonDate: text })
    expect(store.getters.melonDate).toStrictEqual(Object.fromEntries(CODES.map((c) => [c, ''])))
  })

  it('keeps the good keys when another key is damaged', () => {
    const { store } = start({
      downList: '[{"downId":',
      downPercent: '[{"downId":"a_mp3","percent":100}]',
      melonPop: '[{"title":"t","name":"n"}]',
      melonDate: '{"POP":"2026.12.23"}',
    })
    expect(store.getters.downList).toStrictEqual([])
    expect(store.getters.downPercent).toStrictEqual([{ downId: 'a_mp3', percent: 100 }])
    expect(store.getters.melonPop).toStrictEqual([{ title: 't', name: 'n' }])
    // A stored map is taken as it is: the other twelve codes are not filled in with empty dates.
    expect(store.getters.melonDate).toStrictEqual({ POP: '2026.12.23' })
  })

  it('drops stored entries that are not records', () => {
    // Of six entries two remain. The nested array goes as a whole; the record inside it is not
    // lifted out.
    const { store } = start({ downList: JSON.stringify([rec('a'), null, 3, 'x', [rec('b')], rec('c')]) })
    expect(store.getters.downList.map((r) => r.videoId)).toStrictEqual(['a', 'c'])
    expect(store.getters.downAdList).toHaveLength(2)
  })

  it('starts when the storage cannot be read', () => {
    const storage = new MemoryStorage()
    // Replaced on this one instance, so each read throws, and the lists and the date map must all
    // come from their fallbacks.
    storage.getItem = () => {
      throw new Error('storage gone')
    }
    const store = createStore(fakeContext(storage))
    expect(store.getters.downList).toStrictEqual([])
    expect(Object.keys(store.getters.melonDate)).toHaveLength(13)
  })
})

describe('persisting', () => {
  it('a refused write keeps the stored text, logs, and the next write stores the whole value', () => {
    const storage = new MemoryStorage({ downList: JSON.stringify([rec('a')]) })
    const list = [rec('b'), rec('a')]
    storage.refused.add('downList')
    expect(saveJson(storage, 'downList', list)).toBe(false)
    expect(consoleLines()).toHaveLength(1)
    // A refused write must not damage what was there: reading still gives the older list with only
    // 'a'.
    expect(loadJson(storage, 'downList', () => [])).toStrictEqual([rec('a')])
    list.unshift(rec('c'))
    storage.refused.clear()
    expect(saveJson(storage, 'downList', list)).toBe(true)
    // 'b' is stored now although its own write was refused, because each write carries the whole
    // list.
    expect(loadJson(storage, 'downList', () => [])).toStrictEqual([rec('c'), rec('b'), rec('a')])
  })
})

describe('a refused write through the store', () => {
  it('keeps the new record in the state and the old text stored; the next write stores the whole list', () => {
    const { store, ctx } = start({ downList: JSON.stringify([rec('a')]), downPercent: '[{"downId":"a_mp3","percent":100}]' })
    // '*' refuses every key, so one dispatch fails to store both the record list and the progress
    // list.
    ctx.storage.refused.add('*')
    store.dispatch('SetDownData', rec('b'))
    expect(store.getters.downList.map((r) => r.videoId)).toStrictEqual(['b', 'a'])
    expect(store.getters.downAdList.map((r) => (r as DownloadRecord).videoId)).toStrictEqual(['b', 'a'])
    // The two lists grow at opposite ends: a new record goes to the front of downList, its
    // progress entry to the end of downPercent.
    expect(store.getters.downPercent.map((p) => p.downId)).toStrictEqual(['a_mp3', 'b_mp3'])
    expect(consoleLines().filter((l) => l.includes('downList'))).toHaveLength(1)
    expect(consoleLines().filter((l) => l.includes('downPercent'))).toHaveLength(1)
    // State and storage differ at this point: the state holds b and a, the storage still only a.
    expect(JSON.parse(ctx.storage.getItem('downList')!)).toStrictEqual([rec('a')])

    ctx.storage.refused.clear()
    store.dispatch('SetDownData', rec('c'))
    // The write for 'c' also brings in 'b', which the storage had missed.
    expect(JSON.parse(ctx.storage.getItem('downList')!).map((r: DownloadRecord) => r.videoId)).toStrictEqual(['c', 'b', 'a'])
    expect(JSON.parse(ctx.storage.getItem('downPercent')!).map((p: { downId: string }) => p.downId)).toStrictEqual(['a_mp3', 'b_mp3', 'c_mp3'])
  })

  it('keeps a chart update in the state while the storage refuses it', () => {
    const { store, ctx } = start({ melonPop: '[{"title":"old"}]' })
    ctx.storage.refused.add('*')
    // The gubun selects both targets: 'POP' replaces the rows in melonPop and sets the POP entry
    // of melonDate.
    store.dispatch('MelonUpdate', { date: '2026.12.23', gubun: 'POP', chart: [{ title: 'new' }] })
    expect(store.getters.melonPop).toStrictEqual([{ title: 'new' }])
    expect(store.getters.melonDate.POP).not.toBe('')
    // the older rows go rather than pass for today's at the next start
    expect(ctx.storage.getItem('melonPop')).toBeNull()
    // No date was stored at the start, so null here shows that the refused date didn't get
    // through.
    expect(ctx.storage.getItem('melonDate')).toBeNull()
    expect(consoleLines()).toHaveLength(2)
  })
})

describe('simple mutations and actions', () => {
  it('forward their payload unchanged', () => {
    const { store } = start()
    const list: VideoItem[] = [{ idx: 0, videoId: 'v', title: 't', channelTitle: 'c', url: 'u', publishedAt: 'p', Ltype: 'list' }]
    store.dispatch('SetListData', list)
    store.dispatch('SetViewData', list[0])
    store.dispatch('SetQ', '  봄날 ')
    // Getters return Vue proxies. toRaw takes the proxy off, and toBe then shows that the very
    // array passed in was kept, not a copy.
    expect(toRaw(store.getters.listData)).toBe(list)
    expect(toRaw(store.getters.viewData)).toBe(list[0])
    expect(store.getters.q).toBe('  봄날 ')
  })

  it('redraws a reader when a field changes', () => {
    const { store } = start()
    const q = computed(() => store.getters.q)
    // This first read is needed: it makes the computed value cache '' and track the field. Without
    // it, the first evaluation would come after the commit and give 'x' even if nothing were
    // reactive.
    expect(q.value).toBe('')
    store.commit('SET_Q', 'x')
    expect(q.value).toBe('x')
  })

  it.each([
    ['CustomPopSet', () => ({ name: 'CustomPopSet' as const })],
    ['helpMenu', () => ({ name: 'helpMenu' as const })],
  ])('%s changes nothing', (_n, pick) => {
    const { store, ctx } = start({ downList: JSON.stringify([rec('a')]) })
    // Whatever name is read from this bridge, the result is a function that throws.
    window.jsInterface = new Proxy({} as JsInterface, {
      get: () => () => {
        throw new Error('no host call expected')
      },
    })
    const before = JSON.stringify(store.state.function)
    store.dispatch(pick().name)
    expect(JSON.stringify(store.state.function)).toBe(before)
    expect(ctx.http.calls).toStrictEqual([])
    expect(ctx.storage.writes).toStrictEqual([])
    expect(consoleLines()).toStrictEqual([])
  })

  it('setNowpage tells the host which page is in front', () => {
    const { store } = start()
    const seen: string[] = []
    // The bridge is put in place after the store was created, so the mutation has to look it up at
    // the time of the call.
    window.jsInterface = { setNowpage: (p: string) => seen.push(p) } as unknown as JsInterface
    store.dispatch('setNowpage', 'downlist')
    store.dispatch('setNowpage', '')
    // The empty page name must reach the host as well; it is not skipped as a missing value.
    expect(seen).toStrictEqual(['downlist', ''])
  })

  it.each([
    ['without a bridge', () => delete window.jsInterface],
    ['with a failing bridge', () => (window.jsInterface = { setNowpage: () => { throw new Error('gone') } } as unknown as JsInterface)],
  ])('setNowpage %s changes nothing and writes nothing to the console', (_n, setup) => {
    const { store } = start()
    setup()
    const before = JSON.stringify(store.state.function)
    expect(() => store.dispatch('setNowpage', 'downlist')).not.toThrow()
    expect(JSON.stringify(store.state.function)).toBe(before)
    expect(consoleLines()).toStrictEqual([])
  })

  it('every mutation type but SET_CUSTOMPOP has a mutation', () => {
    // A set, so a mutation type shared by two actions would count once and the total would fall
    // below 17.
    const types = new Set(Object.values(actions))
    // sixteen, and the cancel of a running transfer
    expect(types.size).toBe(17)
    expect(types.has('DOWN_CANCEL')).toBe(true)
    for (const t of types) expect(Object.hasOwn(mutations, t)).toBe(t !== 'SET_CUSTOMPOP')
  })

  it('getters hand out the state field itself', () => {
    const { store } = start({ downList: JSON.stringify([rec('a')]) })
    for (const [g, field] of Object.entries(getterFields)) {
      // The getter gives a reactive proxy and store.state a readonly one, so they are never
      // identical themselves. toRaw leads both back to the same object, and returns plain values
      // such as q unchanged.
      expect(toRaw(store.getters[g as keyof typeof getterFields])).toBe(toRaw(store.state.function[field]))
    }
  })

  it('registers the function module under its file name and nothing else', () => {
    // Also shows that the folder's index.ts and tests stay out; a new module file there has to be
    // added to this list.
    expect(Object.keys(collectModules())).toStrictEqual(['function'])
  })
})

describe('setApikey', () => {
  const keys = ['AIza-one', 'AIza-two']

  it('takes the key list the chart server sends', async () => {
    const http = new ScriptedHttp().answer(endpoints.apiKeys(), { status: 200, text: JSON.stringify(keys) })
    const { store } = start({}, http)
    store.dispatch('setApikey')
    // Still empty right after the dispatch, because the reply is handled in a later promise step,
    // which settle() waits for.
    expect(store.getters.APIKEY).toStrictEqual([])
    await http.settle()
    expect(store.getters.APIKEY).toStrictEqual(keys)
    expect(http.calls).toStrictEqual([{ url: endpoints.apiKeys(), options: { timeout: 7000, maxRedirects: 2 } }])
    expect(consoleLines()).toStrictEqual([])
  })

  // The status 500 case carries a valid key list, so the status alone must make it fail. The last
  // two cases are valid JSON and are turned down by the check for a list of texts.
  it.each<[string, Answer]>([
    ['no network', { fail: 'network' }],
    ['timeout', { fail: 'timeout' }],
    ['status 500', { status: 500, text: JSON.stringify(keys) }],
    ['body that is not JSON', { status: 200, text: 'AIza-one' }],
    ['JSON object', { status: 200, text: '{"key":"AIza-one"}' }],
    ['list with a number', { status: 200, text: '["AIza-one", 7]' }],
  ])('%s keeps the keys as they were and logs', async (_n, answer) => {
    // A first, good reply loads ['old'], because with an empty start "kept" and "cleared" would
    // look the same.
    const http = new ScriptedHttp().answer(endpoints.apiKeys(), { status: 200, text: JSON.stringify(['old']) })
    const { store } = start({}, http)
    store.dispatch('setApikey')
    await http.settle()
    http.answer(endpoints.apiKeys(), answer)
    store.dispatch('setApikey')
    await http.settle()
    expect(store.getters.APIKEY).toStrictEqual(['old'])
    // The one line comes from the second request; the first succeeded and logs nothing.
    expect(consoleLines()).toHaveLength(1)
  })
})
