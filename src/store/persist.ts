import type { KeyValueStorage } from '../platform/storage'

/**
 * Reads a JSON value; absent keys, JSON null and text that is not JSON all give the fallback,
 * so a damaged key never stops the app from starting.
 */
export function loadJson<T>(storage: KeyValueStorage, key: string, fallback: () => T): T {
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
    return v === null ? fallback() : v
  } catch {
    return fallback()
  }
}

/**
 * Writes a whole value. A refused write (quota, storage gone) keeps the state as it is and leaves the
 * stored text untouched; since every write is of the whole current value, the next one repairs it.
 */
export function saveText(storage: KeyValueStorage, key: string, text: string): boolean {
  try {
    storage.setItem(key, text)
    return true
  } catch (e) {
    console.log(`storage write failed for ${key}: ${String(e)}`)
    return false
  }
}

export function saveJson(storage: KeyValueStorage, key: string, value: unknown): boolean {
  return saveText(storage, key, JSON.stringify(value))
}
