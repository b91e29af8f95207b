import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  API_KEYS,
  SEED_NOTICE_MARKUP,
  seedAdSettings,
  seedContent,
  seedListAds,
  seedNoticeSettings,
  type Video,
} from './seed/content'

export type { Video }

export interface Gate {
  text: string
  status: number
  delayMs: number
}

export interface Quota {
  /** search requests allowed per UTC day; absent = unlimited */
  daily?: number
  exhausted?: boolean
  used: number
  day: string
}

/**
 * Everything the servers answer lives here, so operator edits survive a restart of `npm start`.
 * Answers are kept as JSON text and served as stored: the operator may put in anything, even invalid shapes.
 */
export class Store {
  private db: Database.Database

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.db = new Database(file)
    this.db.pragma('journal_mode = WAL')
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS chart (code TEXT PRIMARY KEY, rows TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS songs (artist TEXT PRIMARY KEY, rows TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS videos (
        id TEXT PRIMARY KEY, ord INTEGER NOT NULL, title TEXT NOT NULL, channel_title TEXT NOT NULL,
        description TEXT NOT NULL, published_at TEXT NOT NULL);
    `)
    if (this.get('seeded') === undefined) this.reset()
  }

  get<T = unknown>(key: string): T | undefined {
    const row = this.db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined
    return row ? (JSON.parse(row.value) as T) : undefined
  }

  set(key: string, value: unknown): void {
    this.db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, JSON.stringify(value ?? null))
  }

  gate(): Gate {
    return this.get<Gate>('gate') ?? { text: 'ok', status: 200, delayMs: 0 }
  }

  chart(code: string): unknown | undefined {
    const row = this.db.prepare('SELECT rows FROM chart WHERE code = ?').get(code) as { rows: string } | undefined
    return row ? JSON.parse(row.rows) : undefined
  }

  setChart(code: string, rows: unknown): void {
    this.db.prepare('INSERT INTO chart (code, rows) VALUES (?, ?) ON CONFLICT(code) DO UPDATE SET rows = excluded.rows')
      .run(code, JSON.stringify(rows ?? null))
  }

  chartCodes(): string[] {
    return (this.db.prepare('SELECT code FROM chart ORDER BY code').all() as { code: string }[]).map((r) => r.code)
  }

  songs(artist: string): unknown | undefined {
    const row = this.db.prepare('SELECT rows FROM songs WHERE artist = ?').get(artist) as { rows: string } | undefined
    return row ? JSON.parse(row.rows) : undefined
  }

  setSongs(artist: string, rows: unknown): void {
    this.db.prepare('INSERT INTO songs (artist, rows) VALUES (?, ?) ON CONFLICT(artist) DO UPDATE SET rows = excluded.rows')
      .run(artist, JSON.stringify(rows ?? null))
  }

  allSongs(): Record<string, unknown> {
    const rows = this.db.prepare('SELECT artist, rows FROM songs ORDER BY artist').all() as { artist: string; rows: string }[]
    return Object.fromEntries(rows.map((r) => [r.artist, JSON.parse(r.rows)]))
  }

  videos(): Video[] {
    return this.db
      .prepare('SELECT id, title, channel_title AS channelTitle, description, published_at AS publishedAt FROM videos ORDER BY ord')
      .all() as Video[]
  }

  video(id: string): Video | undefined {
    return this.db
      .prepare('SELECT id, title, channel_title AS channelTitle, description, published_at AS publishedAt FROM videos WHERE id = ?')
      .get(id) as Video | undefined
  }

  /** Adds videos at the end of the catalogue; an existing id is updated in place. */
  addVideos(list: Video[], replace = false): void {
    const tx = this.db.transaction(() => {
      if (replace) this.db.exec('DELETE FROM videos')
      const max = (this.db.prepare('SELECT COALESCE(MAX(ord), -1) AS m FROM videos').get() as { m: number }).m
      const upsert = this.db.prepare(`INSERT INTO videos (id, ord, title, channel_title, description, published_at)
        VALUES (@id, @ord, @title, @channelTitle, @description, @publishedAt)
        ON CONFLICT(id) DO UPDATE SET title = excluded.title, channel_title = excluded.channel_title,
          description = excluded.description, published_at = excluded.published_at`)
      list.forEach((v, i) => upsert.run({ ...v, ord: max + 1 + i }))
    })
    tx()
  }

  quotas(): Record<string, Quota> {
    return this.get<Record<string, Quota>>('quota') ?? {}
  }

  setQuotas(q: Record<string, Quota>): void {
    this.set('quota', q)
  }

  /** Back to the seeded content. */
  reset(): void {
    const c = seedContent()
    const tx = this.db.transaction(() => {
      this.db.exec('DELETE FROM kv; DELETE FROM chart; DELETE FROM songs; DELETE FROM videos;')
      this.set('gate', { text: 'ok', status: 200, delayMs: 0 })
      this.set('noticeSettings', seedNoticeSettings())
      this.set('noticeMarkup', SEED_NOTICE_MARKUP)
      this.set('adset', seedAdSettings())
      this.set('listads', seedListAds())
      this.set('apikeys', API_KEYS)
      this.set('artists', c.artists)
      this.set('chartDefault', [])
      this.set('quota', {})
      for (const [code, rows] of Object.entries(c.charts)) this.setChart(code, rows)
      for (const [id, rows] of Object.entries(c.songs)) this.setSongs(id, rows)
      this.addVideos(c.videos)
      this.set('seeded', new Date().toISOString())
    })
    tx()
  }

  close(): void {
    this.db.close()
  }
}
