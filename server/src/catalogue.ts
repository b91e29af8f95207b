import type { Video } from './db'

const RESULTS_KEPT = 500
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
  private readonly results = new Map<string, Video[]>()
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
  }

  video(id: string): Video | undefined {
    return this.byId.get(id)
  }

  /** Videos ranked by how many words of q they contain, ties in catalogue order; nothing matching gives them all. */
  match(q: string): Video[] {
    const words = q.toLowerCase().split(/\s+/).filter(Boolean)
    if (words.length === 0) return this.videos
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
    const hit: number[] = []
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
    let found = this.videos
    if (hit.length > 0) {
      // catalogue order within each score, highest score first
      const buckets: Video[][] = Array.from({ length: words.length + 1 }, () => [])
      if (hit.length > 4096) {
        for (let i = 0; i < score.length; i++) if (score[i] > 0) buckets[score[i]].push(this.videos[i])
      } else {
        for (const i of Int32Array.from(hit).sort()) buckets[score[i]].push(this.videos[i])
      }
      found = []
      for (let k = buckets.length - 1; k > 0; k--) for (const v of buckets[k]) found.push(v)
      for (const i of hit) score[i] = 0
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

  /** Every video holding each pair (or the one letter) of w: the shortest posting list of them. */
  private candidates(w: string): Int32Array {
    if (w.length === 1) return this.grams.get(w) ?? new Int32Array(0)
    let best: Int32Array | undefined
    for (let k = 0; k + 1 < w.length; k++) {
      const l = this.grams.get(w.slice(k, k + 2))
      if (!l) return new Int32Array(0)
      if (!best || l.length < best.length) best = l
    }
    return best!
  }
}
