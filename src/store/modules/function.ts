/*
 * Supplies the store's one module: createState builds the first state and `mutations` is the table
 * that commit looks types up in. Download records, progress and charts come back from storage,
 * while the search text, results and ad data start out empty. Mutations for downloads, ads and
 * charts are imported; those written here set a field, tell the host or fetch the keys.
 */
import type { State } from '@/store/types'
import type { VideoItem } from '@/services/search'
import type { DownloadRecord, ProgressEntry } from '@/downloads/types'
import type { AdRequest } from '@/ads/types'
import type { ChartEntry } from '@/charts/classCodes'
import type { KeyValueStorage } from '@/platform/storage'
import { CHART_KEYS, CLASS_CODES_OF_DATE } from '@/charts/classCodes'
import type { StoreContext } from '@/store/context'
import { loadJson, isPlainObject } from '@/persist'
import { STORAGE_KEYS } from '@/persist/keys'
import { endpoints, getJson } from '@/services/endpoints'
import { host } from '@/host/bridge'
import {
  setDownData,
  downStart,
  downCancel,
  downListSel,
  downListDel,
  setDownPercent,
  progressList,
} from '@/downloads/mutations'
import { setAd, callAd, setListAd } from '@/ads/mutations'
import { melonUpdate } from '@/charts/mutations'

// Entries that are not records (a stray null or number) would break every screen that draws the list.
function loadRecords<T>(storage: KeyValueStorage, key: string): T[] {
  // Text that parses to something other than an array, such as {} or 5, gives []. In a real array
  // only the bad entries go: [record, null, 3] becomes [record].
  return loadJson<unknown[]>(storage, key, () => [], Array.isArray).filter(isPlainObject) as T[]
}

/**
 * Only reads the storage. downAdList is a second array over the same record objects, so adding to
 * one list leaves the other alone, but a change to a record shows in both.
 */
export function createState(ctx: StoreContext): State {
  const storage = ctx.platform.storage
  const downList = loadRecords<DownloadRecord>(storage, STORAGE_KEYS.downList)
  // Each chart key is both the storage key and the state field, which is why the result can be
  // spread into the state.
  const charts = Object.fromEntries(CHART_KEYS.map((k) => [k, loadRecords<ChartEntry>(storage, k)]))
  return {
    viewData: undefined,
    listData: [],
    downList,
    downAdList: [...downList],
    downData: undefined,
    downPercent: progressList(loadRecords<ProgressEntry>(storage, STORAGE_KEYS.downPercent)),
    downListSel: -1,
    q: '',
    ...(charts as Pick<State, (typeof CHART_KEYS)[number]>),
    melonDate: loadJson(storage, STORAGE_KEYS.chartDates, () => Object.fromEntries(CLASS_CODES_OF_DATE.map((c) => [c, ''])), isPlainObject),
    adSettings: {},
    apikey: [],
    listad_chart: [],
    listad_list: [],
    zorvatInterstitialAdOnece: 'N',
  }
}

/** Every mutation of the store. Each takes the state, its payload and the store context. */
export const mutations = {
  SET_LIST_DATA(state: State, list: VideoItem[]) {
    state.listData = list
  },
  SET_VIEW_DATA(state: State, item: VideoItem) {
    state.viewData = item
  },
  // The text is kept as typed, outer spaces included.
  SET_Q(state: State, q: string) {
    state.q = q
  },
  // Does nothing, but its entry makes HELPMENU a valid type.
  HELPMENU(_state: State, _payload?: undefined) {},
  SET_NOWPAGE(_state: State, page: string) {
    host.silent.setNowpage(page)
  },
  // Returns before the reply is there. The keys arrive later through the reactive state, so
  // screens that read them redraw then.
  SET_APIKEY(state: State, _payload: undefined, ctx: StoreContext) {
    getJson(ctx.platform.http, endpoints.apiKeys())
      .then((keys) => {
        // the search list picks one of these and sends it as text
        if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) throw new Error('keys are not a list of texts')
        // Reached only after the whole reply has passed the check, so a failed request or a bad
        // list leaves the earlier keys in place.
        state.apikey = keys
      })
      .catch((e) => console.log(`youtubekey error ${String(e)}`))
  },
  SET_DOWN_DATA: setDownData,
  DOWN_START: downStart,
  DOWN_CANCEL: downCancel,
  DOWN_LIST_SEL: downListSel,
  DOWN_LIST_DEL: downListDel,
  SET_DOWN_PERCENT: setDownPercent,
  SET_AD: setAd,
  CALLAD: callAd as (state: State, req: AdRequest, ctx: StoreContext) => void,
  SET_LISTAD: setListAd,
  MELON_UPDATE: melonUpdate,
} satisfies Record<string, (state: State, payload: never, ctx: StoreContext) => void>

/** Mutation types without a mutation: committing them changes nothing. */
export const inertTypes = ['SET_CUSTOMPOP'] as const
