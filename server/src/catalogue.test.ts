// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Catalogue, type Ranked } from './catalogue'
import type { Video } from './db'

/**
 * Ranked holds catalogue places rather than videos, so a slice over its full length is what turns
 * every place into a video to compare.
 */
const ids = (r: Ranked) => r.slice(0, r.length).map((x) => x.id)
const v = (id: string, title: string, channelTitle = 'ch'): Video => ({ id, title, channelTitle, description: '', publishedAt: '' })

/** The plain scan the index stands in for: every video, every word, `includes`. */
function scan(videos: Video[], q: string): string[] {
  // Repeated words stay in the list on purpose: each copy adds to the score, as the counts per
  // word do in `match`.
  const words = q.toLowerCase().split(/\s+/).filter(Boolean)
  if (words.length === 0) return videos.map((x) => x.id)
  // The original position `i` breaks ties, keeping catalogue order within one score. For "love
  // love 채널", c scores 3 while b and d score 2, giving c, b, d.
  const scored = videos
    .map((x, i) => ({ id: x.id, i, s: words.filter((w) => `${x.title} ${x.channelTitle}`.toLowerCase().includes(w)).length }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s || a.i - b.i)
  return scored.length ? scored.map((x) => x.id) : videos.map((x) => x.id)
}

const videos = [
  v('a', '사랑의 노래', '아이유'),
  v('b', 'Love Song LIVE', 'Band A'),
  v('c', '노래방 메들리 love', '채널'),
  v('d', '겨울 사랑', 'Love Channel'),
  v('e', 'Tom & Jerry', 'Q&A'),
  v('f', '🎵 음악 🎵', 'x'),
]

describe('search catalogue', () => {
  it.each([
    ['two-syllable Korean word', '사랑'],
    ['one letter', 'o'],
    ['several words, ranked by how many match', 'love 노래 사랑'],
    ['the same word twice counts twice', 'love love 채널'],
    ['upper case in the query and the titles', 'LOVE song'],
    ['words matched inside other words', 'erry'],
    ['a word across title and channel does not match', 'live band'],
    ['nothing matches: the whole catalogue', 'zzz'],
    ['blank query: the whole catalogue', '   '],
    ['a picture character', '🎵'],
    ['punctuation', '&'],
  ])('%s gives what a full scan gives', (_name, q) => {
    // A new catalogue for each case starts with no kept results, so the first `match` computes its
    // answer and the second takes it from the results map.
    const cat = new Catalogue(videos)
    expect(ids(cat.match(q))).toEqual(scan(videos, q))
    // asked again, from the kept results
    expect(ids(cat.match(q))).toEqual(scan(videos, q))
  })

  it('agrees with a full scan over a generated catalogue', () => {
    const words = ['사랑', '노래', 'love', 'live', '겨울', '봄', 'mix', 'dance', '아이', 'a']
    // The words repeat every ten videos and the number keeps titles distinct: i = 12 gives "love
    // 겨울12" on channel "mix".
    const many = Array.from({ length: 3000 }, (_, i) => v(`v${i}`, `${words[i % 10]} ${words[(i * 7) % 10]}${i}`, words[(i * 3) % 10]))
    const cat = new Catalogue(many)
    // '랑노' is in no text, since a space always parts the words, so it falls back to the whole
    // catalogue.
    for (const q of ['사랑 mix', '랑노', 'e 1', 'live 12', 'dance dance 아이', '9', 'nothing here']) {
      expect(ids(cat.match(q)), q).toEqual(scan(many, q))
    }
  })
})
