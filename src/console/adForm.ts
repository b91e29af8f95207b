import { fallbackAdSettings } from '@/ads/policy'
import type { AdSettingsRecord } from '@/ads/types'

export type FieldKind = 'yn' | 'delay' | 'hours'

export interface AdField {
  group: 'zorvatCustomPop' | 'zorvatBanner' | 'zorvatInterstitialAd'
  /** inside the group; `settings.used` is the `used` field of the group's `settings` */
  path: string
  kind: FieldKind
  /** what the policy does with it */
  meaning: string
}

/** Every field of the ad settings, as the ad policy reads it. */
export const AD_FIELDS: readonly AdField[] = [
  { group: 'zorvatCustomPop', path: 'main', kind: 'yn', meaning: '"main" 팝업 광고: N이면 거절' },
  { group: 'zorvatCustomPop', path: 'main_delay', kind: 'delay', meaning: '"main" 팝업을 띄우기 전 지연(ms)' },
  { group: 'zorvatCustomPop', path: 'downlist', kind: 'yn', meaning: '"downlist" 팝업 광고: N이면 거절' },
  { group: 'zorvatCustomPop', path: 'downlist_delay', kind: 'delay', meaning: '"downlist" 팝업 지연(ms)' },
  { group: 'zorvatCustomPop', path: 'view', kind: 'yn', meaning: '"view" 팝업 광고: N이면 거절 (지연 0)' },
  { group: 'zorvatCustomPop', path: 'close', kind: 'yn', meaning: '"close" 팝업 광고(종료 팝업): N이면 거절 (지연 0)' },
  { group: 'zorvatBanner', path: 'melon', kind: 'yn', meaning: '"melon" 배너(차트 화면): Y면 허용' },
  { group: 'zorvatBanner', path: 'list', kind: 'yn', meaning: '"list" 배너(검색 목록): Y면 허용' },
  { group: 'zorvatBanner', path: 'settings.used', kind: 'yn', meaning: '배너 전체: Y면 허용' },
  { group: 'zorvatBanner', path: 'settings.always', kind: 'yn', meaning: '앱이 읽지 않음' },
  { group: 'zorvatInterstitialAd', path: 'main', kind: 'yn', meaning: '"main" 전면 광고: Y면 허용' },
  { group: 'zorvatInterstitialAd', path: 'list', kind: 'yn', meaning: '"list" 전면 광고: Y면 허용' },
  { group: 'zorvatInterstitialAd', path: 'search', kind: 'yn', meaning: '"search" 전면 광고: Y면 허용' },
  { group: 'zorvatInterstitialAd', path: 'downlist', kind: 'yn', meaning: '"downlist" 전면 광고: Y면 허용' },
  { group: 'zorvatInterstitialAd', path: 'view', kind: 'yn', meaning: '"view" 전면 광고: Y면 허용 (없으면 거절)' },
  { group: 'zorvatInterstitialAd', path: 'down', kind: 'yn', meaning: '앱이 읽지 않음' },
  { group: 'zorvatInterstitialAd', path: 'settings.used', kind: 'yn', meaning: '전면 광고 전체: Y면 허용' },
  { group: 'zorvatInterstitialAd', path: 'settings.alWays', kind: 'yn', meaning: 'Y: 요청마다 조건 충족' },
  { group: 'zorvatInterstitialAd', path: 'settings.onece', kind: 'yn', meaning: 'Y: 실행 중 플래그가 N인 동안 충족' },
  { group: 'zorvatInterstitialAd', path: 'settings.time', kind: 'hours', meaning: '시간 규칙: 전면 광고 사이 최소 시간(0보다 클 때 적용)' },
]

export const fieldKey = (f: AdField) => `${f.group}.${f.path}`

/** Form values by field key; undefined: the field is absent from the record. */
export type AdValues = Record<string, string | undefined>

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)

function read(record: unknown, f: AdField): unknown {
  let at: unknown = isObj(record) ? record[f.group] : undefined
  for (const p of f.path.split('.')) at = isObj(at) ? at[p] : undefined
  return at
}

/**
 * Why the record cannot be edited as a form, or null when it can: an object whose groups (and their
 * `settings`) are objects, with text or nothing in every field the form shows.
 */
export function formProblem(record: unknown): string | null {
  if (!isObj(record)) return '광고 설정이 JSON 객체가 아닙니다.'
  for (const f of AD_FIELDS) {
    const g = record[f.group]
    if (g !== undefined && !isObj(g)) return `${f.group}가 객체가 아닙니다.`
    if (f.path.startsWith('settings.') && isObj(g) && g.settings !== undefined && !isObj(g.settings)) return `${f.group}.settings가 객체가 아닙니다.`
    const v = read(record, f)
    if (v !== undefined && typeof v !== 'string') return `${fieldKey(f)}가 글자가 아닙니다.`
  }
  return null
}

export function valuesOf(record: unknown): AdValues {
  return Object.fromEntries(AD_FIELDS.map((f) => [fieldKey(f), read(record, f) as string | undefined]))
}

export const fallbackValues = (): AdValues => valuesOf(fallbackAdSettings())

/** The message for a field's value, or null when the value is fine. */
export function fieldError(f: AdField, v: string | undefined): string | null {
  if (v === undefined) return null
  if (f.kind === 'yn') return v === 'Y' || v === 'N' ? null : 'Y 또는 N이어야 합니다.'
  if (f.kind === 'delay') return /^\d{1,7}$/.test(v) ? null : '지연은 0 이상의 정수(밀리초)여야 합니다.'
  return /^\d+(\.\d+)?$/.test(v) ? null : '시간은 0 이상의 숫자여야 합니다 (예: 24, 0.5).'
}

export function formErrors(values: AdValues): Record<string, string> {
  const out: Record<string, string> = {}
  for (const f of AD_FIELDS) {
    const e = fieldError(f, values[fieldKey(f)])
    if (e) out[fieldKey(f)] = e
  }
  return out
}

/** The record with the form's values put in; fields the form does not know stay as they were. */
export function recordOf(base: unknown, values: AdValues): AdSettingsRecord {
  const out = structuredClone(isObj(base) ? base : {}) as Obj
  for (const f of AD_FIELDS) {
    const v = values[fieldKey(f)]
    const keys = [f.group, ...f.path.split('.')]
    let at: Obj | null = out
    for (const k of keys.slice(0, -1)) {
      if (!isObj(at[k])) {
        if (v === undefined) {
          at = null
          break
        }
        at[k] = {}
      }
      at = at[k] as Obj
    }
    if (!at) continue
    const last = keys[keys.length - 1]
    if (v === undefined) delete at[last]
    else at[last] = v
  }
  return out as AdSettingsRecord
}

/** Where the screens show each pop-up: the position they hand to the host. */
export const POP_POSITIONS: Readonly<Record<string, 'bottom' | 'top'>> = { main: 'bottom', downlist: 'bottom', view: 'bottom', close: 'top' }

export const positionError = (p: string) => (p === 'bottom' || p === 'top' ? null : '위치는 bottom 또는 top이어야 합니다.')
