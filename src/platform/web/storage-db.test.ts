/*
 * Runs the launch page's inline script against hand-made IndexedDB objects, then checks how the
 * app waits for the request that script started. The script is text, so it is compiled into a
 * function whose parameters are named indexedDB and window, and the fakes stand where the globals
 * would be. Nothing in the fakes happens by itself: a test fires the upgrade, success or abort at
 * the moment it wants to examine.
 */
import { describe, expect, it } from 'vitest'
import { DB_NAME, DB_VERSION, EARLY_OPEN, EARLY_READ, META, TAKEN_OVER, TEXTS, earlyOpenScript } from './storage-db'
import { openedBy } from './storage'

describe("the launch page's early database request", () => {
  it('opens the storage database and creates the stores the storage reads', () => {
    const opened: [string, number][] = []
    const created: string[] = []
    // This request has no addEventListener, so the script's read promise is refused at once and
    // the script swallows that. The upgrade handler and the window entry checked below are set
    // before that point.
    const request = {
      result: { createObjectStore: (n: string) => created.push(n) },
      onupgradeneeded: undefined as undefined | (() => void),
    }
    const win: Record<string, unknown> = {}
    const fakeIdb = {
      open(name: string, version: number) {
        opened.push([name, version])
        return request
      },
    }
    new Function('indexedDB', 'window', earlyOpenScript())(fakeIdb, win)
    expect(opened).toEqual([[DB_NAME, DB_VERSION]])
    expect(win[EARLY_OPEN]).toBe(request)
    // The script only assigns the handler, so the test calls it as a browser would on a first
    // start.
    request.onupgradeneeded!()
    expect(created).toEqual([TEXTS, META])
  })

  /**
   * a request whose database holds `stored` in its texts store; `fail` aborts the read's transaction before any
   * answer, and `end: false` leaves the transaction open after its requests have answered
   */
  function fakeDatabase(stored: Record<string, string>, { fail = false, end = true } = {}) {
    const listeners: Record<string, (() => void)[]> = {}
    // Shared by every transaction call, so the handlers the script assigns to it can be fired from
    // open below.
    const tx = { oncomplete: undefined as undefined | (() => void), onabort: undefined as undefined | (() => void), error: new Error('aborted') }
    const scopes: unknown[] = []
    const requests: { result: unknown; value: unknown; onsuccess?: () => void }[] = []
    const result = {
      createObjectStore: () => {},
      transaction(names: string[], mode: string) {
        scopes.push([names, mode])
        // Requests are kept in the order they were made, with no result until open hands out the
        // answers. A read that settled too early would therefore show undefined in place of its
        // lists.
        const answer = (value: unknown) => {
          const req: (typeof requests)[number] = { result: undefined, value }
          requests.push(req)
          return req
        }
        return Object.assign(tx, {
          objectStore: (n: string) => ({
            getAllKeys: () => answer(Object.keys(stored)),
            getAll: () => answer(Object.values(stored)),
            // The mark is answered for the right store and key only; a lookup elsewhere would
            // leave undefined in the third place of the result.
            get: (k: string) => answer(n === META && k === TAKEN_OVER ? 'once' : undefined),
          }),
        })
      },
    }
    const request = {
      result,
      error: null,
      onupgradeneeded: undefined as undefined | (() => void),
      addEventListener: (t: string, f: () => void) => (listeners[t] ??= []).push(f),
    }
    const win: Record<string, unknown> = {}
    new Function('indexedDB', 'window', earlyOpenScript())({ open: () => request }, win)
    return {
      win,
      scopes,
      open: async () => {
        // The script starts its transaction and makes its requests inside this listener, so both
        // the request list and the abort handler are filled only after it has run.
        for (const f of listeners.success ?? []) f()
        await Promise.resolve()
        if (fail) return tx.onabort!()
        // in order, each answer before the next
        for (const req of requests) {
          // The result is set before the handler is called, as in a browser. The script listens to
          // its last request alone and picks up the two earlier results there, so answering out of
          // order would lose them.
          req.result = req.value
          req.onsuccess?.()
        }
        if (end) tx.oncomplete?.()
      },
    }
  }

  it.each([
    ['once its transaction has ended', true],
    ['at its last answer, before its transaction has ended', false],
  ])('reads every stored text in one read-only transaction once the database is open: settled %s', async (_, end) => {
    const f = fakeDatabase({ theme: '3', downList: '[]' }, { end })
    await f.open()
    await expect(f.win[EARLY_READ]).resolves.toEqual([['theme', 'downList'], ['3', '[]'], 'once'])
    expect(f.scopes).toEqual([[[TEXTS, META], 'readonly']])
  })

  it('refuses the read when its transaction fails, for the app to read again', async () => {
    const f = fakeDatabase({ theme: '3' }, { fail: true })
    // The promise is refused here, before the expectation below attaches to it. The script's own
    // empty catch keeps that from being reported as an unhandled rejection.
    await f.open()
    await expect(f.win[EARLY_READ]).rejects.toThrow('aborted')
  })

  it('leaves nothing behind when the browser has no IndexedDB', () => {
    const win: Record<string, unknown> = {}
    // With indexedDB undefined, the open call throws inside the script's try before anything is
    // written to window.
    expect(() => new Function('indexedDB', 'window', earlyOpenScript())(undefined, win)).not.toThrow()
    expect(win).toEqual({})
  })
})

describe('taking over the early database request', () => {
  type Fake = Partial<IDBOpenDBRequest> & { readyState: IDBRequestReadyState }
  const db = { name: 'song-crate' } as unknown as IDBDatabase
  // Turns "has not settled" into a value that can be compared. The zero timeout runs after the
  // promise callbacks already queued, so a result still reading 'pending' means nothing has
  // settled; a refusal yields its error.
  const settledWithin = async (p: Promise<unknown>) => {
    let out: unknown = 'pending'
    p.then((v) => (out = v), (e: unknown) => (out = e))
    await new Promise((r) => setTimeout(r, 0))
    return out
  }

  it.each<[string, Fake, unknown]>([
    ['still opening', { readyState: 'pending', transaction: null, error: null, result: db }, 'pending'],
    // a first start: "done" while the stores are created, no transaction may start before success fires
    ['creating its stores', { readyState: 'done', transaction: {} as IDBTransaction, error: null, result: db }, 'pending'],
    ['open', { readyState: 'done', transaction: null, error: null, result: db }, db],
  ])('%s', async (_name, fake, expected) => {
    const p = openedBy(fake as IDBOpenDBRequest)
    expect(await settledWithin(p)).toBe(expected)
    // A pending case must also have left its handler on the request: firing success by hand has to
    // deliver the database.
    if (expected === 'pending') {
      ;(fake as unknown as { onsuccess: () => void }).onsuccess()
      expect(await settledWithin(p)).toBe(db)
    }
  })

  it('refuses with the failed request\'s error', async () => {
    // The request has already failed, so no further error event will come; openedBy has to read
    // the error from the request itself and pass on the same object.
    const error = new DOMException('nope', 'UnknownError')
    await expect(openedBy({ readyState: 'done', transaction: null, error, result: undefined } as unknown as IDBOpenDBRequest)).rejects.toBe(error)
  })
})
