/*
 * Checks when late parts run, with timers and frames faked so that each step is driven by hand.
 * The first group holds parts back behind a promise, and the second counts frames against the
 * visibility of the app's container. The hold count lives in the module and outlasts a test, so
 * each test settles the hold it takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFrame, afterShown, holdLateParts } from './revealed'

describe('parts drawn after the app shows', () => {
  afterEach(() => vi.useRealTimers())

  it('wait for a held page change to end, and run at once when nothing holds them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    const ran: string[] = []
    let arrived!: () => void
    holdLateParts(new Promise<void>((r) => (arrived = r)))
    afterShown(() => ran.push('popups'))
    afterShown(() => ran.push('tab'))
    // Long enough for the frame and the timer of both parts to pass, so they are now queued behind
    // the hold and not merely still due.
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual([])
    arrived()
    // No time needs to pass: the promise's handler empties the queue in the order the parts came.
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

describe('a part run after the next frame', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.getElementById('app')?.remove()
  })

  // the container's state while the next frame is drawn, and after it before the part's task; the frame it runs after
  it.each([
    ['hidden through the frame and after', 'the first', true, true, 1],
    ['shown in the frame', 'the first', false, false, 1],
    ['revealed after a frame that drew it hidden', 'the one that shows it', true, false, 2],
  ])('%s: runs after %s frame', async (_, _frame, hiddenInFrame, hiddenAfter, after) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    const app = document.createElement('div')
    app.id = 'app'
    app.hidden = hiddenInFrame
    document.body.append(app)
    let frames = 0
    const ran: number[] = []
    // the state changes in a task of its own after the first frame, ahead of the part's task
    const countFrames = () =>
      requestAnimationFrame(() => {
        // This timer is set before the part's own, because countFrames asks for its frame first.
        // In the third row frame 1 sees the app hidden, this timer shows it, and the part then
        // waits for frame 2, so ran is [2].
        if (++frames === 1) setTimeout(() => (app.hidden = hiddenAfter), 0)
        countFrames()
      })
    countFrames()
    afterFrame(() => ran.push(frames))
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual([after])
  })
})
