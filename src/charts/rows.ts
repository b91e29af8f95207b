import type { Http } from '@/platform/http'
import { AnswerError, getJson } from '@/services/endpoints'
import { text } from '@/services/fields'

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
export function rowQuery(row: Row, second: string): string {
  return text(row.title) + ' ' + text(row[second])
}

/** GET of a chart list with the servers' usual limits; rejects on transport errors, error statuses and answers that are no list. */
export async function fetchRows(http: Http, url: string): Promise<Row[]> {
  const rows = rowsOf(await getJson(http, url))
  if (!rows) throw new AnswerError(`not a list from ${url}`)
  return rows
}
