/*
 * Checks narrowLayout on both sides of its limit: 360 px is still narrow, 361 px is not.
 */
import { describe, expect, it } from 'vitest'
import { narrowLayout } from './sites'

describe('narrowLayout', () => {
  // For 320 x 568: 320 * 0.72 = 230.4, and 568 - 201 - 184.32 = 182.68, where 184.32 is 320 * 0.8
  // * 0.72.
  it.each([
    [360, 740, 259.2, 331.64],
    [320, 568, 230.4, 182.68],
  ])('%i x %i px is narrow: picture %f px, information %f px', (w, h, pic, info) => {
    const n = narrowLayout(w, h)
    expect(n?.viewport).toBe('width=device-width, initial-scale=0.87, minimum-scale=0.87, maximum-scale=1, user-scalable=no')
    expect(n?.pictureHeight).toBeCloseTo(pic, 6)
    expect(n?.infoHeight).toBeCloseTo(info, 6)
  })

  it.each([361, 412, 1024])('%i px wide keeps the normal layout', (w) => {
    expect(narrowLayout(w, 740)).toBeNull()
  })
})
