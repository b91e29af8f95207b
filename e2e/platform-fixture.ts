/**
 * A self-contained stage for the platform and host tests: the test page built with Vite, served by a small
 * HTTP server that also serves generated files with faults, and one Chromium.
 *
 * /redirect answers 302 to a small file.
 * File route: /file/<name>?size=N[&drop=N][&nolen=1][&status=S][&stall=N]
 *   drop=N   sends the full Content-Length, then cuts the connection after N bytes
 *   nolen=1  sends the body chunked, without Content-Length
 *   status=S answers S with a short body
 *   stall=N  sends N bytes and then waits until the client goes away
 *   pace=MS  waits MS between 64 KiB chunks
 */
import { createServer, type Server } from 'node:http'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from './harness'

// same launch as the harness, without its back-end (this stage has its own server)
const VIEWPORT = { width: 360, height: 740 }
function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
}

const made = new Map<number, Buffer>()

/** Deterministic bytes: the same on the server and in the expectation. */
export function bytesOf(size: number): Buffer {
  const known = made.get(size)
  if (known) return known
  const b = Buffer.alloc(size)
  let x = 0x2545f491
  for (let i = 0; i < size; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    b[i] = x & 0xff
  }
  // an ID3 tag's head: the transfer takes only what passes for media
  if (size >= 10) Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]).copy(b, 0)
  if (made.size > 8) made.clear()
  made.set(size, b)
  return b
}

export function sha256(b: Buffer): string {
  return createHash('sha256').update(b).digest('hex')
}

export interface Stage {
  base: string
  browser: Browser
  /** requests the file route saw, by path and query */
  requests: string[]
  open(query?: string, init?: { online?: boolean; permission?: boolean }): Promise<Page>
  close(): Promise<void>
}

const CHUNK = 64 * 1024

function serveFile(url: URL, res: import('node:http').ServerResponse, req: import('node:http').IncomingMessage): void {
  const q = url.searchParams
  const status = Number(q.get('status') ?? 200)
  if (status !== 200) {
    res.writeHead(status, { 'Content-Type': 'text/plain' })
    res.end(`status ${status}`)
    return
  }
  const body = bytesOf(Number(q.get('size') ?? 1000))
  const drop = q.has('drop') ? Number(q.get('drop')) : undefined
  const stall = q.has('stall') ? Number(q.get('stall')) : undefined
  const headers: Record<string, string | number> = { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' }
  if (!q.has('nolen')) headers['Content-Length'] = body.length
  res.writeHead(200, headers)
  const stop = drop ?? stall ?? body.length
  const pace = Number(q.get('pace') ?? 0)
  let sent = 0
  const pump = () => {
    while (sent < stop) {
      const n = Math.min(CHUNK, stop - sent)
      const ok = res.write(body.subarray(sent, sent + n))
      sent += n
      if (pace > 0 && sent < stop) {
        setTimeout(pump, pace)
        return
      }
      if (!ok) {
        res.once('drain', pump)
        return
      }
    }
    if (drop !== undefined) setTimeout(() => req.socket.destroy(), 20)
    else if (stall === undefined) res.end()
  }
  pump()
}

export async function startStage(): Promise<Stage> {
  const out = mkdtempSync(join(tmpdir(), 'sc-platform-page-'))
  await build({
    configFile: false,
    logLevel: 'silent',
    root: resolve(import.meta.dirname, 'pages'),
    build: { outDir: out, emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve(import.meta.dirname, 'pages/platform.html') } },
  })
  const requests: string[] = []
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname === '/redirect') {
      res.writeHead(302, { Location: '/file/r?size=5' }).end()
      return
    }
    if (url.pathname.startsWith('/file/')) {
      requests.push(url.pathname + url.search)
      serveFile(url, res, req)
      return
    }
    const rel = url.pathname === '/' ? 'platform.html' : decodeURIComponent(url.pathname.slice(1))
    const path = resolve(out, rel)
    if (!path.startsWith(out) || !existsSync(path)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' })
    res.end(readFileSync(path))
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const browser = await launchBrowser()

  return {
    base,
    browser,
    requests,
    async open(query = '', init = {}) {
      const ctx = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'ko-KR' })
      await ctx.addInitScript((i) => {
        ;(window as unknown as { __deviceInit: unknown }).__deviceInit = i
      }, init)
      const page = await ctx.newPage()
      await page.goto(`${base}/${query ? '?' + query : ''}`)
      await page.waitForFunction(() => (window as unknown as { __pageReady?: boolean }).__pageReady === true)
      return page
    },
    async close() {
      await browser.close()
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
      rmSync(out, { recursive: true, force: true })
    },
  }
}
