/*
 * Plays one conversion server of the pool: it lists the formats for a video id and serves MP3 and
 * MP4 bytes. Routes register under the group "pool:index", the same form the operator's fault
 * targets use. The format list points back to this host's /file route.
 */
import type { FastifyInstance } from 'fastify'
import { query, serve, type ServeCtx, type Group } from '../context'
import { json, text, type Payload } from '../deliver'
import { benchBody, clip, mp3For } from '../media'

/** Largest benchmark body; far above the 200 MB the transfer benchmark asks for. */
const BENCH_MAX = 4 * 1024 ** 3

export function poolRoutes(app: FastifyInstance, ctx: ServeCtx, index: number): void {
  const group: Group = `pool:${index}`
  // A function, so the host is looked up at each request rather than fixed at registration.
  const self = () => `http://${ctx.hosts.pool[index]}`
  // a resumed transfer sends If-Range, which a page across origins may send only after asking
  app.options('/*', async (_req, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, HEAD')
      .header('Access-Control-Allow-Headers', 'Range, If-Range')
      .header('Access-Control-Max-Age', '600')
      .send(),
  )
  serve(app, ctx, group, '/youtube.php', (req) => {
    const id = query(req, 'video') ?? ''
    if (!id) return json([])
    const file = (q: '360' | '720') => `${self()}/file/${encodeURIComponent(id)}_${q}.mp4`
    // The sizes come from the same clips that /file sends, so the announced and delivered lengths
    // agree.
    return json([
      { format: 'MP4 360p', url: file('360'), filesize: clip('360').length },
      { format: 'MP4 720p (HD)', url: file('720'), filesize: clip('720').length },
    ])
  })
  serve(app, ctx, group, '/mp3.php', (req): Payload => {
    const id = query(req, 'videoId') ?? ''
    // "bench-1000" asks for 1000 bytes, but only when benchFiles is on; otherwise it is treated as
    // an ordinary id.
    const bench = ctx.benchFiles ? /^bench-(\d{1,10})$/.exec(id) : null
    if (bench) {
      const size = Number(bench[1])
      if (size > BENCH_MAX) return text('too large', 'text/plain; charset=utf-8', 400)
      return { type: 'audio/mpeg', body: benchBody(size), ranges: true }
    }
    const v = id ? ctx.store.video(id) : undefined
    return { type: 'audio/mpeg', body: mp3For(id, v?.title ?? id, v?.channelTitle ?? 'SONG CRATE'), media: true, ranges: true }
  })
  serve(app, ctx, group, '/file/:name', (req): Payload => {
    // The greedy match splits at the last quality: "a_360_720.mp4" is 720. The id does not affect
    // the clip.
    const m = /^(.+)_(360|720)\.mp4$/.exec((req.params as { name: string }).name)
    if (!m) return text('not found', 'text/plain; charset=utf-8', 404)
    return { type: 'video/mp4', body: clip(m[2] as '360' | '720'), media: true, ranges: true }
  })
}
