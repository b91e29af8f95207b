/*
 * Runs faceFor over pairs of status and body and flattens each result to one word, 'reveal' or the
 * replacement's target. The body counts only with status 200; other statuses, 204 and 304
 * included, give the fallback whatever the text.
 */
import { describe, expect, it } from 'vitest'
import { faceFor } from './gate'

describe('faceFor', () => {
  it.each([
    [200, 'update', 'fallback'],
    [200, 'nodown', 'nodown'],
    [200, 'web', 'web'],
    [200, 'ok', 'reveal'],
    [200, '', 'reveal'],
    [200, 'update\n', 'reveal'],
    [200, ' web', 'reveal'],
    [200, 'Update', 'reveal'],
    [200, 'NODOWN', 'reveal'],
    // inherited object keys must not be taken for answers
    [200, 'toString', 'reveal'],
    [200, '__proto__', 'reveal'],
    [404, 'ok', 'fallback'],
    [500, 'web', 'fallback'],
    [0, '', 'fallback'],
    [204, '', 'fallback'],
    [304, 'ok', 'fallback'],
  ])('status %i with %j shows %s', (status, body, face) => {
    const f = faceFor(status, body)
    expect(f.kind === 'reveal' ? 'reveal' : f.target).toBe(face)
  })
})
