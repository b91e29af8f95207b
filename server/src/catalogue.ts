import type { Video } from './db'

const RESULTS_KEPT = 500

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
    const score = new Map<number, number>()
    const times = new Map<string, number>()
    for (const w of words) times.set(w, (times.get(w) ?? 0) + 1)
    for (const [w, n] of times) {
      for (const i of this.candidates(w)) {
        if (w.length <= 2 || this.hay[i].includes(w)) score.set(i, (score.get(i) ?? 0) + n)
      }
    }
    const found =
      score.size === 0
        ? this.videos
        : [...score].sort((a, b) => b[1] - a[1] || a[0] - b[0]).map(([i]) => this.videos[i])
    if (this.results.size >= RESULTS_KEPT) this.results.delete(this.results.keys().next().value!)
    this.results.set(key, found)
    return found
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
