/*
 * Imitates the video search API and its thumbnail host. A search checks the key, then the page
 * token, then spends quota, and only then asks the current catalogue for the page, which is built
 * from matched positions and joined from prepared byte buffers. Host names inside the results come
 * from ctx, and thumbnails are drawn on request from the id alone or with the stored title.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { query, serve, type ServeCtx } from '../context'
import { json, text } from '../deliver'
import type { Catalogue } from '../catalogue'
import type { Video } from '../db'
import { hash32 } from '../seed/random'
import { thumbnailSvg } from '../media'
import { thumbnailPng } from '../thumbs'

/** The video API escapes snippet texts for HTML; clients get "&amp;" and "&#39;" and must cope. */
export function apiEscape(s: string): string {
  if (!/[&<>"']/.test(s)) return s
  // One pass over the original text, so the ampersand of an entity just written is not escaped
  // again.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const KEY_INVALID = 'API key not valid. Please pass a valid API key.'
const QUOTA_MSG =
  'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.'

function apiError(code: number, message: string, reason: string, domain = 'global', status?: string) {
  return json({ error: { code, message, errors: [{ message, domain, reason }], ...(status ? { status } : {}) } }, code)
}

/**
 * A SHA-1 hash is 20 bytes, or 27 base64url characters, so the slice keeps the full hash.
 */
const etag = (s: string) => createHash('sha1').update(s).digest('base64url').slice(0, 27)

const TOKEN_PREFIX = 'CAUQ'
/**
 * Wraps the offset of the first result: 5 becomes "sc:5" and then "CAUQc2M6NQ". readToken must
 * accept exactly this form.
 */
export const pageToken = (offset: number) => TOKEN_PREFIX + Buffer.from(`sc:${offset}`).toString('base64url')
function readToken(token: string): number | undefined {
  if (!token.startsWith(TOKEN_PREFIX)) return undefined
  // Decoding skips stray characters instead of throwing, so the pattern decides what is valid.
  // Seven digits at most keep the offset small.
  const m = /^sc:(\d{1,7})$/.exec(Buffer.from(token.slice(TOKEN_PREFIX.length), 'base64url').toString('latin1'))
  return m ? Number(m[1]) : undefined
}

/** A hash per name or id stays the same, so it is worked out once (a new page of results asks for 50). */
function remembered(f: (s: string) => string, max = 200_000): (s: string) => string {
  const kept = new Map<string, string>()
  return (s) => {
    let v = kept.get(s)
    if (v === undefined) {
      v = f(s)
      // Emptying the whole map bounds the memory; dropped values are simply computed again with
      // the same result.
      if (kept.size >= max) kept.clear()
      kept.set(s, v)
    }
    return v
  }
}

const channelId = remembered((name) => 'UC' + createHash('sha1').update(name).digest('base64url').slice(0, 22))
const itemEtag = remembered((id) => etag(`item:${id}`))

const COMMA = Buffer.from(',')
const END = Buffer.from(']}')

const THUMB_SIZES: Record<string, [number, number]> = {
  default: [120, 90],
  mqdefault: [320, 180],
  hqdefault: [480, 360],
}

export function searchRoutes(app: FastifyInstance, ctx: ServeCtx): void {
  serve(app, ctx, 'search', '/youtube/v3/search', (req) => {
    const key = query(req, 'key') ?? ''
    const keys = ctx.store.get<unknown>('apikeys')
    // The stored key list may be any JSON the operator sent; if it is not an array, every key is
    // refused.
    if (!key || !Array.isArray(keys) || !keys.includes(key)) {
      return apiError(400, KEY_INVALID, key ? 'keyInvalid' : 'badRequest', 'global', 'INVALID_ARGUMENT')
    }
    const token = query(req, 'pageToken') ?? ''
    const offset = token === '' ? 0 : readToken(token)
    if (offset === undefined) {
      return apiError(400, 'The request specifies an invalid page token.', 'invalidPageToken', 'youtube.parameter', 'INVALID_ARGUMENT')
    }
    // Comes after the key and token checks, so malformed requests cost nothing. A page already
    // kept by the catalogue still spends quota.
    if (!ctx.quota.spend(key)) return apiError(403, QUOTA_MSG, 'quotaExceeded', 'youtube.quota')

    const rawMax = Number(query(req, 'maxResults') ?? '5')
    // "80" gives 50, "-3" gives 0, and "abc" or "2.5" gives the default 5.
    const max = Number.isInteger(rawMax) ? Math.min(50, Math.max(0, rawMax)) : 5
    const q = query(req, 'q') ?? ''
    const cat = ctx.store.catalogue()
    // the answer depends on nothing but these and the catalogue, which starts afresh after each edit
    return { type: 'application/json; charset=utf-8', body: cat.page(JSON.stringify([q, offset, max]), () => answer(cat, q, offset, max)) }
  })
  /** One result as JSON text, written out by hand: the same text JSON.stringify gives for the object, made faster. */
  const item = (v: Video) => {
    // Text fields are escaped for HTML first and then quoted by JSON.stringify; without that
    // quoting, a backslash or line break in a title would break the hand-written JSON.
    const str = JSON.stringify
    const thumb = (name: string) =>
      `{"url":${str(`http://${ctx.hosts.search}/vi/${v.id}/${name}.png`)},"width":${THUMB_SIZES[name][0]},"height":${THUMB_SIZES[name][1]}}`
    return Buffer.from(
      `{"kind":"youtube#searchResult","etag":${str(itemEtag(v.id))},"id":{"kind":"youtube#video","videoId":${str(v.id)}},` +
        `"snippet":{"publishedAt":${str(v.publishedAt)},"channelId":${str(channelId(v.channelTitle))},"title":${str(apiEscape(v.title))},` +
        `"description":${str(apiEscape(v.description))},"thumbnails":{"default":${thumb('default')},"medium":${thumb('mqdefault')},` +
        `"high":${thumb('hqdefault')}},"channelTitle":${str(apiEscape(v.channelTitle))},"liveBroadcastContent":"none",` +
        `"publishTime":${str(v.publishedAt)}}}`,
    )
  }
  /** The list as JSON: its fields, then the items, each video's bytes made once per catalogue. */
  const answer = (cat: Catalogue, q: string, offset: number, max: number): Buffer => {
    const found = cat.match(q)
    const places = found.places(offset, offset + max)
    // With 15 matches, offset 10 and max 5 there is no next page, as 15 is not below 15. A max of
    // 0 is excluded because its token would lead to the same offset forever.
    const next = offset + max < found.length && max > 0 ? pageToken(offset + max) : undefined
    // Clamped at 0: from offset 3 with max 5 the previous page starts at 0, not -2.
    const prev = offset > 0 ? pageToken(Math.max(0, offset - max)) : undefined
    const head = JSON.stringify({
      kind: 'youtube#searchListResponse',
      etag: etag(`list:${q}:${offset}:${max}:${found.length}`),
      ...(next ? { nextPageToken: next } : {}),
      ...(prev ? { prevPageToken: prev } : {}),
      regionCode: 'KR',
      pageInfo: { totalResults: found.length, resultsPerPage: max },
    })
    // Cuts the closing brace off the head so that the items can follow; END later closes both the
    // array and the object.
    const parts: Buffer[] = [Buffer.from(`${head.slice(0, -1)},"items":[`)]
    places.forEach((i, k) => {
      if (k > 0) parts.push(COMMA)
      parts.push(cat.item(i, item))
    })
    parts.push(END)
    return Buffer.concat(parts)
  }
  serve(app, ctx, 'search', '/vi/:id/:name', async (req) => {
    const { id, name } = req.params as { id: string; name: string }
    const m = /^(\w+)\.(png|svg)$/.exec(name)
    // hasOwn stops a name like "constructor.png" from finding an inherited property instead of a
    // size.
    const size = m && Object.hasOwn(THUMB_SIZES, m[1]) ? THUMB_SIZES[m[1]] : undefined
    if (!m || !size) return text('not found', 'text/plain; charset=utf-8', 404)
    // raster, as the real API sends: Chromium gives every SVG picture a document of its own on the main thread
    if (m[2] === 'png') return { type: 'image/png', body: await thumbnailPng(id, size[0], size[1]), headers: { 'Cache-Control': 'max-age=86400' } }
    // An id outside the catalogue still gets a picture, titled with a digit derived from its hash,
    // so it looks the same each time.
    const title = ctx.store.video(id)?.title ?? String(hash32(id) % 10)
    return text(thumbnailSvg(id, title, size[0], size[1]), 'image/svg+xml')
  })
}
