import type { KeyValueStorage } from '@/platform/storage'

/**
 * The browser's key-value storage. Reads are answered from memory; every write goes at once into an IndexedDB
 * transaction with strict durability, so what was written survives a browser that is killed a moment later
 * (localStorage reaches the disk only seconds after a write). The texts are stored as they are given.
 */
export interface DurableStorage extends KeyValueStorage {
  /** settles once the stored texts are in memory; reads before that find nothing */
  ready: Promise<void>
  /** settles once every write made so far has been committed */
  flushed(): Promise<void>
}

import { DB_NAME, DB_VERSION, EARLY_OPEN, EARLY_READ, META, TAKEN_OVER, TEXTS, type StoredTexts } from './storage-db'

/** what localStorage allows an origin, in UTF-16 code units of keys and values */
export const QUOTA_UNITS = 5 * 1024 * 1024

function quotaError(): DOMException {
  return new DOMException('the key-value storage is full', 'QuotaExceededError')
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

/** the request the launch page's head started, taken once; it may have completed already */
function earlyRequest(): IDBOpenDBRequest | undefined {
  const w = window as unknown as Record<string, IDBOpenDBRequest | undefined>
  const r = w[EARLY_OPEN]
  delete w[EARLY_OPEN]
  return r
}

/** the read of the stored texts the launch page's head started once its request had opened, taken once */
function earlyRead(): Promise<StoredTexts> | undefined {
  const w = window as unknown as Record<string, Promise<StoredTexts> | undefined>
  const r = w[EARLY_READ]
  delete w[EARLY_READ]
  return r
}

function readAll(db: IDBDatabase): Promise<StoredTexts> {
  const tx = db.transaction([TEXTS, META], 'readonly')
  return Promise.all([
    request(tx.objectStore(TEXTS).getAllKeys()),
    request(tx.objectStore(TEXTS).getAll()),
    request(tx.objectStore(META).get(TAKEN_OVER)),
  ])
}

function openDb(): Promise<IDBDatabase> {
  const early = typeof window === 'undefined' ? undefined : earlyRequest()
  if (early) return openedBy(early)
  const r = indexedDB.open(DB_NAME, DB_VERSION)
  r.onupgradeneeded = () => {
    r.result.createObjectStore(TEXTS)
    r.result.createObjectStore(META)
  }
  return openedBy(r)
}

/**
 * The database once its open request has succeeded. A request already reads "done" while it creates the stores
 * on a first start: its database takes no transaction until that upgrade has ended and its success has fired.
 */
export function openedBy(r: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (r.readyState === 'done' && !r.transaction) {
      if (r.error) reject(r.error)
      else resolve(r.result)
      return
    }
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
    r.onblocked = () => reject(new Error('storage blocked by another page'))
  })
}

function localEntries(): [string, string][] {
  const out: [string, string][] = []
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    const v = k === null ? null : localStorage.getItem(k)
    if (k !== null && v !== null) out.push([k, v])
  }
  return out
}

export function durableKeyValueStorage(): DurableStorage {
  const texts = new Map<string, string>()
  let units = 0
  let db: IDBDatabase | undefined
  /** writes not yet in a transaction: a text, or null for a removal */
  const pending = new Map<string, string | null>()
  let inFlight: Promise<void> | undefined
  /** without IndexedDB the texts stay in localStorage, as before */
  let fallback = false

  const put = (key: string, value: string | null) => {
    const old = texts.get(key)
    if (old !== undefined) units -= key.length + old.length
    if (value === null) texts.delete(key)
    else {
      texts.set(key, value)
      units += key.length + value.length
    }
  }

  function commit(): void {
    if (!db || inFlight || pending.size === 0) return
    const batch = [...pending]
    pending.clear()
    const tx = db.transaction(TEXTS, 'readwrite', { durability: 'strict' })
    const store = tx.objectStore(TEXTS)
    for (const [k, v] of batch) {
      if (v === null) store.delete(k)
      else store.put(v, k)
    }
    // asked at once, not when this task ends: a page that is left right after the write still commits it
    tx.commit?.()
    inFlight = done(tx)
      .catch((e: unknown) => {
        // the memory keeps the texts; the next write of a key writes it whole again
        console.log(`storage commit failed: ${String(e)}`)
      })
      .finally(() => {
        inFlight = undefined
        commit()
      })
  }

  async function load(): Promise<void> {
    // taken before the request: the read belongs to the head's request only
    const early = typeof window === 'undefined' ? undefined : earlyRead()
    try {
      db = await openDb()
    } catch (e) {
      console.log(`storage falls back to localStorage: ${String(e)}`)
      fallback = true
      return
    }
    const opened = db
    const [keys, values, taken] = early
      ? await early.catch((e: unknown) => {
          console.log(`storage: the early read failed, reading again: ${String(e)}`)
          return readAll(opened)
        })
      : await readAll(opened)
    keys.forEach((k, i) => {
      if (typeof k === 'string' && typeof values[i] === 'string') put(k, values[i] as string)
    })
    if (taken === undefined) {
      // an earlier build kept everything in localStorage: move it over in one transaction, marked as done,
      // so a kill before localStorage is cleared cannot bring old texts back over newer ones
      const old = localEntries()
      for (const [k, v] of old) put(k, v)
      const move = db.transaction([TEXTS, META], 'readwrite', { durability: 'strict' })
      for (const [k, v] of old) move.objectStore(TEXTS).put(v, k)
      move.objectStore(META).put(new Date().toISOString(), TAKEN_OVER)
      move.commit?.()
      await done(move)
      for (const [k] of old) localStorage.removeItem(k)
    }
    // writes made while loading go on top of what was stored
    commit()
  }

  const ready = load().catch((e: unknown) => {
    console.log(`storage falls back to localStorage: ${String(e)}`)
    texts.clear()
    units = 0
    fallback = true
  })

  return {
    ready,
    getItem(key) {
      if (fallback) return localStorage.getItem(key)
      return texts.get(key) ?? null
    },
    setItem(key, value) {
      if (fallback) return localStorage.setItem(key, value)
      const text = String(value)
      const old = texts.get(key)
      if (units - (old === undefined ? 0 : key.length + old.length) + key.length + text.length > QUOTA_UNITS) throw quotaError()
      put(key, text)
      pending.set(key, text)
      commit()
    },
    removeItem(key) {
      if (fallback) return localStorage.removeItem(key)
      if (!texts.has(key)) return
      put(key, null)
      pending.set(key, null)
      commit()
    },
    async flushed() {
      await ready
      while (inFlight || pending.size > 0) {
        commit()
        await inFlight
      }
    },
  }
}

/** The storage as it was before: localStorage itself. */
export function localKeyValueStorage(): KeyValueStorage {
  return {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
    removeItem: (key) => localStorage.removeItem(key),
  }
}
