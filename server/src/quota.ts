import type { Quota, Store } from './db'

const DAY_MS = 86_400_000
/** keys that can be counted; a key past them (only an operator's list of thousands) is let through uncounted */
const SLOTS = 4096
// each key's cells: today's use, the day it counts (days since 1970), its daily limit (-1: none), exhausted, has a record
const USED = 0
const DAY = 1
const DAILY = 2
const EXHAUSTED = 3
const KEPT = 4
const FIELDS = 5

let dayStart = 0
let dayEnd = 0
let day = 0
/** Days since 1970 in UTC, worked out again only when the clock leaves the day (every search asks). */
const today = () => {
  const now = Date.now()
  if (now < dayStart || now >= dayEnd) {
    day = Math.floor(now / DAY_MS)
    dayStart = day * DAY_MS
    dayEnd = dayStart + DAY_MS
  }
  return day
}
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10)
const dayNumber = (text: string) => {
  const t = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(t) ? Math.floor(t / DAY_MS) : -1
}

/** What a thread needs to count searches in the same cells: the memory and which key has which cells. */
export interface QuotaShare {
  buffer: SharedArrayBuffer
  slots: [string, number][]
}

/**
 * Each key's use in shared memory, so that every thread answering searches counts against the same limit.
 * Only the owner (`QuotaBook`) gives keys their cells; the threads learn them with the rest of the state.
 */
export class QuotaCells {
  protected readonly cells: Int32Array
  protected readonly slots: Map<string, number>

  constructor(share?: QuotaShare) {
    this.cells = new Int32Array(share?.buffer ?? new SharedArrayBuffer(SLOTS * FIELDS * 4))
    this.slots = new Map(share?.slots)
  }

  share(): QuotaShare {
    return { buffer: this.cells.buffer as SharedArrayBuffer, slots: [...this.slots] }
  }

  learn(slots: [string, number][]): void {
    for (const [k, s] of slots) this.slots.set(k, s)
  }

  protected slotOf(key: string): number | undefined {
    return this.slots.get(key)
  }

  /** Counts one request against the key; false when its quota is used up. */
  spend(key: string): boolean {
    const s = this.slotOf(key)
    if (s === undefined) return true
    const c = this.cells
    const at = s * FIELDS
    const d = today()
    const was = Atomics.load(c, at + DAY)
    // a new day starts at 0; of two threads that see it, one puts the count back
    if (was !== d && Atomics.compareExchange(c, at + DAY, was, d) === was) Atomics.store(c, at + USED, 0)
    Atomics.store(c, at + KEPT, 1)
    if (Atomics.load(c, at + EXHAUSTED)) return false
    const daily = Atomics.load(c, at + DAILY)
    for (;;) {
      const used = Atomics.load(c, at + USED)
      if (daily >= 0 && used >= daily) return false
      if (Atomics.compareExchange(c, at + USED, used, used + 1) === used) return true
    }
  }
}

/**
 * The keys' daily use, counted in memory and written to the database at most every `flushMs`: a write per
 * search request would put the disk in the path of every answer.
 */
export class QuotaBook extends QuotaCells {
  /** the limit and exhausted flag of each key's record, as they were given */
  private given = new Map<string, Pick<Quota, 'daily' | 'exhausted'>>()
  private written = ''
  private timer: NodeJS.Timeout

  constructor(
    private store: Store,
    flushMs = 1000,
  ) {
    super()
    this.load(store.quotas())
    this.written = JSON.stringify(this.snapshot())
    this.timer = setInterval(() => this.flush(), flushMs)
    this.timer.unref()
  }

  /** The key's cells, given now if it has none. */
  protected override slotOf(key: string): number | undefined {
    let s = this.slots.get(key)
    if (s === undefined && this.slots.size < SLOTS) {
      s = this.slots.size
      this.slots.set(key, s)
      // a fresh key has no limit of its own
      Atomics.store(this.cells, s * FIELDS + DAILY, -1)
    }
    return s
  }

  /** Gives cells to each of these keys (the API keys, before threads are told of them). */
  admit(keys: unknown): void {
    if (Array.isArray(keys)) for (const k of keys) if (typeof k === 'string') this.slotOf(k)
  }

  private write(key: string, q: Quota): void {
    const s = this.slotOf(key)
    if (s === undefined) return
    const c = this.cells
    const at = s * FIELDS
    Atomics.store(c, at + DAY, dayNumber(q.day))
    Atomics.store(c, at + USED, q.used)
    Atomics.store(c, at + DAILY, q.daily ?? -1)
    Atomics.store(c, at + EXHAUSTED, q.exhausted ? 1 : 0)
    Atomics.store(c, at + KEPT, 1)
    const given: Pick<Quota, 'daily' | 'exhausted'> = {}
    if (q.daily !== undefined) given.daily = q.daily
    if (q.exhausted !== undefined) given.exhausted = q.exhausted
    this.given.set(key, given)
  }

  private forget(key: string): void {
    const s = this.slots.get(key)
    if (s === undefined) return
    this.cells.fill(0, s * FIELDS, (s + 1) * FIELDS)
    Atomics.store(this.cells, s * FIELDS + DAILY, -1)
    this.given.delete(key)
  }

  private load(all: Record<string, Quota>): void {
    for (const k of this.slots.keys()) this.forget(k)
    for (const [k, q] of Object.entries(all)) this.write(k, q)
  }

  /** The key's record for today (a new day starts at 0); undefined when it has none. */
  get(key: string): Quota | undefined {
    const s = this.slots.get(key)
    if (s === undefined || !Atomics.load(this.cells, s * FIELDS + KEPT)) return undefined
    const at = s * FIELDS
    const d = today()
    const used = Atomics.load(this.cells, at + DAY) === d ? Atomics.load(this.cells, at + USED) : 0
    return { ...this.given.get(key), used, day: dayText(d) }
  }

  snapshot(): Record<string, Quota> {
    const out: Record<string, Quota> = {}
    for (const k of this.slots.keys()) {
      const q = this.get(k)
      if (q) out[k] = q
    }
    return out
  }

  /** An operator edit: written at once. `undefined` removes the key's record. */
  put(key: string, q: Quota | undefined): void {
    if (q) this.write(key, q)
    else this.forget(key)
    this.flush()
  }

  /** After the database was reseeded. */
  reload(): void {
    this.load(this.store.quotas())
    this.written = JSON.stringify(this.snapshot())
  }

  flush(): void {
    const now = this.snapshot()
    const text = JSON.stringify(now)
    if (text === this.written) return
    this.written = text
    this.store.setQuotas(now)
  }

  close(): void {
    clearInterval(this.timer)
    this.flush()
  }
}
