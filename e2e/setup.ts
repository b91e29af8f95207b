/**
 * The hooks every e2e file shares: one harness (back-end and browser) for the file, closed after it.
 *
 *   const h = useHarness()                                   // at the top of the file
 *   const h = useHarness({ reset: true, listAds: [] })       // the seed again before each test, then the file's own state
 *   h.pages.push(page)                                       // its context closes after the test
 *
 * `h` stands for the harness before it has started, so the file's helpers can name it at the top level.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Page } from 'playwright-core'
import type { BackendOptions } from '../server/src/index'
import { startHarness, type Harness } from './harness'
import { startStage, type Stage } from './platform-fixture'

export interface FileHarness extends Harness {
  /** pages a test opened; their contexts close after each test */
  readonly pages: Page[]
}

export interface SetupOptions {
  backend?: Partial<BackendOptions>
  /** before each test, the back-end's seed again (no faults, no changed content) */
  reset?: boolean
  /** before each test (after the reset): the list ads the control server gives */
  listAds?: unknown[]
  /** before each test (after the reset): the ad settings the control server gives */
  adSettings?: unknown
  /** before each test (after the above): what this file's tests start from */
  eachTest?: (h: Harness) => Promise<unknown>
}

/** The seeded ad settings without interstitials, which would cover the screen in the middle of a test. */
export const QUIET_ADS = {
  zorvatCustomPop: { main: 'Y', main_delay: '5000', downlist: 'Y', downlist_delay: '5000', view: 'Y', close: 'Y' },
  zorvatBanner: { melon: 'N', list: 'Y', settings: { used: 'Y', always: 'Y' } },
  zorvatInterstitialAd: { main: 'N', list: 'N', search: 'N', downlist: 'N', down: 'N', settings: { used: 'N', alWays: 'N', onece: 'N', time: '24' } },
}

/** Something started once for the file and closed after it, standing in for it before it has started. */
export function forTheFile<T extends { close(): Promise<void> }>(start: () => Promise<T>, extra: object = {}): T {
  let real: T | undefined
  beforeAll(async () => {
    real = await start()
  })
  afterAll(async () => {
    await real?.close()
  })
  return new Proxy(extra as T, {
    get(_t, key) {
      if (Object.hasOwn(extra, key)) return Reflect.get(extra, key)
      if (!real) throw new Error('used before beforeAll started it')
      return Reflect.get(real, key)
    },
  })
}

export function useHarness(o: SetupOptions = {}): FileHarness {
  const pages: Page[] = []
  const h = forTheFile(() => startHarness(o.backend), { pages }) as FileHarness
  const real = h as Harness
  if (o.reset || o.listAds || o.adSettings || o.eachTest) {
    beforeEach(async () => {
      const op = (path: string, body: unknown) => real.backend.operator(path, { method: 'PUT', body })
      if (o.reset) await real.backend.operator('/reset', { method: 'POST' })
      if (o.listAds) await op('/listads', o.listAds)
      if (o.adSettings) await op('/adset', o.adSettings)
      await o.eachTest?.(real)
    })
  }
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.context().close()
  })
  return h
}

/** The bare platform page of the port tests, for the file. */
export const useStage = (): Stage => forTheFile(startStage)
