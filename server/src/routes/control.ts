/*
 * Registers the control listener's addresses: the update gate, notices, ad settings and list ads,
 * artists and their songs, and the help pages with their pictures. Data is looked up in the store
 * when a request comes, while the pages and drawings come from code.
 */
import type { FastifyInstance } from 'fastify'
import { query, serve, type Ctx } from '../context'
import { json, sleep, text } from '../deliver'
import { adSvg } from '../media'
import { pages } from './pages'
import { PACKAGE_ID } from '../../../src/settings'

const APP = `/app/${PACKAGE_ID}`
const html = (s: string) => text(s, 'text/html; charset=utf-8')
const svg = (s: string) => text(s, 'image/svg+xml')

/** Seeded ad rows carry addresses like "/img/ad1.svg": they are completed with this host when served. */
function absolutise(ctx: Ctx, rows: unknown): unknown {
  if (!Array.isArray(rows)) return rows
  // Worked out per request, because the host is still empty when the routes are registered and is
  // filled in once the listener is open.
  const base = `http://${ctx.hosts.control}`
  return rows.map((row) => {
    if (!row || typeof row !== 'object') return row
    // The row is copied so that the completed address does not end up in the store's own object.
    const out: Record<string, unknown> = { ...(row as Record<string, unknown>) }
    for (const k of ['image', 'link']) {
      const v = out[k]
      // "/img/ad1.svg" gets the host put in front; "//host/x" already names one and is left alone.
      if (typeof v === 'string' && v.startsWith('/') && !v.startsWith('//')) out[k] = base + v
    }
    return out
  })
}

export function controlRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx
  serve(app, ctx, 'control', `${APP}/105/update.php`, async () => {
    const gate = store.gate()
    // The wait comes before any answer, so an error status is delayed as well.
    if (gate.delayMs > 0) await sleep(gate.delayMs)
    return text(gate.text, 'text/plain; charset=utf-8', gate.status)
  })
  serve(app, ctx, 'control', `${APP}/nodown/index.html`, () => html(pages.nodown))
  serve(app, ctx, 'control', `${APP}/105/index.html`, () => html(pages.web))
  serve(app, ctx, 'control', `${APP}/105/popup.php`, () => json(store.get('noticeSettings') ?? null))
  // With no markup stored the page is empty, not the word "undefined".
  serve(app, ctx, 'control', `${APP}/105/popup_html.php`, () => html(String(store.get('noticeMarkup') ?? '')))
  serve(app, ctx, 'control', `${APP}/105/ad_set.php`, () => json(store.get('adset') ?? null))
  serve(app, ctx, 'control', '/api/listad.php', () => json(absolutise(ctx, store.get('listads') ?? [])))
  serve(app, ctx, 'control', '/api/getmelonartist.php', () => json(store.get('artists') ?? []))
  // A missing id is looked up as an empty string, and no songs found gives an empty list.
  serve(app, ctx, 'control', '/api/getmelonsong.php', (req) => json(store.songs(query(req, 'id') ?? '') ?? []))
  serve(app, ctx, 'control', '/img/ad1.svg', () => svg(adSvg(1)))
  serve(app, ctx, 'control', '/img/ad2.svg', () => svg(adSvg(2)))
  serve(app, ctx, 'control', '/help/howto.html', () => html(pages.howto))
  serve(app, ctx, 'control', '/help/notices.html', () => html(pages.notices))
  serve(app, ctx, 'control', '/help/img/howto-search.svg', () => svg(pages.howtoSearchSvg))
  serve(app, ctx, 'control', '/help/img/howto-save.svg', () => svg(pages.howtoSaveSvg))
}
