/*
 * Checks that handlers removed through their handles stay silent, and which page address queries
 * make the simulated device start offline.
 */
import { describe, expect, it } from 'vitest'
import { SimulatedDevice, deviceInitFromAddress } from './device'

describe('listener handles of the simulated device', () => {
  it('a removed back-key handler is not called; the others still are', () => {
    const d = new SimulatedDevice()
    const calls: string[] = []
    const a = d.onBackKey(() => calls.push('a'))
    d.onBackKey(() => calls.push('b'))
    d.backKey()
    a.remove()
    // A second remove() must neither throw nor take off b's handler.
    a.remove()
    d.backKey()
    // The first press gives a then b, in order of registration; the second adds b alone.
    expect(calls).toStrictEqual(['a', 'b', 'b'])
  })

  it('a ready handler removed before the device is ready never runs', () => {
    const d = new SimulatedDevice()
    const calls: string[] = []
    // Shows that fireReady() does run handlers, so the other's silence comes from its removal.
    d.onReady(() => calls.push('kept'))
    d.onReady(() => calls.push('removed')).remove()
    d.fireReady()
    expect(calls).toStrictEqual(['kept'])
  })
})

describe('the device the page address asks for', () => {
  it.each([
    ['?device=offline', { online: false }],
    ['?host=none&device=offline', { online: false }],
    ['?device=online', {}],
    ['?offline', {}],
    ['', {}],
  ])('%j → %j', (search, want) => {
    // toEqual ignores undefined properties, so `{ online: undefined }` would also match `{}`.
    expect(deviceInitFromAddress(search)).toEqual(want)
  })
})
