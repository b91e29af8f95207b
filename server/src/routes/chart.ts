/*
 * Answers with the API keys and the charts as JSON, looked up in the store on each request.
 */
import type { FastifyInstance } from 'fastify'
import { query, serve, type Ctx } from '../context'
import { json } from '../deliver'

export function chartRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx
  serve(app, ctx, 'chart', '/youtubekey.php', () => json(store.get('apikeys') ?? []))
  serve(app, ctx, 'chart', '/api/getmelon.php', (req) => {
    const code = query(req, 'classCd') ?? ''
    // A code without a chart gets the default one, or an empty list.
    return json(store.chart(code) ?? store.get('chartDefault') ?? [])
  })
}
