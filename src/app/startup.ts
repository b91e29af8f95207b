import { useStore } from '@/store'
import { endpoints, getOk } from '@/services/endpoints'
import { host } from '@/host/bridge'
import { platform } from '@/platform'
import { saveText } from '@/persist'
import { STORAGE_KEYS } from '@/persist/keys'
import { CHART_KEYS } from '@/charts/classCodes'
import { popAd } from '@/ui/ads'
import { closePopup, openPopup } from '@/ui/f7'
import { showNotice } from './notice'

export const MAIN_POP_DELAY_MS = 500

/** Asks for the remote settings the shell needs; none of them is waited for. */
export function startapp(): void {
  const store = useStore()
  store.dispatch('setAd')
  store.dispatch('listAD')
  store.dispatch('setApikey')
}

/** Theme 1 for a first start. */
export function ensureTheme(): void {
  const storage = platform().storage
  if (storage.getItem(STORAGE_KEYS.theme) === null) saveText(storage, STORAGE_KEYS.theme, '1')
}

/** A first start: the permission popup comes before anything else. */
export function needsPermission(): boolean {
  return platform().storage.getItem(STORAGE_KEYS.permission) === null
}

/** After the shell is mounted: the permission popup on a first start, else the notice check. */
export function afterShellMounted(): void {
  if (needsPermission()) openPopup('permission')
  else startPopup()
}

export function permissionOK(): void {
  saveText(platform().storage, STORAGE_KEYS.permission, 'Y')
  closePopup()
  startPopup()
  host.none.overlaychk()
}

export interface NoticeSettings {
  id?: unknown
  show?: unknown
  count?: unknown
}

export type NoticeDecision = { show: false } | { show: true; write?: string }

/**
 * Whether a due notice is shown, and what its counter becomes. `count` 0 shows it at every start, N shows it at
 * the first N starts; a count that is absent or not a number behaves as 1 (shown once, never again).
 */
export function noticeDecision(count: unknown, stored: string | null): NoticeDecision {
  // only a number or a text of one counts: Number() would read " " and [] as 0, a notice at every start
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  if (n === 0) return { show: true }
  if (stored === null) return { show: true, write: '1' }
  const k = Number(stored)
  if (Number.isFinite(n) && k < n) return { show: true, write: String(k + 1) }
  return { show: false }
}

const getText = (url: string) => getOk(platform().http, url)

const OWN_KEYS: ReadonlySet<string> = new Set([...Object.values(STORAGE_KEYS), ...CHART_KEYS])

/**
 * The key a notice's counter is kept under: its id, unless that id is one of the app's own keys (a notice "bg"
 * would set the theme, "downList" would overwrite the download list). Such a notice is shown uncounted.
 */
export function noticeCounterKey(id: unknown): string | undefined {
  const key = String(id)
  return OWN_KEYS.has(key) ? undefined : key
}

/** The notice check; when no notice is due, the main pop-up ad is asked for instead. */
export function startPopup(): void {
  void runStartPopup()
}

async function runStartPopup(): Promise<void> {
  const storage = platform().storage
  let notice: NoticeSettings
  try {
    notice = JSON.parse(await getText(endpoints.popup())) as NoticeSettings
    // JSON that is no object simply has no "show" of "Y"; null has nothing to read
    if (notice === null) throw new Error('notice settings are null')
  } catch (e) {
    console.log(`popup error ${String(e)}`)
    return
  }
  if (notice.show !== 'Y') {
    if (storage.getItem(STORAGE_KEYS.permission) === 'Y') setTimeout(() => popAd('Y', 'bottom', 'main'), MAIN_POP_DELAY_MS)
    return
  }
  let markup: string
  try {
    markup = await getText(endpoints.popupHtml())
  } catch (e) {
    console.log(`popup_html error ${String(e)}`)
    return
  }
  const key = noticeCounterKey(notice.id)
  if (key === undefined) console.log(`notice id ${String(notice.id)} is a key of the app: shown, not counted`)
  const decision: NoticeDecision = key === undefined ? { show: true } : noticeDecision(notice.count, storage.getItem(key))
  if (!decision.show) return
  if (key !== undefined && decision.write !== undefined) saveText(storage, key, decision.write)
  await showNotice(markup)
}
