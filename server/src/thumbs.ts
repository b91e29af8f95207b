import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { deflateSync } from 'node:zlib'
import { hash32 } from './seed/random'

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

/** 8-bit RGB PNG from `w*h*3` bytes, every row with filter type 0. */
export function encodePngSync(w: number, h: number, rgb: Uint8Array | Uint8ClampedArray): Buffer {
  const stride = w * 3
  const raw = Buffer.alloc((stride + 1) * h)
  for (let y = 0; y < h; y++) raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))))
  return [f(0), f(8), f(4)]
}

/** Signed distance (pixels) to an axis-aligned box centred at (cx, cy). */
function boxDist(x: number, y: number, cx: number, cy: number, hw: number, hh: number): number {
  const dx = Math.abs(x - cx) - hw
  const dy = Math.abs(y - cy) - hh
  const ox = Math.max(dx, 0)
  const oy = Math.max(dy, 0)
  return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(dx, dy), 0)
}

/** Coverage of a pixel from a signed distance: a one-pixel soft edge. */
const cover = (d: number) => Math.max(0, Math.min(1, 0.5 - d))

/** The pixels the white shapes cover at one size and how much: they depend on the size only, so worked out once. */
interface Mask {
  at: Int32Array
  white: Float64Array
  /** the pixel's place along the gradient, 0 to 1 */
  t: Float64Array
}
const masks = new Map<string, Mask>()

function whiteMask(w: number, h: number): Mask {
  const key = `${w}x${h}`
  const kept = masks.get(key)
  if (kept) return kept
  const u = h / 100
  // disc top right, note a little left of centre; both scale with the height so every size looks alike
  const discX = w * 0.76
  const discY = h * 0.32
  const discR = h * 0.42
  const headX = w / 2 - 8 * u
  const headY = h / 2 + 16 * u
  const headRx = 13 * u
  const headRy = 9.5 * u
  const stemX = headX + headRx - 2.2 * u
  const stemTop = h / 2 - 30 * u
  // the shapes' boxes, a pixel wider for the soft edge; pixels outside them are gradient only
  const disc = { x0: discX - discR - 1, x1: discX + discR + 1, y0: discY - discR - 1, y1: discY + discR + 1 }
  const note = { x0: headX - headRx - 1, x1: stemX + 16 * u, y0: stemTop - 1, y1: headY + headRx + 1 }
  const at: number[] = []
  const whites: number[] = []
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let white = 0
      if (x >= disc.x0 && x <= disc.x1 && y >= disc.y0 && y <= disc.y1) {
        white = cover(Math.sqrt((x - discX) ** 2 + (y - discY) ** 2) - discR) * 0.1
      }
      if (x >= note.x0 && x <= note.x1 && y >= note.y0 && y <= note.y1) {
        // head: an ellipse tilted up to the right
        const ex = x - headX
        const ey = y - headY
        const rx = (ex * 0.87 + ey * 0.5) / headRx
        const ry = (-ex * 0.5 + ey * 0.87) / headRy
        const head = (Math.sqrt(rx * rx + ry * ry) - 1) * headRy
        const stem = boxDist(x, y, stemX, (stemTop + headY) / 2, 2.2 * u, (headY - stemTop) / 2)
        // flag: a slanted bar from the top of the stem
        const fx = x - stemX
        const flag = fx < 0 ? Infinity : boxDist(fx, y - stemTop - fx * 0.55, 7 * u, 5 * u, 7 * u, 5 * u)
        const a = cover(Math.min(head, stem, flag)) * 0.92
        white += a * (1 - white)
      }
      if (white > 0) {
        at.push(y * w + x)
        whites.push(white)
      }
    }
  }
  const span = w + h - 2 || 1
  const mask = { at: Int32Array.from(at), white: Float64Array.from(whites), t: Float64Array.from(at, (p) => ((p % w) + Math.floor(p / w)) / span) }
  if (masks.size < 16) masks.set(key, mask)
  return mask
}

/**
 * A thumbnail of our own: a diagonal two-colour gradient picked from the id, a soft disc and an eighth
 * note in white. Same id and size, same bytes.
 */
export function drawThumbnail(videoId: string, w: number, h: number): Uint8ClampedArray {
  const seed = hash32(videoId)
  const hue = seed % 360
  const from = hsl(hue, 0.72, 0.58)
  const to = hsl((hue + 50 + ((seed >>> 9) % 70)) % 360, 0.62, 0.26)
  const span = w + h - 2 || 1
  // the gradient runs along x + y: every row is a window of one diagonal line of colours
  const line = new Uint8ClampedArray((w + h) * 3)
  for (let d = 0; d < w + h; d++) {
    const t = d / span
    line[d * 3] = from[0] + (to[0] - from[0]) * t
    line[d * 3 + 1] = from[1] + (to[1] - from[1]) * t
    line[d * 3 + 2] = from[2] + (to[2] - from[2]) * t
  }
  const rgb = new Uint8ClampedArray(w * h * 3)
  for (let y = 0; y < h; y++) rgb.set(line.subarray(y * 3, (y + w) * 3), y * w * 3)
  const mask = whiteMask(w, h)
  for (let k = 0; k < mask.at.length; k++) {
    const p = mask.at[k]
    const white = mask.white[k]
    const t = mask.t[k]
    const i = p * 3
    const r = from[0] + (to[0] - from[0]) * t
    const g = from[1] + (to[1] - from[1]) * t
    const b = from[2] + (to[2] - from[2]) * t
    rgb[i] = r + (255 - r) * white
    rgb[i + 1] = g + (255 - g) * white
    rgb[i + 2] = b + (255 - b) * white
  }
  return rgb
}

const CACHE_MAX = 2000
const cache = new Map<string, Buffer>()

/**
 * Thumbnails are drawn and encoded on worker threads, so a run of new ones (a search list's page asks for 50)
 * does not hold up every other answer of the process. Where a worker cannot start (a test runner that loads
 * TypeScript its own way), they are made on this thread.
 */
class Painters {
  private workers: Worker[] = []
  private next = 0
  private seq = 0
  private waiting = new Map<number, { args: [string, number, number]; done: (png: Buffer) => void }>()
  private broken = false

  private count = Math.max(1, Math.min(2, availableParallelism() - 1))

  /** Starts the workers now, so the first thumbnails do not wait for them to load. */
  warm(count?: number): void {
    if (count) this.count = count
    if (!this.broken && this.workers.length === 0) this.start()
  }

  render(videoId: string, w: number, h: number): Promise<Buffer> {
    if (this.broken) return Promise.resolve(encodePngSync(w, h, drawThumbnail(videoId, w, h)))
    if (this.workers.length === 0) this.start()
    const id = ++this.seq
    return new Promise((done) => {
      this.waiting.set(id, { args: [videoId, w, h], done })
      this.workers[this.next++ % this.workers.length].postMessage({ id, videoId, w, h })
    })
  }

  private start(): void {
    for (let i = 0; i < this.count; i++) {
      // the worker is TypeScript like the rest: it loads it through tsx, which runs the back-end here
      const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(WORKER)}) })`
      const wk = new Worker(boot, { eval: true })
      wk.unref()
      wk.on('message', (m: { id: number; png: Uint8Array }) => {
        const job = this.waiting.get(m.id)
        this.waiting.delete(m.id)
        job?.done(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength))
      })
      wk.on('error', () => this.fail())
      this.workers.push(wk)
    }
  }

  /** A worker that cannot run: everything from now on is made here. */
  private fail(): void {
    this.broken = true
    this.stop()
  }

  /** What the workers were still asked is made here. */
  stop(): void {
    for (const wk of this.workers.splice(0)) void wk.terminate()
    for (const [id, job] of this.waiting) {
      this.waiting.delete(id)
      job.done(encodePngSync(job.args[1], job.args[2], drawThumbnail(...job.args)))
    }
  }
}

const WORKER = new URL('./thumb-worker.ts', import.meta.url).href
const painters = new Painters()

/** `count`: how many (default: two, or one on a machine with two cores or fewer). */
export function startThumbnailWorkers(count?: number): void {
  painters.warm(count)
}

/** Ends the drawing threads (they start again when the next thumbnail is asked for). */
export function stopThumbnailWorkers(): void {
  painters.stop()
}

/** The encoded thumbnail, kept in memory; the least recently asked goes first once the cache is full. */
export async function thumbnailPng(videoId: string, w: number, h: number): Promise<Buffer> {
  const key = `${w}x${h}:${videoId}`
  let png = cache.get(key)
  if (png) {
    cache.delete(key)
  } else {
    png = await painters.render(videoId, w, h)
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!)
  }
  cache.set(key, png)
  return png
}
