import type { Quota, Store } from './db'

let dayStart = 0
let dayEnd = 0
let day = ''
/** The UTC date, worked out again only when the clock leaves the day (every search asks). */
const today = () => {
  const now = Date.now()
  if (now < dayStart || now >= dayEnd) {
    dayStart = now - (now % 86_400_000)
    dayEnd = dayStart + 86_400_000
    day = new Date(now).toISOString().slice(0, 10)
  }
  return day
}

/**
 * The keys' daily use, counted in memory and written to the database at most every `flushMs`: a write per
 * search request would put the disk in the path of every answer.
 */
export class QuotaBook {
  private all: Record<string, Quota>
  private dirty = false
  private timer: NodeJS.Timeout

  constructor(
    private store: Store,
    flushMs = 1000,
  ) {
    this.all = store.quotas()
    this.timer = setInterval(() => this.flush(), flushMs)
    this.timer.unref()
  }

  /** Counts one request against the key; false when its quota is used up. */
  spend(key: string): boolean {
    const q = this.current(key)
    if (q.exhausted || (q.daily !== undefined && q.used >= q.daily)) return false
    q.used += 1
    this.all[key] = q
    this.dirty = true
    return true
  }

  /** The key's record for today (a new day starts at 0). */
  current(key: string): Quota {
    const d = today()
    const q: Quota = this.all[key] ?? { used: 0, day: d }
    if (q.day !== d) {
      q.day = d
      q.used = 0
    }
    return q
  }

  snapshot(): Record<string, Quota> {
    for (const k of Object.keys(this.all)) this.all[k] = this.current(k)
    return structuredClone(this.all)
  }

  get(key: string): Quota | undefined {
    return this.all[key] ? structuredClone(this.current(key)) : undefined
  }

  /** An operator edit: written at once. `undefined` removes the key's record. */
  put(key: string, q: Quota | undefined): void {
    if (q) this.all[key] = structuredClone(q)
    else delete this.all[key]
    this.dirty = true
    this.flush()
  }

  /** After the database was reseeded. */
  reload(): void {
    this.all = this.store.quotas()
    this.dirty = false
  }

  flush(): void {
    if (!this.dirty) return
    this.dirty = false
    this.store.setQuotas(this.all)
  }

  close(): void {
    clearInterval(this.timer)
    this.flush()
  }
}
