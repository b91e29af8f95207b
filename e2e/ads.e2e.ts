import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostCalls, startHarness, until, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
  // the control server cannot give the ad settings: the app runs on its fallback record
  await h.backend.operator('/fault', { method: 'PUT', body: { target: 'control:/app/com.r552810.tk64/105/ad_set.php', status: 500 } })
})

afterAll(async () => {
  await h?.close()
})

type AdReq = { gubun: string; show?: string; position?: string; locat?: string }

async function callAD(page: Page, q: AdReq) {
  await page.evaluate((req) => {
    const w = window as unknown as { __store: { dispatch(n: string, p: unknown): void } }
    w.__store.dispatch('callAD', req)
  }, q)
}

async function fallbackInPlace(page: Page) {
  await until(() =>
    page.evaluate(() => {
      const w = window as unknown as { __store?: { state: { function: { adSettings: Record<string, unknown> } } } }
      return !!w.__store?.state.function.adSettings.zorvatCustomPop
    }),
  )
}

describe('ads with the fallback settings', () => {
  it('shows the download-list pop-up after 5000 ms, the search-list banner, and no chart banner', async () => {
    const page = await h.open('/', { storage: { permission: 'Y' } })
    await fallbackInPlace(page)
    expect(h.consoleOf(page).some((l) => l.startsWith('ad_set error'))).toBe(true)
    const before = (await hostCalls(page)).length

    await callAD(page, { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' })
    await callAD(page, { gubun: 'banner', show: 'Y', locat: 'melon' })
    await callAD(page, { gubun: 'banner', show: 'Y', locat: 'list' })
    await callAD(page, { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'main' })

    const calls = (await hostCalls(page)).slice(before).map((c) => [c.name, ...c.args])
    expect(calls).toStrictEqual([
      ['allbannerClose'],
      ['zorvatpop', 'show', 'bottom', 5000],
      ['zorvatbanner', 'show'],
      ['allbannerClose'],
    ])
    await page.context().close()
  })

})
