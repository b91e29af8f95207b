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
    if (!this.order) return this.videos.slice(from, to)
    return Array.from(this.order.subarray(from, to), (i) => this.videos[i])
  }
}
const PAGES_KEPT = 2000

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
  private score: Uint16Array | undefined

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
    // one score array for every search, cleared again below (searches never overlap: one thread)
    const score = (this.score ??= new Uint16Array(this.videos.length))
    let hit: number[] | Int32Array = []
    for (const [w, n] of times) {
      const list = this.candidates(w)
      const check = w.length > 2
      for (let k = 0; k < list.length; k++) {
        const i = list[k]
        if (check && !this.hay[i].includes(w)) continue
        if (score[i] === 0) hit.push(i)
        score[i] += n
      }
    }
    let found = this.all
    if (hit.length > 0) {
      // catalogue order within each score, highest score first: a counting sort over the scores
      const top = words.length
      const count = new Int32Array(top + 2)
      for (const i of hit) count[score[i]]++
      const start = new Int32Array(top + 2)
      for (let k = top - 1; k >= 1; k--) start[k] = start[k + 1] + count[k + 1]
      const order = new Int32Array(hit.length)
      if (hit.length > 4096) {
        for (let i = 0; i < score.length; i++) if (score[i] > 0) order[start[score[i]]++] = i
      } else {
        hit = Int32Array.from(hit).sort()
        for (const i of hit) order[start[score[i]]++] = i
      }
      for (const i of hit) score[i] = 0
      found = new Ranked(this.videos, order)
    }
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

/** Members of the short sorted list that are also in the long one (binary search from where the last was). */
function intersect(short: Int32Array, long: Int32Array): Int32Array {
  const out = new Int32Array(short.length)
  let n = 0
  let lo = 0
  for (let i = 0; i < short.length; i++) {
    const v = short[i]
    let hi = long.length
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (long[mid] < v) lo = mid + 1
      else hi = mid
    }
    if (lo === long.length) break
    if (long[lo] === v) out[n++] = v
  }
  return out.subarray(0, n)
}
