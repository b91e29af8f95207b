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

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}
