/** The key-value storage's IndexedDB database: its name, version and stores. */
export const DB_NAME = 'song-crate'
export const DB_VERSION = 1
export const TEXTS = 'texts'
export const META = 'meta'

/** where the launch page's head leaves the database request it started */
export const EARLY_OPEN = '__storageOpening'
/** where it leaves the read of every stored text it starts once that request has opened the database */
export const EARLY_READ = '__storageReading'
/** the meta store's key set, in the same transaction as the texts, once what localStorage held was taken over */
export const TAKEN_OVER = 'takenOverLocalStorage'

/** what one read of the stores yields: the texts' keys, their values in the same order, the take-over mark */
export type StoredTexts = [keys: IDBValidKey[], values: unknown[], taken: unknown]

/**
 * The launch page's head starts opening the database while the app's code is still on its way, and reads every
 * stored text as soon as it is open, so the texts are in memory by the time the app's code has run. The read
 * is a promise of `StoredTexts`, refused when it fails (the app then reads for itself). It settles with the last
 * request's answer, as the app's own read does: a transaction's requests answer in order, and its end comes a
 * good while later (30-100 ms at start on a busy phone) though nothing is left to read. Listeners, not handler
 * properties: the app sets the request's own handlers when it takes it over. Kept as text: it runs as an inline
 * script of the page.
 */
export function earlyOpenScript(): string {
  const [name, texts, meta, key, read, taken] = [DB_NAME, TEXTS, META, EARLY_OPEN, EARLY_READ, TAKEN_OVER].map((s) =>
    JSON.stringify(s),
  )
  return (
    `(function(){try{var r=indexedDB.open(${name},${DB_VERSION});` +
    `r.onupgradeneeded=function(){r.result.createObjectStore(${texts});r.result.createObjectStore(${meta})};` +
    `window[${key}]=r;` +
    `var p=window[${read}]=new Promise(function(ok,no){` +
    `r.addEventListener('error',function(){no(r.error)});` +
    `r.addEventListener('success',function(){try{` +
    `var tx=r.result.transaction([${texts},${meta}],'readonly'),t=tx.objectStore(${texts}),` +
    `k=t.getAllKeys(),v=t.getAll(),m=tx.objectStore(${meta}).get(${taken});` +
    `m.onsuccess=function(){ok([k.result,v.result,m.result])};` +
    `tx.onabort=tx.onerror=function(){no(tx.error)}}catch(e){no(e)}})});` +
    // nobody may ever take it (a start that fails early): its refusal is no error of the page
    `p.catch(function(){})}catch(e){}})()`
  )
}
