/*
 * Drives createGate with a hand-stepped request in place of XMLHttpRequest. setup() builds an
 * environment whose replace and reveal are spies, a test calls makeRequest(), and step() then
 * plays the browser's part by moving the request on. What the gate decided is read from the spies.
 */
import { describe, expect, it, vi } from 'vitest'
import { createGate, type GateEnv } from './launch'

class FakeRequest {
  readyState = 0
  status = 0
  responseText = ''
  onreadystatechange: (() => void) | null = null
  opened: unknown[] = []
  sent = 0
  open(...args: unknown[]) {
    this.opened = args
    this.readyState = 1
  }
  send() {
    this.sent++
  }
  /**
   * Sets the fields before calling the handler, because the gate reads them from the request and
   * gets no argument. Without a handler the call does nothing.
   */
  step(readyState: number, status = 0, text = '') {
    this.readyState = readyState
    this.status = status
    this.responseText = text
    this.onreadystatechange?.()
  }
}

function setup(newRequest: () => XMLHttpRequest | null) {
  // Checked with satisfies rather than annotated, so replace and reveal keep their mock types for
  // the assertions.
  const env = {
    newRequest,
    updateUrl: 'http://control/update.php',
    // The prefix proves that the address went through pageUrl: a bare 'web' reaching replace would
    // fail the test.
    pageUrl: (t: string) => `page:${t}`,
    replace: vi.fn(),
    reveal: vi.fn(),
  } satisfies GateEnv
  return { env, gate: createGate(env) }
}

describe('start gate', () => {
  it('sends one asynchronous GET without a body', () => {
    const req = new FakeRequest()
    // The fake has just the members the gate touches, hence the cast through unknown.
    const { gate } = setup(() => req as unknown as XMLHttpRequest)
    gate.makeRequest()
    expect(req.opened).toEqual(['GET', 'http://control/update.php', true])
    expect(req.sent).toBe(1)
  })

  it.each([
    ['web', 200, 'page:web'],
    ['nodown', 200, 'page:nodown'],
    ['update', 200, 'page:fallback'],
    ['web', 503, 'page:fallback'],
    ['', 0, 'page:fallback'],
  ])('answer %j with status %i replaces the page by %s', (text, status, target) => {
    const req = new FakeRequest()
    const { env, gate } = setup(() => req as unknown as XMLHttpRequest)
    gate.makeRequest()
    req.step(4, status, text)
    expect(env.replace).toHaveBeenCalledExactlyOnceWith(target)
    expect(env.reveal).not.toHaveBeenCalled()
  })

  it('waits for completion: progress states neither reveal nor replace', () => {
    const req = new FakeRequest()
    const { env, gate } = setup(() => req as unknown as XMLHttpRequest)
    gate.makeRequest()
    req.step(2, 200)
    // Status is already 200 here. Were the partial text 'upd' read before readyState 4, it would
    // count as an unknown answer and reveal the app too early.
    req.step(3, 200, 'upd')
    expect(env.reveal).not.toHaveBeenCalled()
    expect(env.replace).not.toHaveBeenCalled()
    req.step(4, 200, 'ok')
    expect(env.reveal).toHaveBeenCalledOnce()
  })

  it.each([
    ['returns nothing', () => null],
    [
      'throws',
      () => {
        throw new Error('no XMLHttpRequest')
      },
    ],
  ])('goes to the fallback page when the request factory %s', (_label, factory) => {
    const { env, gate } = setup(factory)
    gate.makeRequest()
    expect(env.replace).toHaveBeenCalledExactlyOnceWith('page:fallback')
  })

  it('goes to the fallback page when the address is refused at open', () => {
    const req = new FakeRequest()
    // Throws before send(), so no state change ever arrives; the replacement must come from
    // makeRequest() itself.
    req.open = () => {
      throw new SyntaxError('invalid URL')
    }
    const { env, gate } = setup(() => req as unknown as XMLHttpRequest)
    gate.makeRequest()
    expect(env.replace).toHaveBeenCalledExactlyOnceWith('page:fallback')
  })
})
