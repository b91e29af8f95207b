/*
 * Pins down the pure rules behind the start-up notice and the search box as tables of input and
 * expected result. One table crosses the notice's count with the stored counter, another covers
 * blank text, and the last sorts notice ids into usable counter keys and reserved ones. No storage
 * or network is set up, since the three functions work on their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { noticeCounterKey, noticeDecision } from './startup'
import { hasWords } from './shell'

describe('noticeDecision', () => {
  it.each([
    // count, stored counter, decision
    [0, null, { show: true }],
    [0, '7', { show: true }],
    ['0', null, { show: true }],
    [2, null, { show: true, write: '1' }],
    [2, '1', { show: true, write: '2' }],
    [2, '2', { show: false }],
    [2, '5', { show: false }],
    ['3', '2', { show: true, write: '3' }],
    [undefined, null, { show: true, write: '1' }],
    [undefined, '1', { show: false }],
    ['many', null, { show: true, write: '1' }],
    ['many', '1', { show: false }],
    [null, null, { show: true, write: '1' }],
    [null, '1', { show: false }],
    ['', '1', { show: false }],
    [2, 'garbage', { show: false }],
    [' ', null, { show: true, write: '1' }],
    [' ', '1', { show: false }],
    [[], '1', { show: false }],
    [[2], '1', { show: false }],
    [true, '1', { show: false }],
  ])('count %j with counter %j', (count, stored, want) => {
    // Strict equality also rejects a `write` key that is present but undefined, so "show without
    // counting" must leave the key out.
    expect(noticeDecision(count, stored)).toStrictEqual(want)
  })
})

describe('hasWords', () => {
  it.each([
    ['', false],
    ['   ', false],
    [' \t\n ', false],
    ['\u3000', false],
    [' a ', true],
    ['노래', true],
  ])('%j → %s', (text, want) => {
    expect(hasWords(text)).toBe(want)
  })
})

describe('noticeCounterKey', () => {
  // The match is exact and case-sensitive: "bg" is reserved, "BG" is free.
  it.each([
    ['notice-7', 'notice-7'],
    [7, '7'],
    ['bg', undefined],
    ['downList', undefined],
    ['downPercent', undefined],
    ['permission', undefined],
    ['melonDate', undefined],
    ['melonKorea', undefined],
    ['zorvatInterstitialAdLast', undefined],
    ['BG', 'BG'],
  ])('id %j → %j', (id, want) => {
    expect(noticeCounterKey(id)).toBe(want)
  })
})
