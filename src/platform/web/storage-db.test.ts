import { describe, expect, it } from 'vitest'
import { DB_NAME, DB_VERSION, EARLY_OPEN, META, TEXTS, earlyOpenScript } from './storage-db'

describe("the launch page's early database request", () => {
  it('opens the storage database and creates the stores the storage reads', () => {
    const opened: [string, number][] = []
    const created: string[] = []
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
    request.onupgradeneeded!()
    expect(created).toEqual([TEXTS, META])
  })

  it('leaves nothing behind when the browser has no IndexedDB', () => {
    const win: Record<string, unknown> = {}
    expect(() => new Function('indexedDB', 'window', earlyOpenScript())(undefined, win)).not.toThrow()
    expect(win).toEqual({})
  })
})
