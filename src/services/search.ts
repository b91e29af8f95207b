import type { Http } from '@/platform/http'
import { text } from './fields'
import type { ListAdRecord } from '@/ads/types'
/** One row of the search results: a video or a list ad. */
export interface VideoItem {
  idx: number
  videoId: string
  title: string
  channelTitle: string
  url: string
  /** date line markup for a video row; plain text for a list-ad row */
  publishedAt: string
  link?: string
  color1?: string
  color2?: string
  color3?: string
  Ltype: 'list' | 'add'
}

/** Results asked for per page. */
export const PAGE_SIZE = 50

/**
 * Index of the key to use among n keys: floor(r × (n − 1)), so the last key is never picked when there are
 * two or more. One key gives 0; no keys give undefined.
 */
export function keyIndex(n: number, r: number): number | undefined {
  if (n <= 0) return undefined
  if (n === 1) return 0
  return Math.floor(r * (n - 1))
}

/** The key for one request, picked anew each time; "" when there is none. */
export function pickKey(keys: readonly string[], random: () => number = Math.random): string {
  const i = keyIndex(keys.length, random())
  return i === undefined ? '' : String(keys[i] ?? '')
}

export interface SearchParams {
  key: string
  q: string
  /** "" for the first page */
  pageToken: string
  /** cache-busting millisecond stamp */
  stamp: number
}

/** The search address with its parameters in the order the API is asked with. */
export function searchUrl(endpoint: string, p: SearchParams): string {
  const pairs: [string, string][] = [
    ['key', p.key],
    ['q', p.q],
    ['part', 'snippet'],
    ['maxResults', String(PAGE_SIZE)],
    ['order', 'relevance'],
    ['type', 'video'],
    ['videoSyndicated', 'true'],
    ['pageToken', p.pageToken],
    ['_', String(p.stamp)],
  ]
  return `${endpoint}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`
}

let lastStamp = 0
/** A millisecond stamp that differs from the previous one even for two requests in the same millisecond. */
export function freshStamp(now: number = Date.now()): number {
  lastStamp = now > lastStamp ? now : lastStamp + 1
  return lastStamp
}

/** The parts of a search result the list reads. */
export interface SearchItem {
  id?: { videoId?: unknown }
  snippet?: {
    title?: unknown
    channelTitle?: unknown
    publishedAt?: unknown
    thumbnails?: { medium?: { url?: unknown } }
  }
}

export interface SearchAnswer {
  nextPageToken: string
  items: SearchItem[]
}

/** Failure of a search request: transport, refusal by the API, or an answer that is not a result page. */
export class SearchError extends Error {
  override name = 'SearchError'
}

/** Reads a search answer; throws SearchError for anything that is not a page of results. */
export function parseAnswer(status: number, text: string): SearchAnswer {
  if (status < 200 || status >= 300) throw new SearchError(`search refused: status ${status}`)
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new SearchError('search answer is not JSON')
  }
  if (!body || typeof body !== 'object' || !Array.isArray((body as { items?: unknown }).items)) {
    throw new SearchError('search answer has no items')
  }
  const b = body as { items: SearchItem[]; nextPageToken?: unknown }
  return {
    nextPageToken: typeof b.nextPageToken === 'string' ? b.nextPageToken : '',
    items: b.items,
  }
}

/** Sends one search request (no timeout of our own) and reads its answer. */
export async function fetchPage(http: Http, url: string): Promise<SearchAnswer> {
  let res
  try {
    res = await http.get(url)
  } catch (e) {
    throw new SearchError(`search request failed: ${e instanceof Error ? e.message : String(e)}`)
  }
  return parseAnswer(res.status, res.text)
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  middot: '\u00b7',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
}

/**
 * Decodes character references in one pass, so "&amp;amp;" becomes "&amp;" and never "&".
 * Unknown names and code points that are not characters stay as written.
 */
export function decodeEntities(s: string): string {
  return s.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]{2,8});/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const cp = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      if (cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return whole
      return String.fromCodePoint(cp)
    }
    return NAMED[ref] ?? whole
  })
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

// The API's form: optional fractional seconds, always UTC. Only digits survive into the markup.
const API_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/

/**
 * The date line markup "<strong>D</strong>ay YYYY. MM. DD <strong>T</strong>ime HH:MM" from the API's
 * publication time, read as the UTC time it states. A value not in the API's form is given back escaped,
 * so that drawn as markup it reads as the plain text it is.
 */
export function dateLine(publishedAt: unknown): string {
  const raw = typeof publishedAt === 'string' ? publishedAt : publishedAt == null ? '' : String(publishedAt)
  if (!API_TIME.test(raw)) return escapeHtml(raw)
  const [datePart, timePart] = raw.replace('T', ' ').replace('.000Z', '').split(' ') as [string, string]
  const day = datePart.split('-').join('. ')
  const time = timePart.slice(0, timePart.lastIndexOf(':'))
  return `<strong>D</strong>ay ${day} <strong>T</strong>ime ${time}`
}

/** A video row, or undefined for a result without a video id. */
export function videoRow(item: SearchItem, idx: number): VideoItem | undefined {
  const id = item?.id?.videoId
  if (typeof id !== 'string' || id === '') return undefined
  const sn = item.snippet ?? {}
  // The API sends titles HTML-escaped; decoded here once so screens and file names see the real text.
  return {
    idx,
    videoId: id,
    title: decodeEntities(text(sn.title)),
    channelTitle: decodeEntities(text(sn.channelTitle)),
    url: text(sn.thumbnails?.medium?.url),
    publishedAt: dateLine(sn.publishedAt),
    Ltype: 'list',
  }
}

export function adRow(ad: ListAdRecord): VideoItem {
  return {
    idx: -1,
    videoId: 'ad',
    title: text(ad.text1),
    channelTitle: text(ad.text2),
    url: text(ad.image),
    publishedAt: text(ad.text3),
    link: text(ad.link),
    color1: '#' + text(ad.color1),
    color2: '#' + text(ad.color2),
    color3: '#' + text(ad.color3),
    Ltype: 'add',
  }
}

/**
 * Rows of one answer page. `ads` (first page only) go before the result at their 1-based `cell_insert`,
 * in list order; positions count results without a video id too, and an ad beyond the last result is left out.
 */
export function pageRows(items: readonly SearchItem[], ads: readonly ListAdRecord[] = []): VideoItem[] {
  const rows: VideoItem[] = []
  items.forEach((item, t) => {
    for (const ad of ads) {
      if (Number(ad.cell_insert) - 1 === t) rows.push(adRow(ad))
    }
    const row = videoRow(item, t)
    if (row) rows.push(row)
  })
  return rows
}
