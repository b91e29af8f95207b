/*
 * Checks the way of an ad settings record through the form and back: `formProblem` says whether
 * the form can show it, `valuesOf` flattens it to text by field key, `formErrors` judges that text
 * and `recordOf` puts it into a copy of the record. An undefined value stands for a field the
 * record lacks.
 */
import { describe, expect, it } from 'vitest'
import { fallbackAdSettings } from '@/ads/policy'
import { AD_FIELDS, fallbackValues, formErrors, formProblem, recordOf, valuesOf } from './adForm'

describe('ad settings form', () => {
  it('reads the fallback record and writes it back unchanged', () => {
    const fb = fallbackAdSettings()
    expect(formProblem(fb)).toBeNull()
    expect(recordOf(fb, valuesOf(fb))).toEqual(fb)
    // every field of the fallback record is a field of the form
    const leaves = (o: object, at = ''): string[] =>
      Object.entries(o).flatMap(([k, v]) => (v && typeof v === 'object' ? leaves(v, `${at}${k}.`) : [`${at}${k}`]))
    // Fields the form lists but the fallback record lacks read as undefined and are left out; both
    // sides are sorted because only the set of keys matters.
    expect(leaves(fb).sort()).toEqual(AD_FIELDS.map((f) => `${f.group}.${f.path}`).filter((k) => fallbackValues()[k] !== undefined).sort())
  })

  it('changes one field, keeps fields it does not know and removes a field left empty', () => {
    const base = { ...fallbackAdSettings(), extra: { x: 1 } }
    const values = { ...valuesOf(base), 'zorvatCustomPop.main': 'Y', 'zorvatInterstitialAd.down': undefined, 'zorvatInterstitialAd.view': 'Y' }
    const out = recordOf(base, values) as Record<string, Record<string, unknown>>
    expect(out.zorvatCustomPop.main).toBe('Y')
    expect(out.zorvatInterstitialAd).not.toHaveProperty('down')
    expect(out.zorvatInterstitialAd.view).toBe('Y')
    expect(out.extra).toEqual({ x: 1 })
    // `recordOf` writes into a deep clone, so the record passed in keeps its value.
    expect(base.zorvatCustomPop?.main).toBe('N')
  })

  // `1.5` fails as a delay, which takes digits alone, though an hours field would accept it.
  it.each([
    ['zorvatCustomPop.main_delay', 'abc', /정수/],
    ['zorvatCustomPop.main_delay', '-5', /정수/],
    ['zorvatCustomPop.downlist_delay', '1.5', /정수/],
    ['zorvatInterstitialAd.settings.time', 'soon', /숫자/],
    ['zorvatBanner.list', 'yes', /Y 또는 N/],
  ])('refuses %s = %j', (key, value, message) => {
    const errors = formErrors({ ...fallbackValues(), [key]: value })
    // The untouched fallback values must pass too, or more keys would show up.
    expect(Object.keys(errors)).toEqual([key])
    expect(errors[key]).toMatch(message)
  })

  // Lists need a check of their own, since `typeof` calls them objects as well.
  it.each([
    ['not an object', [1, 2]],
    ['a group that is text', { zorvatBanner: 'Y' }],
    ['settings that are a list', { zorvatInterstitialAd: { settings: [] } }],
    ['a number where the app reads text', { zorvatCustomPop: { main_delay: 5000 } }],
  ])('sends a record with %s to the JSON view', (_n, record) => {
    expect(formProblem(record)).toEqual(expect.any(String))
  })
})
