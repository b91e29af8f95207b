import type { Video } from './db'

const RESULTS_KEPT = 500

/** A ranked result: places in the catalogue, turned into videos only for the page asked for. */
export class Ranked {
  constructor(
    private videos: readonly Video[],
    /** catalogue places in rank order; none: the whole catalogue in its order */
    private order?: Int32Array,
  ) {}

  get length(): number {
    return this.order ? this.order.length : this.videos.length
  }

  slice(from: number, to: number): Video[] {
    return Array.from(this.places(from, to), (i) => this.videos[i])
  }

  /** The catalogue places of the videos ranked from `from` to `to`. */
  places(from: number, to: number): Int32Array {
    if (this.order) return this.order.subarray(from, to)
    const n = Math.max(0, Math.min(to, this.videos.length) - from)
    return Int32Array.from({ length: n }, (_, k) => from + k)
  }
}
const PAGES_KEPT = 2000
/** places kept in the per-word lists, all words together (4 bytes each) */
const WORD_HITS_KEPT = 4_000_000

/**
 * The search catalogue in memory with a character-pair index over each video's title and channel, so a search
 * looks only at the videos that hold the rarest pair of each word instead of reading the whole table.
 * Matching is plain substring matching of lower-cased words (Korean words of two syllables included, which a
 * word or trigram tokenizer would miss); the index only narrows the candidates, `includes` decides.
 */
export class Catalogue {
  readonly videos: Video[]
  private readonly hay: string[]
  private readonly byId = new Map<string, Video>()
  private readonly grams = new Map<string, Int32Array>()
  private readonly results = new Map<string, Ranked>()
  private readonly all: Ranked
  private readonly pages = new Map<string, Buffer>()
  /** a search answer's bytes for the video at a place, made when first shown (about 700 bytes each) */
  private readonly items = new Map<number, Buffer>()
  private score: Int32Array | undefined
  private readonly words = new Map<string, Int32Array>()
  private wordsSize = 0

  constructor(videos: Video[]) {
    this.videos = videos
    this.hay = videos.map((v) => `${v.title} ${v.channelTitle}`.toLowerCase())
    for (const v of videos) this.byId.set(v.id, v)
    const lists = new Map<string, number[]>()
    const add = (g: string, i: number) => {
      const l = lists.get(g)
      if (!l) lists.set(g, [i])
      else if (l[l.length - 1] !== i) l.push(i)
    }
    this.hay.forEach((h, i) => {
      for (let k = 0; k < h.length; k++) {
        add(h[k], i)
        if (k + 1 < h.length) add(h.slice(k, k + 2), i)
      }
    })
    for (const [g, l] of lists) this.grams.set(g, Int32Array.from(l))
    this.all = new Ranked(videos)
  }

  video(id: string): Video | undefined {
    return this.byId.get(id)
  }

  /** Videos ranked by how many words of q they contain, ties in catalogue order; nothing matching gives them all. */
  match(q: string): Ranked {
    const words = q.toLowerCase().split(/\s+/).filter(Boolean)
    if (words.length === 0) return this.all
    const key = words.join(' ')
    const kept = this.results.get(key)
    if (kept) {
      this.results.delete(key)
      this.results.set(key, kept)
      return kept
    }
    const times = new Map<string, number>()
    for (const w of words) times.set(w, (times.get(w) ?? 0) + 1)
    const lists: [Int32Array, number][] = []
    for (const [w, n] of times) {
      const l = this.hits(w)
      if (l.length > 0) lists.push([l, n])
    }
    let found = this.all
    if (lists.length === 1) found = new Ranked(this.videos, lists[0][0])
    else if (lists.length > 1) found = new Ranked(this.videos, rank(lists, (this.score ??= new Int32Array(this.videos.length))))
    if (this.results.size >= RESULTS_KEPT) this.results.delete(this.results.keys().next().value!)
    this.results.set(key, found)
    return found
  }

  /** A search answer's body, built once per query, page and size for this catalogue. */
  page(key: string, build: () => Buffer): Buffer {
    let body = this.pages.get(key)
    if (!body) {
      body = build()
      if (this.pages.size >= PAGES_KEPT) this.pages.delete(this.pages.keys().next().value!)
      this.pages.set(key, body)
    }
    return body
  }

  /** The places of the videos whose text holds w, in catalogue order: kept per word, since queries share words. */
  private hits(w: string): Int32Array {
    let l = this.words.get(w)
    if (l) {
      this.words.delete(w)
      this.words.set(w, l)
      return l
    }
    const cand = this.candidates(w)
    // a letter's or a pair's list is exact; a longer word is confirmed on the text
    if (w.length <= 2) l = cand
    else {
      l = new Int32Array(cand.length)
      let n = 0
      for (let k = 0; k < cand.length; k++) if (this.hay[cand[k]].includes(w)) l[n++] = cand[k]
      l = l.slice(0, n)
    }
    this.wordsSize += l.length
    this.words.set(w, l)
    for (const [old, ol] of this.words) {
      if (this.wordsSize <= WORD_HITS_KEPT || old === w) break
      this.words.delete(old)
      this.wordsSize -= ol.length
    }
    return l
  }

  /** The bytes that stand for the video at place `i` in a search answer, made once. */
  item(i: number, build: (v: Video) => Buffer): Buffer {
    let b = this.items.get(i)
    if (!b) {
      b = build(this.videos[i])
      this.items.set(i, b)
    }
    return b
  }

  /**
   * The videos holding every pair of w (or its one letter): the posting lists intersected, shortest first, so
   * `includes` looks at few titles.
   */
  private candidates(w: string): Int32Array {
    if (w.length === 1) return this.grams.get(w) ?? new Int32Array(0)
    const lists: Int32Array[] = []
    for (let k = 0; k + 1 < w.length; k++) {
      const l = this.grams.get(w.slice(k, k + 2))
      if (!l) return new Int32Array(0)
      lists.push(l)
    }
    lists.sort((x, y) => x.length - y.length)
    let out = lists[0]
    for (let j = 1; j < lists.length && out.length > 0; j++) out = intersect(out, lists[j])
    return out
  }
}

/**
 * Places ranked by the sum of their lists' weights, highest first, catalogue order within one sum. `score` is
 * all zero before and after: one array for every search (searches never overlap: one thread).
 */
function rank(lists: [Int32Array, number][], score: Int32Array): Int32Array {
  let all = lists[0][0]
  let top = 0
  for (const [l, n] of lists) {
    for (let k = 0; k < l.length; k++) score[l[k]] += n
    if (l !== all) all = union(all, l)
    top += n
  }
  // a counting sort over the sums, walking the places in order
  const start = new Int32Array(top + 2)
  for (let k = 0; k < all.length; k++) start[score[all[k]]]++
  let at = 0
  for (let s = top; s >= 1; s--) {
    const c = start[s]
    start[s] = at
    at += c
  }
  const order = new Int32Array(all.length)
  for (let k = 0; k < all.length; k++) {
    const i = all[k]
    order[start[score[i]]++] = i
    score[i] = 0
  }
  return order
}

/** Both sorted lists merged, each place once. */
function union(a: Int32Array, b: Int32Array): Int32Array {
  const out = new Int32Array(a.length + b.length)
  let i = 0
  let j = 0
  let n = 0
  while (i < a.length && j < b.length) {
    const x = a[i]
    const y = b[j]
    if (x < y) {
      out[n++] = x
      i++
    } else if (y < x) {
      out[n++] = y
      j++
    } else {
      out[n++] = x
      i++
      j++
    }
  }
  while (i < a.length) out[n++] = a[i++]
  while (j < b.length) out[n++] = b[j++]
  return out.subarray(0, n)
}

/** Members of both sorted lists: a merge when their sizes are alike, a search from the last find when one is far longer. */
function intersect(short: Int32Array, long: Int32Array): Int32Array {
  const out = new Int32Array(short.length)
  let n = 0
  let j = 0
  if (long.length <= 8 * short.length) {
    for (let i = 0; i < short.length && j < long.length; i++) {
      const v = short[i]
      while (j < long.length && long[j] < v) j++
      if (long[j] === v) out[n++] = v
    }
    return out.subarray(0, n)
  }
  for (let i = 0; i < short.length; i++) {
    const v = short[i]
    // gallop from the last place, then halve
    let step = 1
    let hi = j
    while (hi < long.length && long[hi] < v) {
      j = hi + 1
      hi += step
      step *= 2
    }
    hi = Math.min(hi, long.length)
    while (j < hi) {
      const mid = (j + hi) >>> 1
      if (long[mid] < v) j = mid + 1
      else hi = mid
    }
    if (j === long.length) break
    if (long[j] === v) out[n++] = v
  }
  return out.subarray(0, n)
}
