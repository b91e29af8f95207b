import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Catalogue } from './catalogue'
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

/** the key column of each table of JSON rows */
const ROWS_KEY = { chart: 'code', songs: 'artist' } as const
type RowsTable = keyof typeof ROWS_KEY

export interface Gate {
  text: string
  status: number
  delayMs: number
}

/** One operator edit: what changed, its value before and after (undefined: there was none). */
export interface Change {
  id: number
  at: string
  what: string
  old?: unknown
  new?: unknown
  undone: boolean
}

/** A video row with its place in the catalogue, as the change log keeps it. */
export type VideoRow = Video & { ord: number }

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
  private cat: Catalogue | undefined
  private rebuild: NodeJS.Immediate | undefined
  private statements = new Map<string, Database.Statement>()
  /** the kv table's text per key as last read or written (null: no row): every search reads the API keys */
  private kvText = new Map<string, string | null>()

  /** Prepared once: preparing costs more than running these small statements. */
  private sql(text: string): Database.Statement {
    let st = this.statements.get(text)
    if (!st) {
      st = this.db.prepare(text)
      this.statements.set(text, st)
    }
    return st
  }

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
      CREATE TABLE IF NOT EXISTS changes (
        id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, what TEXT NOT NULL,
        old TEXT, new TEXT, undone INTEGER NOT NULL DEFAULT 0);
    `)
    if (this.get('seeded') === undefined) this.reset()
  }

  get<T = unknown>(key: string): T | undefined {
    let text = this.kvText.get(key)
    if (text === undefined) {
      const row = this.sql('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined
      text = row ? row.value : null
      this.kvText.set(key, text)
    }
    return text === null ? undefined : (JSON.parse(text) as T)
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value ?? null)
    this.kvText.delete(key)
    this.sql('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, text)
    this.kvText.set(key, text)
  }

  gate(): Gate {
    return this.get<Gate>('gate') ?? { text: 'ok', status: 200, delayMs: 0 }
  }

  /** The chart and songs tables keep one JSON list of rows per key. */
  private rowsOf(table: RowsTable, key: string): unknown | undefined {
    const row = this.sql(`SELECT rows FROM ${table} WHERE ${ROWS_KEY[table]} = ?`).get(key) as { rows: string } | undefined
    return row ? JSON.parse(row.rows) : undefined
  }

  private putRows(table: RowsTable, key: string, rows: unknown): void {
    const k = ROWS_KEY[table]
    this.sql(`INSERT INTO ${table} (${k}, rows) VALUES (?, ?) ON CONFLICT(${k}) DO UPDATE SET rows = excluded.rows`)
      .run(key, JSON.stringify(rows ?? null))
  }

  chart(code: string): unknown | undefined {
    return this.rowsOf('chart', code)
  }

  setChart(code: string, rows: unknown): void {
    this.putRows('chart', code, rows)
  }

  chartCodes(): string[] {
    return (this.sql('SELECT code FROM chart ORDER BY code').all() as { code: string }[]).map((r) => r.code)
  }

  songs(artist: string): unknown | undefined {
    return this.rowsOf('songs', artist)
  }

  setSongs(artist: string, rows: unknown): void {
    this.putRows('songs', artist, rows)
  }

  allSongs(): Record<string, unknown> {
    const rows = this.sql('SELECT artist, rows FROM songs ORDER BY artist').all() as { artist: string; rows: string }[]
    return Object.fromEntries(rows.map((r) => [r.artist, JSON.parse(r.rows)]))
  }

  /** After an edit of the videos: the catalogue is read again once the edits of this turn are done. */
  private videosChanged(): void {
    this.cat = undefined
    if (this.rebuild) return
    this.rebuild = setImmediate(() => {
      this.rebuild = undefined
      if (this.db.open) this.catalogue()
    })
  }

  /** The catalogue as searches see it, read from the table once per change. */
  catalogue(): Catalogue {
    this.cat ??= new Catalogue(
      this.db
        .prepare('SELECT id, title, channel_title AS channelTitle, description, published_at AS publishedAt FROM videos ORDER BY ord')
        .all() as Video[],
    )
    return this.cat
  }

  videos(): Video[] {
    return this.catalogue().videos
  }

  video(id: string): Video | undefined {
    return this.catalogue().video(id)
  }

  videoRows(ids?: string[]): VideoRow[] {
    const sql = 'SELECT id, ord, title, channel_title AS channelTitle, description, published_at AS publishedAt FROM videos'
    if (!ids) return this.sql(`${sql} ORDER BY ord`).all() as VideoRow[]
    const one = this.sql(`${sql} WHERE id = ?`)
    return ids.flatMap((id) => (one.get(id) as VideoRow | undefined) ?? [])
  }

  /** Puts rows back where they were (the change log's undo); `replace` empties the catalogue first. */
  putVideoRows(rows: VideoRow[], removeIds: string[], replace = false): void {
    this.db.transaction(() => {
      if (replace) this.db.exec('DELETE FROM videos')
      const del = this.sql('DELETE FROM videos WHERE id = ?')
      for (const id of removeIds) del.run(id)
      const put = this.sql(`INSERT OR REPLACE INTO videos (id, ord, title, channel_title, description, published_at)
        VALUES (@id, @ord, @title, @channelTitle, @description, @publishedAt)`)
      for (const r of rows) put.run(r)
    })()
    this.videosChanged()
  }

  deleteChart(code: string): void {
    this.sql('DELETE FROM chart WHERE code = ?').run(code)
  }

  deleteSongs(artist: string): void {
    this.sql('DELETE FROM songs WHERE artist = ?').run(artist)
  }

  logChange(what: string, old: unknown, value: unknown): Change {
    const at = new Date().toISOString()
    const enc = (v: unknown) => (v === undefined ? null : JSON.stringify(v))
    const r = this.sql('INSERT INTO changes (at, what, old, new) VALUES (?, ?, ?, ?)').run(at, what, enc(old), enc(value))
    return { id: Number(r.lastInsertRowid), at, what, old, new: value, undone: false }
  }

  /** Newest first; old and new values longer than `clip` characters of JSON come back as their length only. */
  changes(limit = 200, clip = 4000): (Change & { oldSize?: number; newSize?: number })[] {
    const rows = this.db
      .prepare('SELECT id, at, what, old, new, undone FROM changes ORDER BY id DESC LIMIT ?')
      .all(limit) as { id: number; at: string; what: string; old: string | null; new: string | null; undone: number }[]
    return rows.map((r) => {
      const out: Change & { oldSize?: number; newSize?: number } = { id: r.id, at: r.at, what: r.what, undone: !!r.undone }
      if (r.old !== null) {
        if (r.old.length > clip) out.oldSize = r.old.length
        else out.old = JSON.parse(r.old)
      }
      if (r.new !== null) {
        if (r.new.length > clip) out.newSize = r.new.length
        else out.new = JSON.parse(r.new)
      }
      return out
    })
  }

  /** The newest change not yet undone, with its full values. */
  lastChange(): Change | undefined {
    const r = this.db
      .prepare('SELECT id, at, what, old, new FROM changes WHERE undone = 0 ORDER BY id DESC LIMIT 1')
      .get() as { id: number; at: string; what: string; old: string | null; new: string | null } | undefined
    if (!r) return undefined
    const dec = (v: string | null) => (v === null ? undefined : (JSON.parse(v) as unknown))
    return { id: r.id, at: r.at, what: r.what, old: dec(r.old), new: dec(r.new), undone: false }
  }

  markUndone(id: number): void {
    this.sql('UPDATE changes SET undone = 1 WHERE id = ?').run(id)
  }

  /** Adds videos at the end of the catalogue; an existing id is updated in place. */
  addVideos(list: Video[], replace = false): void {
    const tx = this.db.transaction(() => {
      if (replace) this.db.exec('DELETE FROM videos')
      const max = (this.sql('SELECT COALESCE(MAX(ord), -1) AS m FROM videos').get() as { m: number }).m
      const upsert = this.sql(`INSERT INTO videos (id, ord, title, channel_title, description, published_at)
        VALUES (@id, @ord, @title, @channelTitle, @description, @publishedAt)
        ON CONFLICT(id) DO UPDATE SET title = excluded.title, channel_title = excluded.channel_title,
          description = excluded.description, published_at = excluded.published_at`)
      list.forEach((v, i) => upsert.run({ ...v, ord: max + 1 + i }))
    })
    tx()
    this.videosChanged()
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
      this.kvText.clear()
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
    try {
      tx()
    } catch (err) {
      // rolled back: what was kept of the new values is not in the table
      this.kvText.clear()
      throw err
    }
    this.videosChanged()
  }

  close(): void {
    if (this.rebuild) clearImmediate(this.rebuild)
    this.db.close()
  }
}
