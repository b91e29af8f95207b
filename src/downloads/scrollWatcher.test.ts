/*
 * Feeds positions to scroll watchers and checks the run of 'Y' (ask for the pop-up ad) and 'N'
 * (hide it) that comes back. The first group calls a watcher directly with numbers; the second
 * goes through an element and its scroll events, which also covers the shared listener.
 */
import { describe, expect, it } from 'vitest'
import { addScrollWatcher, createScrollWatcher } from './scrollWatcher'

describe('scroll watcher', () => {
  it('asks for the ad on the way up or at the top, hides it on the way down', () => {
    const seen: string[] = []
    const w = createScrollWatcher((s) => seen.push(s))
    // Starting from 0, the repeated 80 is not less than the last position and stays 'N'; 30 is
    // upward and 0 is the top.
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
    b(300)
    expect([older, newer]).toEqual([['N', 'Y'], ['N']])
  })
})

describe('watchers on one element', () => {
  it('each scroll event reaches every watcher in the order attached, each with its own memory', () => {
    const el = document.createElement('div')
    const seen: string[] = []
    addScrollWatcher(el, (s) => seen.push(`a${s}`))
    el.scrollTop = 0
    Object.defineProperty(el, 'scrollTop', { value: 300, configurable: true })
    el.dispatchEvent(new Event('scroll'))
    expect(addScrollWatcher(el, (s) => seen.push(`b${s}`))).toBe(2)
    Object.defineProperty(el, 'scrollTop', { value: 200, configurable: true })
    el.dispatchEvent(new Event('scroll'))
    Object.defineProperty(el, 'scrollTop', { value: 250, configurable: true })
    el.dispatchEvent(new Event('scroll'))
    // b joins with a memory of 0, so 200 is downward for it while a comes from 300 and sees an
    // upward move.
    expect(seen).toEqual(['aN', 'aY', 'bN', 'aN', 'bN'])
  })
})
