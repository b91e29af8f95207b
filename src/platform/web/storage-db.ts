/** The key-value storage's IndexedDB database: its name, version and stores. */
export const DB_NAME = 'song-crate'
export const DB_VERSION = 1
export const TEXTS = 'texts'
export const META = 'meta'

/** where the launch page's head leaves the database request it started */
export const EARLY_OPEN = '__storageOpening'

/**
 * The launch page's head starts opening the database while the app's code is still on its way, so the stored
 * texts are in memory by the time the app starts. Kept as text: it runs as an inline script of the page.
 */
export function earlyOpenScript(): string {
  const [name, texts, meta, key] = [DB_NAME, TEXTS, META, EARLY_OPEN].map((s) => JSON.stringify(s))
  return (
    `(function(){try{var r=indexedDB.open(${name},${DB_VERSION});` +
    `r.onupgradeneeded=function(){r.result.createObjectStore(${texts});r.result.createObjectStore(${meta})};` +
    `window[${key}]=r}catch(e){}})()`
  )
}
