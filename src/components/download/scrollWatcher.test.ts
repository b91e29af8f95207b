/*
 * Feeds scroll positions to watchers and records each answer, showing that every watcher compares
 * with its own last position.
 */
import { describe, expect, it } from 'vitest'
import { createScrollWatcher } from './scrollWatcher'

describe('scroll watcher', () => {
  it('asks for the ad on the way up or at the top, hides it on the way down', () => {
    const seen: string[] = []
    const w = createScrollWatcher((s) => seen.push(s))
    // The repeated 80 is neither a rise nor the top, so it gives N.
    for (const t of [40, 80, 80, 30, 0, 10]) w(t)
    expect(seen).toEqual(['N', 'N', 'N', 'Y', 'Y', 'N'])
  })

  it('a watcher attached later starts from 0, so it hides the ad where an older one asks for it', () => {
    const older: string[] = []
    const newer: string[] = []
    const a = createScrollWatcher((s) => older.push(s))
    a(500)
    const b = createScrollWatcher((s) => newer.push(s))
    a(300)
    // For a, 300 is up from 500; for b it is down from 0.
    b(300)
    expect([older, newer]).toEqual([['N', 'Y'], ['N']])
  })
})
