import { describe, expect, it } from 'vitest'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
// @ts-expect-error Framework7 ships no types for its shared helpers
import { colorThemeCSSStyles } from 'framework7/shared/utils.js'
import { F7_COLORS, F7_MD_COLOR_SCHEME } from './f7-colors'

const FILE = resolve(import.meta.dirname, 'vendor/f7-colors.css')

// The start skips Framework7's palette work and uses this file; it must be what Framework7 would have made.
// After a Framework7 upgrade or a colour change: UPDATE_F7_COLORS=1 npx vitest run src/app/f7-colors.test.ts
describe('precomputed Framework7 palettes', () => {
  it('match what Framework7 computes for our colours', () => {
    const css = (colorThemeCSSStyles as (c: object, s: string) => string)(F7_COLORS, F7_MD_COLOR_SCHEME) + '\n'
    if (process.env.UPDATE_F7_COLORS === '1') writeFileSync(FILE, css)
    expect(readFileSync(FILE, 'utf8')).toBe(css)
  })
})
