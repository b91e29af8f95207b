/*
 * Checks the bridge wrappers against a fake `window.jsInterface` that records its calls and can be
 * told to throw. Arguments must arrive unchanged, and each guard must treat a throwing operation
 * and an absent bridge alike. The last group covers mediaRefresh, which turns the plugin's
 * callbacks into one boolean. The fakes live on `window`, so cleanup after each test is what makes
 * the cases without a bridge or plugin possible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callLogged, callNone, callSilent, host, mediaRefresh } from './bridge'
import type { JsInterface } from './types'

type Recorded = { name: string; args: unknown[] }

/**
 * Operations named in `failing` record their call first and then throw, so a refused call still
 * counts as one that reached the host.
 */
function fakeBridge(failing: string[] = []): { calls: Recorded[] } {
  const calls: Recorded[] = []
  const names: (keyof JsInterface)[] = [
    'setClosepage', 'setNowpage', 'zorvatpop', 'allpopupClose', 'zorvatbanner', 'allbannerClose',
    'showInterstitial', 'openBrowser', 'sendEmail', 'openYoutube', 'overlaychk',
  ]
  const b: Record<string, unknown> = {}
  for (const name of names) {
    b[name] = function (this: unknown, ...args: unknown[]) {
      // Checked before the push: a guard that swallows errors would hide this failure, but the
      // call would then be absent from `calls`.
      expect(this).toBe(b)
      calls.push({ name, args })
      if (failing.includes(name)) throw new Error(`${name} refused`)
    }
  }
  window.jsInterface = b as unknown as JsInterface
  return { calls }
}

let log: ReturnType<typeof vi.spyOn>

// The spy keeps the output quiet and lets the tests count what the logged guard writes.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  delete window.jsInterface
  delete window.MediaRefresher
  log.mockRestore()
})

describe('arguments reach the host exactly as given', () => {
  // Each row holds a function, since the call may run only after the test has put its bridge in
  // place. The first two rows differ in arity: one argument must stay one, and an empty second
  // argument must not be dropped.
  it.each([
    ['list ad link alone', () => callNone('openBrowser', 'http://ad.example/x'), ['http://ad.example/x']],
    ['page address and empty words', () => callNone('openBrowser', 'http://a.example/', ''), ['http://a.example/', '']],
    ['no arguments', () => host.logged.allbannerClose(), []],
    ['pop-up with delay 0', () => host.logged.zorvatpop('show', 'top', 0), ['show', 'top', 0]],
    ['silent page report', () => callSilent('setNowpage', ''), ['']],
  ])('%s', (_label, run, args) => {
    const { calls } = fakeBridge()
    run()
    expect(calls).toHaveLength(1)
    expect(calls[0].args).toStrictEqual(args)
  })
})

describe('guards when the host fails', () => {
  // One table serves both failure kinds, because a guard decides only whether the error is thrown
  // on, dropped or logged, not where it came from.
  const cases = [
    { guard: 'none', run: () => host.none.sendEmail('a@b.c'), throws: true, logs: false },
    { guard: 'silent', run: () => host.silent.sendEmail('a@b.c'), throws: false, logs: false },
    { guard: 'logged', run: () => host.logged.sendEmail('a@b.c'), throws: false, logs: true },
  ]

  it.each(cases)('$guard with a failing operation', ({ run, throws, logs }) => {
    fakeBridge(['sendEmail'])
    if (throws) expect(run).toThrow('sendEmail refused')
    else expect(run).not.toThrow()
    if (logs) expect(log.mock.calls).toStrictEqual([['에러 : Error: sendEmail refused']])
    else expect(log).not.toHaveBeenCalled()
  })

  // No bridge is installed here, so the lookup itself throws, before any operation is searched
  // for.
  it.each(cases)('$guard without a bridge', ({ run, throws, logs }) => {
    if (throws) expect(run).toThrow(ReferenceError)
    else expect(run).not.toThrow()
    expect(log).toHaveBeenCalledTimes(logs ? 1 : 0)
    if (logs) expect(String(log.mock.calls[0][0])).toMatch(/^에러 : ReferenceError: /)
  })

  it('a host without the operation counts as a failure', () => {
    // An empty object passes the bridge lookup and fails at the operation check, hence a TypeError
    // where an absent bridge gives a ReferenceError.
    window.jsInterface = {} as JsInterface
    expect(() => host.none.overlaychk()).toThrow('jsInterface.overlaychk is not a function')
    host.logged.overlaychk()
    expect(log.mock.calls).toStrictEqual([['에러 : TypeError: jsInterface.overlaychk is not a function']])
  })

  it('a working call writes nothing', () => {
    const { calls } = fakeBridge()
    callLogged('zorvatbanner', 'show')
    expect(calls).toStrictEqual([{ name: 'zorvatbanner', args: ['show'] }])
    expect(log).not.toHaveBeenCalled()
  })
})

describe('mediaRefresh', () => {
  it.each([
    ['success', (_a: string, ok: () => void) => ok(), true],
    ['failure', (_a: string, _ok: () => void, fail: (e: unknown) => void) => fail('no such file'), false],
    ['plugin throws', () => { throw new Error('boom') }, false],
  ])('%s', async (_label, refresh, expected) => {
    const seen: string[] = []
    // The wrapper notes the address before running the row's behaviour, so the address is checked
    // even in the row that throws; that throw passes through to mediaRefresh, which must resolve
    // false instead of rejecting.
    window.MediaRefresher = {
      refresh: (a, ok, fail) => {
        seen.push(a)
        ;(refresh as (a: string, ok: () => void, fail: (e: unknown) => void) => void)(a, ok, fail)
      },
    }
    await expect(mediaRefresh('file:///storage/emulated/0/Download/a b.mp3')).resolves.toBe(expected)
    expect(seen).toStrictEqual(['file:///storage/emulated/0/Download/a b.mp3'])
  })

  it('resolves false without the plugin', async () => {
    await expect(mediaRefresh('file:///x')).resolves.toBe(false)
  })
})
