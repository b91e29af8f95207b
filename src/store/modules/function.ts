import type { State, VideoItem, DownloadRecord, AdRequest, ChartEntry } from '../types'
import { CHART_KEYS } from '../types'
import type { StoreContext } from '../context'
import { loadJson } from '../persist'
import { endpoints } from '../../services/endpoints'
import { host } from '../../host/bridge'
import {
  setDownData,
  downStart,
  downListSel,
  downListDel,
  setDownPercent,
} from '../../downloads/mutations'
import { setAd, callAd, setListAd } from '../../ads/mutations'
import { melonUpdate } from '../../charts/mutations'

export const CLASS_CODES_OF_DATE = [
  'KOREA', 'POP', 'Trot', 'Ballade', 'Dance', 'Hip', 'Soul', 'Rock', 'Fork', 'Indy', 'Ost', 'Jpop', 'World',
] as const

export function createState(ctx: StoreContext): State {
  const storage = ctx.platform.storage
  const downList = loadJson<DownloadRecord[]>(storage, 'downList', () => [])
  const charts = Object.fromEntries(CHART_KEYS.map((k) => [k, loadJson<ChartEntry[]>(storage, k, () => [])]))
  return {
    viewData: undefined,
    listData: [],
    downList,
    downAdList: [...downList],
    downData: undefined,
    downPercent: loadJson(storage, 'downPercent', () => []),
    downListSel: -1,
    q: '',
    ...(charts as Pick<State, (typeof CHART_KEYS)[number]>),
    melonDate: loadJson(storage, 'melonDate', () => Object.fromEntries(CLASS_CODES_OF_DATE.map((c) => [c, '']))),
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
  SET_Q(state: State, q: string) {
    state.q = q
  },
  HELPMENU(_state: State, _payload?: undefined) {},
  SET_NOWPAGE(_state: State, page: string) {
    host.silent.setNowpage(page)
  },
  SET_APIKEY(state: State, _payload: undefined, ctx: StoreContext) {
    ctx.platform.http
      .get(endpoints.apiKeys(), { timeout: 7000, maxRedirects: 2 })
      .then((res) => {
        if (res.status < 200 || res.status >= 300) throw new Error(`status ${res.status}`)
        state.apikey = JSON.parse(res.text) as string[]
      })
      .catch((e) => console.log(`youtubekey error ${String(e)}`))
  },
  SET_DOWN_DATA: setDownData,
  DOWN_START: downStart,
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
