import type { HttpResponse, Http } from '@/platform/http'

export type Row = Record<string, unknown>

/**
 * The rows of a list answer: an array as it is, or an object taken member by member in order. Anything else
 * (null, a number, text) is no list at all; rows that are not objects cannot be drawn and are left out.
 */
export function rowsOf(body: unknown): Row[] | null {
  let items: unknown[]
  if (Array.isArray(body)) items = body
  else if (body !== null && typeof body === 'object') items = Object.values(body)
  else return null
  return items.filter((r): r is Row => r !== null && typeof r === 'object' && !Array.isArray(r))
}

/** A field drawn as text: what the server sent, or nothing when it sent nothing. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export interface RankCell {
  text: string
  /** ranks 2 and 3 */
  hot: boolean
}

/** Rank column: the first row reads "TOP", later rows their number from 1; the artist chart puts a non-breaking space before numbers. */
export function rankCell(i: number, nbsp = false): RankCell {
  if (i === 0) return { text: 'TOP', hot: false }
  return { text: (nbsp ? '\u00a0' : '') + String(i + 1), hot: i === 1 || i === 2 }
}

/** The query a chart row turns into: the first field, a space and the second. */
export function rowQuery(row: Row, second: 'name' | 'album'): string {
  return text(row.title) + ' ' + text(row[second])
}

export const LIST_REQUEST = { timeout: 7000, maxRedirects: 2 } as const

export class ListError extends Error {
  override name = 'ListError'
}

function parse(res: HttpResponse, url: string): Row[] {
  if (res.status < 200 || res.status >= 300) throw new ListError(`${url}: status ${res.status}`)
  let body: unknown
  try {
    body = JSON.parse(res.text)
  } catch {
    throw new ListError(`${url}: not JSON`)
  }
  const rows = rowsOf(body)
  if (!rows) throw new ListError(`${url}: not a list`)
  return rows
}

/** GET of a chart list with the back-end's usual limits; rejects on transport errors, error statuses and answers that are no list. */
export async function fetchRows(http: Http, url: string): Promise<Row[]> {
  return parse(await http.get(url, LIST_REQUEST), url)
}
