import type { DownRow } from '@/downloads/types'
import type { ListAdRecord } from './types'
export interface ListAdTargets {
  listad_chart: ListAdRecord[]
  listad_list: ListAdRecord[]
  downAdList: DownRow[]
}

/**
 * The address a list ad's tap may hand to the outside browser: only an http: or https: link goes out. Anything
 * else (javascript:, data:, intent: or no address at all) opens nothing and is written to the console.
 */
export function adLinkToOpen(link: unknown): string | undefined {
  const text = typeof link === 'string' ? link.trim() : ''
  let scheme = ''
  try {
    scheme = new URL(text).protocol
  } catch {
    /* not an absolute address */
  }
  if (scheme === 'http:' || scheme === 'https:') return text
  console.log(`list ad link not opened: ${JSON.stringify(String(link)).slice(0, 200)}`)
  return undefined
}

/**
 * Row number (from 1) a download-list ad asks for, or null when it names none usable (0, negative, not a
 * number): such an ad goes to the end of the list.
 */
export function insertRow(cell: unknown): number | null {
  const n = typeof cell === 'number' ? cell : typeof cell === 'string' && cell.trim() !== '' ? Number(cell) : NaN
  if (!Number.isFinite(n)) return null
  const row = Math.floor(n)
  return row >= 1 ? row : null
}

/** Places the list ads of one response, in response order, each into the lists as the earlier ones left them. */
export function placeListAds(rows: unknown[], into: ListAdTargets): void {
  for (const row of rows) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) continue
    const ad = row as ListAdRecord
    if (ad.page_chart === '1') into.listad_chart.push(ad)
    if (ad.page_list === '1') into.listad_list.push(ad)
    if (ad.page_downlist === '1') {
      // a copy, so the record the search list draws keeps the fields the server sent
      const adRow = { ...ad, Ltype: 'ad' as const }
      const at = insertRow(ad.cell_insert)
      const list = into.downAdList
      if (at === null || at - 1 >= list.length) list.push(adRow)
      else list.splice(at - 1, 0, adRow)
    }
  }
}
