/** Key-value storage of texts (persisted across restarts). */
export interface KeyValueStorage {
  /** the stored text, or null when the key is absent */
  getItem(key: string): string | null
  /** throws when the storage refuses the write (quota exceeded, unavailable) */
  setItem(key: string, value: string): void
  removeItem(key: string): void
}
