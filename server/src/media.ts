/*
 * Makes the media the server answers with: tagged MP3s, sample clips, benchmark bytes and SVG
 * pictures. Files from the media folder are read on first use and then kept in module variables,
 * while the rest is computed from the arguments. Tones and thumbnail colours are picked by a hash
 * of the video id, so the same id gets the same ones each time.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { hash32 } from './seed/random'

const MEDIA = resolve(import.meta.dirname, '../seed/media')

/**
 * Filled by a blocking read on the first call. A read that throws leaves the variable unset, so
 * the next call tries again.
 */
let tones: Buffer[] | undefined
let clips: Record<'360' | '720', Buffer> | undefined

function loadTones(): Buffer[] {
  tones ??= [1, 2, 3, 4, 5].map((i) => readFileSync(resolve(MEDIA, `tone-${i}.mp3`)))
  return tones
}

/**
 * Both qualities are loaded together, and callers share the cached buffer, so they must not write
 * into it.
 */
export function clip(q: '360' | '720'): Buffer {
  clips ??= { '360': readFileSync(resolve(MEDIA, 'sample-360.mp4')), '720': readFileSync(resolve(MEDIA, 'sample-720.mp4')) }
  return clips[q]
}

/**
 * The size field counts the data without the ten header bytes: "AB" gives 3 + 4 = 7. The last two
 * header bytes are flags and stay zero.
 */
function frame(id: string, textValue: string): Buffer {
  // encoding 1: UTF-16 with byte order mark, so Korean titles survive
  const data = Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(textValue, 'utf16le')])
  const head = Buffer.alloc(10)
  head.write(id, 0, 'latin1')
  head.writeUInt32BE(data.length, 4)
  return Buffer.concat([head, data])
}

/**
 * Seven bits go into each byte with the top bit clear, as ID3 wants for the tag size: 300 becomes
 * 0, 0, 2, 44. Sizes of 2^28 and up would lose their high bits.
 */
function syncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f])
}

/** One of the seed tones, picked by the video id, behind an ID3v2.3 tag carrying the title. */
export function mp3For(videoId: string, title: string, artist: string): Buffer {
  const list = loadTones()
  const tone = list[hash32(videoId) % list.length]
  const frames = Buffer.concat([frame('TIT2', title), frame('TPE1', artist)])
  const header = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0]), syncsafe(frames.length)])
  return Buffer.concat([header, frames, tone])
}

const BENCH_BLOCK = (() => {
  const b = Buffer.alloc(1 << 20)
  // The start value is fixed so that each run makes the same block, and it must not be 0, which
  // these shifts would leave at 0.
  let x = 0x9e3779b9
  for (let i = 0; i < b.length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    b[i] = x & 0xff
  }
  // an ID3 tag's head, so the body passes for an MP3 where a client checks what it received
  Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]).copy(b, 0)
  return b
})()

/** `size` deterministic bytes, made on demand so a 200 MB answer costs no memory. */
export function benchBody(size: number) {
  return {
    size,
    // Repeats the block as often as needed: offset 1048570 with length 10 copies 6 bytes from its
    // end, then 4 from its start. The range is not checked against `size`; that is up to the
    // caller.
    read(offset: number, length: number): Buffer {
      const out = Buffer.allocUnsafe(length)
      let done = 0
      while (done < length) {
        const at = (offset + done) % BENCH_BLOCK.length
        const n = Math.min(length - done, BENCH_BLOCK.length - at)
        BENCH_BLOCK.copy(out, done, at, at + n)
        done += n
      }
      return out
    },
  }
}

export function xmlEscape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const PALETTE = [
  ['#ff6f61', '#6a1b9a'], ['#26c6da', '#1a237e'], ['#ffca28', '#e65100'], ['#66bb6a', '#004d40'],
  ['#ec407a', '#311b92'], ['#42a5f5', '#0d47a1'], ['#ab47bc', '#1b5e20'], ['#ff8a65', '#3e2723'],
]

/** A thumbnail of our own: a gradient with the title's first letter and a play mark. */
export function thumbnailSvg(videoId: string, title: string, w: number, h: number): string {
  const [a, b] = PALETTE[hash32(videoId) % PALETTE.length]
  // Leading brackets, quotes and spaces are skipped, so "[Live] Song" gives "L". Array.from splits
  // by code point, which keeps an emoji whole, and escaping comes last so that no entity is cut.
  const initial = xmlEscape(Array.from(title.replace(/^[\s[\]("'#]+/, ''))[0] ?? '?')
  const fs = Math.round(h * 0.5)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${h * 0.42}" fill="#fff" opacity=".08"/>
<text x="${w / 2}" y="${h / 2}" dy=".35em" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${fs}" fill="#fff" opacity=".92">${initial}</text>
<path d="M${w - h * 0.26} ${h * 0.78}l${h * 0.14} ${h * 0.08}l-${h * 0.14} ${h * 0.08}z" fill="#fff" opacity=".85"/>
</svg>`
}

/** House-ad artwork for the seeded list ads. */
export function adSvg(n: number): string {
  // Ad 1 takes palette entry 3 and ad 2 entry 6.
  const [a, b] = PALETTE[(n * 3) % PALETTE.length]
  const mark = n === 1
    ? '<path d="M38 26v30a8 8 0 1 1-5-7.4V30l22-5v25a8 8 0 1 1-5-7.4V22z" fill="#fff"/>'
    : '<path d="M20 48a20 20 0 0 1 40 0" stroke="#fff" stroke-width="6" fill="none"/><rect x="14" y="44" width="12" height="18" rx="4" fill="#fff"/><rect x="54" y="44" width="12" height="18" rx="4" fill="#fff"/>'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="80" height="80" rx="14" fill="url(#g)"/>${mark}
<text x="66" y="18" text-anchor="middle" font-family="sans-serif" font-size="10" font-weight="700" fill="#fff">AD</text>
</svg>`
}
