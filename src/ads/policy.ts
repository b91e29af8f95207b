import type { AdRequest, AdSettingsRecord } from './types'
import type { JsInterface } from '@/host/types'

import { STORAGE_KEYS } from '@/persist/keys'

export const KEY_FIRST = STORAGE_KEYS.interstitialFirst
export const KEY_LAST = STORAGE_KEYS.interstitialLast

type AdOp = 'zorvatbanner' | 'allbannerClose' | 'zorvatpop' | 'allpopupClose' | 'showInterstitial'
export type HostCall = { [K in AdOp]: { op: K; args: Parameters<JsInterface[K]> } }[AdOp]
export interface KeyWrite {
  key: typeof KEY_FIRST | typeof KEY_LAST
  value: string
}
export interface AdDecision {
  hostCalls: HostCall[]
  writes: KeyWrite[]
}
/** The two stored interstitial keys as read from storage; null or absent when the key is not there. */
export interface InterstitialKeys {
  first?: string | null
  last?: string | null
}

/** The record used for the whole run when the settings request fails. */
export function fallbackAdSettings(): AdSettingsRecord {
  return {
    zorvatCustomPop: { main: 'N', main_delay: '5000', downlist: 'Y', downlist_delay: '5000', view: 'Y', close: 'Y' },
    zorvatBanner: { melon: 'N', list: 'Y', settings: { used: 'Y', always: 'Y' } },
    zorvatInterstitialAd: {
      main: 'Y',
      list: 'Y',
      search: 'Y',
      downlist: 'Y',
      down: 'Y',
      settings: { used: 'Y', alWays: 'Y', onece: 'Y', time: '24' },
    },
  }
}

type Group = Record<string, unknown>

function group(from: unknown, name: string): Group | undefined {
  if (!from || typeof from !== 'object') return undefined
  const g = (from as Group)[name]
  return g && typeof g === 'object' && !Array.isArray(g) ? (g as Group) : undefined
}

// The server's values are text; a delay that is missing or not a number becomes 0 rather than NaN.
function delayOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

function hoursOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0')

/** Local date-time with its zone offset, to the second: 2026-12-23T09:41:07+09:00. */
export function formatMoment(d: Date): string {
  const off = -d.getTimezoneOffset()
  const sign = off >= 0 ? '+' : '-'
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(Math.floor(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`
  )
}

const MOMENT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(Z|([+-])(\d{2}):(\d{2}))$/

/** Reads a stored moment back; anything that is not such a date-time (or names no real day) gives null. */
export function parseMoment(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null
  const m = MOMENT.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number)
  if (h > 23 || mi > 59 || s > 59) return null
  const utc = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(utc)
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  let offMin = 0
  if (m[7] !== 'Z') {
    const oh = Number(m[9])
    const om = Number(m[10])
    if (oh > 23 || om > 59) return null
    offMin = (m[8] === '-' ? -1 : 1) * (oh * 60 + om)
  }
  return new Date(utc - offMin * 60_000)
}

/**
 * The placements the policy knows, by ad kind. Pop-ups: the `zorvatCustomPop` field that refuses with "N" and
 * the field with the delay handed to the host (none: 0); a placement not listed is never refused. Banners: the
 * `zorvatBanner` fields that allow with "Y" (a placement not listed shows none). Interstitials: the placements
 * that need their own `zorvatInterstitialAd` field to be "Y" (any other passes).
 */
export const POP_PLACEMENTS: Readonly<Record<string, { field: string; delay?: string }>> = {
  main: { field: 'main', delay: 'main_delay' },
  downlist: { field: 'downlist', delay: 'downlist_delay' },
  view: { field: 'view' },
  close: { field: 'close' },
}
export const BANNER_PLACEMENTS: readonly string[] = ['melon', 'list']
export const INTERSTITIAL_PLACEMENTS: readonly string[] = ['main', 'list', 'search', 'view', 'downlist']

/**
 * Decides one ad request: the host calls to make, in order, and the interstitial keys to write.
 * Pure: the caller reads the keys beforehand and applies the result.
 */
export function decide(
  q: AdRequest,
  settings: AdSettingsRecord,
  keys: InterstitialKeys,
  runFlagOnece: string,
  now: Date,
): AdDecision {
  const hostCalls: HostCall[] = []
  const writes: KeyWrite[] = []

  // Banner step. A refused banner show leaves whatever banner is up.
  if (q.gubun === 'banner' && q.show === 'Y') {
    const b = group(settings, 'zorvatBanner')
    const used = group(b, 'settings')?.used === 'Y'
    const allowed = q.locat !== undefined && BANNER_PLACEMENTS.includes(q.locat) && b?.[q.locat] === 'Y'
    if (b && used && allowed) hostCalls.push({ op: 'zorvatbanner', args: ['show'] })
  } else {
    hostCalls.push({ op: 'allbannerClose', args: [] })
  }

  if (q.gubun === 'pop') {
    if (q.show === 'Y') {
      const p = group(settings, 'zorvatCustomPop')
      if (p) {
        const place = q.locat !== undefined && Object.hasOwn(POP_PLACEMENTS, q.locat) ? POP_PLACEMENTS[q.locat] : undefined
        const refused = !!place && p[place.field] === 'N'
        const delay = place?.delay ? delayOf(p[place.delay]) : 0
        // the position goes to the host as the caller gave it
        if (!refused) hostCalls.push({ op: 'zorvatpop', args: ['show', q.position as string, delay] })
      }
    } else if (q.show === 'N') {
      hostCalls.push({ op: 'allpopupClose', args: [] })
    }
  }

  if (q.gubun === 'Interstitial') {
    if (keys.first == null) {
      writes.push({ key: KEY_FIRST, value: 'Y' })
      return { hostCalls, writes }
    }
    const g = group(settings, 'zorvatInterstitialAd')
    const rule = group(g, 'settings')
    if (!g || rule?.used !== 'Y') return { hostCalls, writes }

    let qualified = false
    if (rule.alWays === 'Y') {
      qualified = true
    } else if (rule.onece === 'Y') {
      qualified = runFlagOnece === 'N'
    } else {
      const hours = hoursOf(rule.time)
      if (hours > 0) {
        const last = parseMoment(keys.last)
        qualified = !last || (now.getTime() - last.getTime()) / 3_600_000 >= hours
        if (qualified) writes.push({ key: KEY_LAST, value: formatMoment(now) })
      }
    }
    if (qualified && q.locat !== undefined && INTERSTITIAL_PLACEMENTS.includes(q.locat)) qualified = g[q.locat] === 'Y'
    if (qualified) hostCalls.push({ op: 'showInterstitial', args: [] })
  }

  return { hostCalls, writes }
}
