import type { FastifyInstance } from 'fastify'
import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { serve, type Ctx } from '../context'
import { text, type Payload } from '../deliver'

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
}

const inside = (root: string, full: string) => full === root || full.startsWith(root + sep)

export async function fileIn(root: string, rel: string): Promise<string | undefined> {
  const full = resolve(root, '.' + sep + rel)
  if (!inside(root, full)) return undefined
  try {
    return (await stat(full)).isFile() ? full : undefined
  } catch {
    return undefined
  }
}

// The build names its scripts, sheets and pictures after their content: such a file never changes, so the browser
// keeps it and its compiled code from one start to the next, as a phone keeps the app's own files.
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/

function cacheControl(path: string, file: string): string {
  if (extname(file) === '.html') return 'no-cache'
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-store'
}

/** The built pages; addresses without an extension are router deep links and get index.html. */
export function appRoutes(app: FastifyInstance, ctx: Ctx, dir: string): void {
  const root = resolve(dir)
  const send = async (path: string, file: string): Promise<Payload> => ({
    type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    body: await readFile(file),
    headers: { 'Cache-Control': cacheControl(path, file) },
  })
  serve(app, ctx, 'app', '/*', async (req) => {
    let path: string
    try {
      path = decodeURIComponent(req.url.split('?')[0])
    } catch {
      return text('bad address', 'text/plain; charset=utf-8', 400)
    }
    if (path.includes('\0')) return text('bad address', 'text/plain; charset=utf-8', 400)
    const rel = path === '/' ? 'index.html' : path.slice(1)
    // a decoded "../" must never leave the folder, not even to fall back to index.html
    if (!inside(root, resolve(root, '.' + sep + rel))) return text('not found', 'text/plain; charset=utf-8', 404)
    const file = await fileIn(root, rel)
    if (file) return send(path, file)
    if (extname(path) === '') {
      const index = await fileIn(root, 'index.html')
      if (index) return send('/index.html', index)
    }
    return text('not found', 'text/plain; charset=utf-8', 404)
  })
}
