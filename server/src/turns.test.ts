// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { myTurn, turnDone } from './turns'

/** Work that holds the thread, as an answer being worked out does. */
const hold = (ms: number) => {
  const end = performance.now() + ms
  while (performance.now() < end);
}

describe('turns of the event loop', () => {
  it('runs every answer, in the order they came, and lets the loop come round between turns', async () => {
    const done: number[] = []
    let loopCameRound = -1
    setImmediate(() => (loopCameRound = done.length))
    const answers = Array.from({ length: 40 }, async (_, i) => {
      const turn = myTurn()
      if (turn) await turn
      hold(0.2)
      done.push(i)
      turnDone()
    })
    await Promise.all(answers)
    expect(done).toEqual(Array.from({ length: 40 }, (_, i) => i))
    // the loop's check phase ran while answers were still waiting, not only after the last one
    expect(loopCameRound).toBeGreaterThan(0)
    expect(loopCameRound).toBeLessThan(40)
  })

  it('goes on with the next answer when one waits on something else', async () => {
    const done: string[] = []
    let quickDone = () => {}
    const quicksOver = new Promise<void>((r) => (quickDone = r))
    const slow = (async () => {
      const turn = myTurn()
      if (turn) await turn
      hold(2)
      // waits for a worker, say: its turn is over. The worker answers once the others are through, or after 3 s
      // if they are held up behind this one (then they come after it, and the order below fails)
      turnDone()
      await Promise.race([quicksOver, new Promise((r) => setTimeout(r, 3000))])
      done.push('slow')
    })()
    const quick = Array.from({ length: 5 }, async (_, i) => {
      const turn = myTurn()
      if (turn) await turn
      done.push(`quick${i}`)
      if (done.length === 5) quickDone()
      turnDone()
    })
    await Promise.all([slow, ...quick])
    expect(done).toEqual(['quick0', 'quick1', 'quick2', 'quick3', 'quick4', 'slow'])
  })
})
