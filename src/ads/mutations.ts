import type { AdRequest, AdSettingsRecord, ListAdRecord } from './types'
import type { DownRow } from '@/downloads/types'
import type { Platform } from '@/platform'
import type { KeyValueStorage } from '@/platform/storage'
import { saveText } from '@/persist'
import { endpoints, getJson } from '@/services/endpoints'
import { host } from '@/host/bridge'
import { decide, fallbackAdSettings, KEY_FIRST, KEY_LAST, type AdDecision } from './policy'
import { placeListAds } from './listAds'

/** The store state's ad fields (the list ads are also placed into the download list). */
export interface AdsState {
  adSettings: AdSettingsRecord
  listad_chart: ListAdRecord[]
  listad_list: ListAdRecord[]
  zorvatInterstitialAdOnece: string
  downAdList: DownRow[]
}
type State = AdsState

/** What the ad mutations use of the store context. */
export interface AdsContext {
  platform: Pick<Platform, 'http' | 'storage'>
  now(): Date
}
type StoreContext = AdsContext

function readKey(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key)
  } catch {
    return null
  }
}

export function setAd(state: State, _p: undefined, ctx: StoreContext): void {
  getJson(ctx.platform.http, endpoints.adSet())
    .then((body) => {
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('ad settings are not an object')
      state.adSettings = body as AdSettingsRecord
    })
    .catch((e) => {
      console.log(`ad_set error ${String(e)}`)
      state.adSettings = fallbackAdSettings()
    })
}

// A banner or pop-up decision depends on nothing but the request and the settings record, which is replaced
// whole when new settings come: each is worked out once per record. The scroll watchers ask on every scroll event.
const decided = new WeakMap<object, Map<string, AdDecision>>()
// an absent field and any text stay apart in the key: the position goes to the host as given
const part = (v: unknown) => (typeof v === 'string' ? `=${v}` : `${typeof v}:${String(v)}`)

function decideShown(req: AdRequest, settings: AdSettingsRecord, ctx: StoreContext): AdDecision {
  let known = decided.get(settings)
  if (!known) decided.set(settings, (known = new Map()))
  const key = `${part(req.gubun)}\n${part(req.show)}\n${part(req.position)}\n${part(req.locat)}`
  let d = known.get(key)
  if (!d) known.set(key, (d = decide(req, settings, {}, 'N', ctx.now())))
  return d
}

export function callAd(state: State, req: AdRequest, ctx: StoreContext): void {
  const storage = ctx.platform.storage
  let d: AdDecision
  if (req.gubun === 'Interstitial') {
    const keys = { first: readKey(storage, KEY_FIRST), last: readKey(storage, KEY_LAST) }
    d = decide(req, state.adSettings, keys, state.zorvatInterstitialAdOnece, ctx.now())
  } else {
    d = decideShown(req, state.adSettings, ctx)
  }
  const { hostCalls, writes } = d
  for (const c of hostCalls) {
    ;(host.logged[c.op] as (...a: unknown[]) => void)(...c.args)
  }
  for (const w of writes) saveText(storage, w.key, w.value)
}

export function setListAd(state: State, _p: undefined, ctx: StoreContext): void {
  getJson(ctx.platform.http, endpoints.listAd())
    .then((body) => {
      if (!Array.isArray(body)) throw new Error('list ads are not a list')
      placeListAds(body, state)
    })
    .catch((e) => console.log(`listad error ${String(e)}`))
}
