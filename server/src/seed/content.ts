/**
 * The demo's fictional catalogue: artists with songs, genre charts, videos, list ads, ad settings, notice and
 * keys. Everything comes from fixed word lists and a seeded generator, so a reset gives the same data.
 */
import { hash32, int, pick, rng, shuffled } from './random'
import { fallbackAdSettings } from '../../../src/ads/policy'

export interface Artist {
  id: string
  name: string
  /**
   * Text with thousands separators, such as "56,000", so it must be parsed before any arithmetic.
   */
  cnt: string
}
export interface Song {
  title: string
  album: string
}
export interface Video {
  id: string
  title: string
  channelTitle: string
  description: string
  publishedAt: string
}

/**
 * The position matters: it sets the artist's id and the weight of cnt. Inserting a name in the
 * middle shifts the later ids and the random draws behind them.
 */
const ARTIST_NAMES = [
  '하늘정원', 'Blue Lantern', '별빛소년단', 'Mint Parade', '윤슬', 'Paper Moon Club', '새벽기차', 'Coral Tide',
  '달무리', 'Velvet Fox', '은하수 밴드', 'Honey Static', '소나기', 'North Arcade', '모래시계', 'Lumen Kids',
  '초록비', 'Echo/Pulse', '구름다리', 'Marble Sky', '하루살이', 'Neon Orchard', '바람개비', 'Silver Bicycle',
  '봄여름', 'Tiny Giants', '파도소리', 'Amber Room', '한여름밤', 'Cloud Ferry', '노을빛', 'Jelly Radio',
  '솔바람', 'Quiet Motel', '나비효과', 'Orange Harbor', '반딧불', 'Glass Garden', '시월의 정원', 'Polar Choir',
  '오늘도 맑음', 'Cherry Engine', '민들레 홀씨', 'Saturday Sketch', '첫눈 오는 날', 'Lemon Ladder', '물빛',
  'Rusty Comet', '꽃길만', 'Dreamy Pilots', '단비', 'Velour Tigers', '이슬', 'Atlas Rain', '가람', 'Sunday Static',
]

const SONG_WORDS_KO = [
  '여름밤', '첫눈', '우리의 계절', '달빛 산책', '너에게로', '비 오는 거리', '파란 하늘', '기억의 조각', '별의 노래',
  '봄날의 편지', '새벽 두 시', '안녕, 오늘', '그림자', '꽃잎 왈츠', '창가에서', '오래된 사진', '바다가 보이는 방',
  '한 걸음 더', '너의 이름', '초여름', '고백', '환절기', '돌아오는 길', '작은 불빛', '밤하늘 정류장', '눈부신 날',
  '그날의 우리', '푸른 새벽', '별이 지는 밤', '사랑이었다', '소풍', '노란 우산',
]
/**
 * Some titles contain an ampersand, an apostrophe or a slash, so they exercise the escaping in
 * search answers and URLs.
 */
const SONG_WORDS_EN = [
  'Paper Planes', 'Neon Rain', 'Slow Motion', 'Golden Hour', 'Midnight Train', 'Sugar Cloud', 'Echoes',
  'Runaway Heart', 'Static Love', 'Daydream', 'Summer Letter', 'Blue Hour', 'Falling Stars', 'Coffee & Rain',
  "Don't Look Back", 'Lighthouse', 'Afterglow', 'Night Drive', 'Hello, Stranger', 'Ocean Eyes Avenue',
  'Tangerine', 'Polaroid', 'Satellite Girl', 'Moonwalker', 'Why Not?', 'Home/Away',
]
const ALBUMS = [
  "1st Mini Album 'Bloom'", 'Season Two', '빛의 조각', 'Night Tapes', '정규 1집 [계절]', 'Postcards', '여름 일기',
  'Small Hours', '두 번째 이야기', 'Rooftop Sessions', 'OST Part.3', '겨울 편지', 'Side B', '너와 나의 노래',
]
const COVER_CHANNELS = [
  '뮤직 크레이트 TV', 'Lo-Fi Harbor', '건반 위의 고양이', 'Stage & Light', '하루 한 곡', 'Rhythm Lab KR',
  "Tom's Basement", '노래방 연구소', 'Acoustic Attic', '밤의 라디오',
]

export const API_KEYS = ['demo-key-1', 'demo-key-2', 'demo-key-3']

/** The request codes the chart screen sends, the empty one (unknown class codes) included. */
export const CHART_CODES = [
  'DM0000', 'NEW', 'AB0000', 'GN0100', 'GN0200', 'GN0300', 'GN0400', 'GN0500', 'GN0600', 'GN0700', 'GN0800',
  'GN0900', 'GN1000', 'GN1100', 'GN1200', 'GN1300', 'GN1400', 'GN1500', 'GN1700', 'GN1800', 'GN1900', 'GN2000',
  'GN2100', 'GN2200', 'GN2300', 'GN2400', 'WORLDNEW', '',
]

/**
 * Must hold exactly 64 characters, the factor videoId multiplies by; a shorter list would put
 * "undefined" into ids.
 */
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

function videoId(r: () => number): string {
  let s = ''
  for (let i = 0; i < 11; i++) s += ID_CHARS[Math.floor(r() * 64)]
  return s
}

/**
 * Picks a moment from the start of 2015 up to the end of June 2026; months count from 0 in
 * Date.UTC, so 5 is June.
 */
function isoSecond(r: () => number): string {
  const from = Date.UTC(2015, 0, 1)
  const to = Date.UTC(2026, 5, 30)
  // Rounding down to whole seconds makes the text end in ".000Z", which the replace relies on to
  // shorten it.
  return new Date(from + Math.floor(r() * (to - from) / 1000) * 1000).toISOString().replace('.000Z', 'Z')
}

/**
 * songs is keyed by artist id and charts by request code, the empty code included.
 */
export interface SeedContent {
  artists: Artist[]
  songs: Record<string, Song[]>
  charts: Record<string, unknown[]>
  videos: Video[]
}

export function seedContent(): SeedContent {
  // One generator feeds artists, songs and videos in turn, so the order of draws is part of the
  // result: adding or moving a single draw changes everything after it.
  const r = rng('song-crate-demo')
  const artists: Artist[] = []
  const songs: Record<string, Song[]> = {}
  /** songs that also have videos, so a chart row leads to matching search results */
  const featured: { artist: string; song: Song }[] = []
  ARTIST_NAMES.forEach((name, i) => {
    const id = String(101 + i)
    // The factor falls from 56 for the first artist to 1 for the last, so counts tend to shrink
    // down the list without being strictly sorted. A draw of 1000 gives "56,000" for the first and
    // "1,000" for the last.
    const cnt = (int(r, 800, 98000) * (ARTIST_NAMES.length - i)).toLocaleString('en-US')
    artists.push({ id, name, cnt })
    const titles = shuffled(r, r() < 0.5 ? [...SONG_WORDS_KO, ...SONG_WORDS_EN] : [...SONG_WORDS_EN, ...SONG_WORDS_KO])
    const n = int(r, 8, 16)
    // Taking the front of a shuffled list keeps a title from appearing twice for one artist;
    // albums are drawn for each song and may repeat.
    songs[id] = titles.slice(0, n).map((title) => ({ title, album: pick(r, ALBUMS) }))
    // Every artist has at least 8 songs, so each adds 6 here, 336 in all. Videos and charts both
    // draw on this list.
    for (const song of songs[id].slice(0, 6)) featured.push({ artist: name, song })
  })

  const videos: Video[] = []
  // Each entry returns a video title and a channel name. Some draw a channel from r as well, so
  // the template chosen also affects the later draws.
  const templates: ((a: string, t: string) => [string, string])[] = [
    (a, t) => [`${a} - ${t} (Official Audio)`, a],
    (a, t) => [`[MV] ${a} _ ${t}`, `${a} Official`],
    (a, t) => [`${t} - ${a} | 가사 Lyrics`, pick(r, COVER_CHANNELS)],
    (a, t) => [`${a} '${t}' Live Clip`, a],
    (a, t) => [`${t} (Piano Cover) / ${a}`, '건반 위의 고양이'],
    (a, t) => [`${a} & Friends - ${t} : Special Stage`, 'Stage & Light'],
    (a, t) => [`Who sings "${t}"? ${a} 리액션`, pick(r, COVER_CHANNELS)],
    (a, t) => [`${t} 1시간 연속 듣기 - ${a}`, '하루 한 곡'],
  ]
  // Shuffled so that an artist's videos do not stand together; each featured song gets exactly one
  // video.
  for (const { artist, song } of shuffled(r, featured)) {
    const [title, channelTitle] = pick(r, templates)(artist, song.title)
    videos.push({ id: videoId(r), title, channelTitle, description: `${song.album} · ${artist}`, publishedAt: isoSecond(r) })
  }
  // Inserted as the eighth video, near the top: a very long title, and a description with angle
  // brackets that the search answer has to escape.
  videos.splice(7, 0, {
    id: videoId(r),
    title:
      '[4K] 하루 종일 듣기 좋은 잔잔한 감성 발라드 모음 플레이리스트 : 공부할 때, 잠들기 전에, 비 오는 날 창가에서 듣는 노래 2시간 연속 재생',
    channelTitle: '밤의 라디오',
    description: '잔잔한 노래 모음 <playlist>',
    publishedAt: isoSecond(r),
  })

  const charts: Record<string, unknown[]> = {}
  for (const code of CHART_CODES) {
    // Each chart has a generator seeded by its own code, so adding or reordering codes leaves the
    // other charts as they were. They still depend on featured, and so on the draws above.
    const cr = rng(`chart:${code}`)
    const rows = shuffled(cr, featured).slice(0, int(cr, 50, 100))
    // Ranks are numbered after the cut, so they run from 1 without gaps. The songId comes from
    // artist and title alone, so a song carries the same one in every chart.
    charts[code] = rows.map(({ artist, song }, i) => ({
      rank: i + 1,
      title: song.title,
      name: artist,
      album: song.album,
      songId: String(30000000 + (hash32(artist + song.title) % 9000000)),
    }))
  }
  return { artists, songs, charts, videos }
}

/** The built-in fallback record of the ad policy, but with the main pop-up allowed. */
export function seedAdSettings() {
  const fallback = fallbackAdSettings()
  // Both levels are copied before main is overridden, so the object returned by the ad policy is
  // not modified.
  return { ...fallback, zorvatCustomPop: { ...fallback.zorvatCustomPop, main: 'Y' } }
}

/** Addresses starting with "/" are completed with the control host when served. */
export function seedListAds() {
  // Numbers and flags are written as text here, and colours are hex digits without a leading "#";
  // new entries should keep these forms.
  return [
    {
      page_chart: '0',
      page_list: '1',
      page_downlist: '1',
      cell_insert: '3',
      text1: 'SONG CRATE 프리미엄',
      text2: '광고 없이 무제한 저장',
      text3: '지금 시작하면 30일 무료',
      color1: 'ffffff',
      color2: 'ffd54f',
      color3: 'b0bec5',
      image: '/img/ad1.svg',
      link: '/help/notices.html',
    },
    {
      page_chart: '1',
      page_list: '1',
      page_downlist: '0',
      cell_insert: '1',
      text1: 'Quiet Room 헤드폰',
      text2: '노이즈 캔슬링 20% 할인',
      text3: '오늘 자정까지',
      color1: 'e1f5fe',
      color2: '80deea',
      color3: 'ffab91',
      image: '/img/ad2.svg',
      link: '/help/howto.html',
    },
  ]
}

export function seedNoticeSettings() {
  return { id: 'notice-20261223', show: 'N', count: 2 }
}

/**
 * A fragment without a head or stylesheet of its own, so the styling is inline. It is plain HTML
 * text, the same kind of value that the operator's markup field accepts.
 */
export const SEED_NOTICE_MARKUP = `<div class="notice_box" style="width:300px;margin:0 auto;padding:24px 20px 20px;border-radius:14px;background:#fff;color:#222;text-align:left;font-family:sans-serif;box-shadow:0 8px 24px rgba(0,0,0,.4)">
  <h3 style="margin:0 0 12px;font-size:18px;color:#e53935">공지사항</h3>
  <p style="margin:0 0 10px;font-size:14px;line-height:1.6">SONG CRATE를 이용해 주셔서 감사합니다. 12월 점검으로 일부 변환 서버가 잠시 느려질 수 있습니다.</p>
  <p style="margin:0;font-size:13px;line-height:1.6;color:#666">· 점검 시간: 12월 24일 02:00 ~ 04:00<br>· 다운로드가 멈추면 목록에서 다시 받기를 눌러 주세요.</p>
</div>
<div class="notice_close" style="color:#fff;font-size:15px;padding:12px 0;text-align:center">닫기 ✕</div>`
