import type { KeyValueStorage } from '@/platform/storage'

/**
 * Reads a JSON value; absent keys, JSON null and text that is not JSON all give the fallback,
 * so a damaged key never stops the app from starting. `accept` also turns away JSON of the wrong shape
 * (a number where a list belongs), which would otherwise break the first screen that reads it.
 */
export function loadJson<T>(
  storage: KeyValueStorage,
  key: string,
  fallback: () => T,
  accept?: (v: unknown) => boolean,
): T {
  let text: string | null
  try {
    text = storage.getItem(key)
  } catch (e) {
    console.log(`storage read failed for ${key}: ${String(e)}`)
    return fallback()
  }
  if (text === null) return fallback()
  try {
    const v = JSON.parse(text) as T | null
    if (v === null || (accept && !accept(v))) return fallback()
    return v
  } catch {
    return fallback()
  }
}

/** Keys whose values can be fetched again; they give up their room when a write is refused. */
const yielding = new Set<string>()
let refusedListener: ((key: string) => void) | undefined

/** Marks keys as a cache: when another key's write is refused, these are dropped and the write tried again. */
export function yieldRoom(keys: readonly string[]): void {
  for (const k of keys) yielding.add(k)
}

/** Called with the key of every write that stays refused after the caches made room. */
export function onWriteRefused(listener: (key: string) => void): void {
  refusedListener = listener
}

/** Drops every cache key that holds a value; says whether any room was freed. */
function dropCaches(storage: KeyValueStorage): boolean {
  let freed = false
  for (const k of yielding) {
    try {
      if (storage.getItem(k) === null) continue
      storage.removeItem(k)
      freed = true
    } catch (e) {
      console.log(`storage: could not drop ${k}: ${String(e)}`)
    }
  }
  if (freed) console.log('storage full: the chart caches were dropped')
  return freed
}

/**
 * Writes a whole value. A refused write (quota, storage gone) keeps the state as it is and leaves the
 * stored text untouched; since every write is of the whole current value, the next one repairs it.
 * A cache never costs anything else its room: a refused write of another key drops the caches and tries again.
 */
export function saveText(storage: KeyValueStorage, key: string, text: string): boolean {
  let error: unknown
  try {
    storage.setItem(key, text)
    return true
  } catch (e) {
    error = e
  }
  if (!yielding.has(key) && dropCaches(storage)) {
    try {
      storage.setItem(key, text)
      return true
    } catch (e) {
      error = e
    }
  }
  console.log(`storage write failed for ${key}: ${String(error)}`)
  refusedListener?.(key)
  return false
}

export function saveJson(storage: KeyValueStorage, key: string, value: unknown): boolean {
  return saveText(storage, key, JSON.stringify(value))
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}
