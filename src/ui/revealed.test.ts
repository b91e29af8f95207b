import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterShown, holdLateParts } from './revealed'

describe('parts drawn after the app shows', () => {
  afterEach(() => vi.useRealTimers())

  it('wait for a held page change to end, and run at once when nothing holds them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    const ran: string[] = []
    let arrived!: () => void
    holdLateParts(new Promise<void>((r) => (arrived = r)))
    afterShown(() => ran.push('popups'))
    afterShown(() => ran.push('tab'))
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual([])
    arrived()
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toEqual(['popups', 'tab'])
    afterShown(() => ran.push('later'))
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual(['popups', 'tab', 'later'])
  })

  it('run even when the page change fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    const ran: string[] = []
    holdLateParts(Promise.reject(new Error('no screen')))
    afterShown(() => ran.push('popups'))
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual(['popups'])
  })
})
