/**
 * Answers take turns of the event loop, at most TURN_MS of answers each.
 *
 * Node takes one new connection per listener per turn of its event loop. Under load one turn serves the next
 * request of every client already connected, so turns grow with the number of clients; a crowd that connects
 * at once (200 clients) waited turns that kept getting longer, and the last ones were taken seconds late.
 * With a cap on each turn the listeners come round every few milliseconds; the answers that did not fit wait
 * for the next turn in the order they came. A turn starts with the first answer after the previous one ended
 * and ends at the loop's next check phase.
 */
const TURN_MS = 1

const waiting: (() => void)[] = []
let turnStart = -1

function open(): void {
  turnStart = performance.now()
  setImmediate(close)
}

function close(): void {
  turnStart = -1
  if (waiting.length > 0) {
    open()
    waiting.shift()!()
  }
}

const timeLeft = () => performance.now() - turnStart < TURN_MS

/** Undefined when the answer may be worked out at once, else a promise that resolves at its turn. */
export function myTurn(): Promise<void> | undefined {
  if (turnStart < 0) open()
  if (waiting.length === 0 && timeLeft()) return undefined
  return new Promise((go) => waiting.push(go))
}

/**
 * An answer's own work is over (written, or waiting on something else): the next one waiting goes on in this
 * turn if it has time left.
 */
export function turnDone(): void {
  if (waiting.length > 0 && turnStart >= 0 && timeLeft()) waiting.shift()!()
}
