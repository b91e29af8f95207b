/*
 * Runs the done notification against a fake app that records its parameters, whether it was opened
 * and how often it was closed, with a list of timers in place of `setTimeout`, so that the test
 * itself fires the closing callback.
 */
import { describe, expect, it } from 'vitest'
import { DONE_NOTICE_CLOSE_MS, showDoneNotification } from './doneNotice'

function fakeApp() {
  const made: { params: Record<string, unknown>; opened: boolean; closed: number }[] = []
  return {
    made,
    notification: {
      create(params: Record<string, unknown>) {
        const n = { params, opened: false, closed: 0 }
        made.push(n)
        return { open: () => (n.opened = true), close: () => n.closed++ }
      },
    },
  }
}

describe('the notification of a finished download', () => {
  it('names the file as text, closes itself after 3000 ms, and a tap on it opens the list', () => {
    const app = fakeApp()
    const timers: [() => void, number][] = []
    let taps = 0
    showDoneNotification(app, '<img src=x onerror=alert(1)> & 노래.mp3', () => taps++, (fn, ms) => timers.push([fn, ms]))
    const n = app.made[0]
    expect(n.opened).toBe(true)
    const html = (n.params.render as () => string)()
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; 노래.mp3')
    expect(html).not.toContain('<img')
    expect(html).toContain('>닫기</span>')
    ;(n.params.on as { click(): void }).click()
    expect(taps).toBe(1)
    expect(timers.map(([, ms]) => ms)).toEqual([DONE_NOTICE_CLOSE_MS])
    timers[0][0]()
    // The tap closed it once and the timer closes it again: the tap does not cancel the timer, so
    // `close` has to bear a second call.
    expect(n.closed).toBe(2)
  })
})
