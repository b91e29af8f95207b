/** Key-value storage of texts (persisted across restarts). */
export interface KeyValueStorage {
  /** the stored text, or null when the key is absent */
  getItem(key: string): string | null
  /** throws when the storage refuses the write (quota exceeded, unavailable) */
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /**
   * Set by a storage that loads its texts at start: reads are answered once it has settled, so the app
   * waits for it before it reads anything.
   */
  ready?: Promise<void>
}
