/*
 * Runs the app in a browser with its ad settings request failing, then checks which ad calls reach
 * the host. Requests go in through the app's store or through clicks on the home tabs, and come
 * out as a recorded list of host calls. Each test opens its own page and waits for the fallback
 * record before judging that list. Since start-up makes ad requests too, the first two tests wait
 * those out and compare only calls recorded after a remembered count.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostCalls, until, storedText } from './harness'
import { useHarness } from './setup'
import type { AppWindow } from './window'
import type { AdRequest } from '../src/ads/types'

const h = useHarness()
beforeAll(async () => {
  // the control server cannot give the ad settings: the app runs on its fallback record
  await h.backend.operator('/fault', { method: 'PUT', body: { target: 'control:/app/com.r552810.tk64/105/ad_set.php', status: 500 } })
})

type AdReq = AdRequest

/**
 * The callback runs inside the page and cannot see variables of this test, so the request is
 * passed as an argument and must be serialisable.
 */
async function callAD(page: Page, q: AdReq) {
  await page.evaluate((req) => {
    ;(window as unknown as AppWindow).__store.dispatch('callAD', req)
  }, q)
}

/**
 * Polling may begin before the app has published its store, hence the optional `__store`; a
 * missing store just counts as not ready.
 */
async function fallbackInPlace(page: Page) {
  await until(() =>
    page.evaluate(() => {
      const w = window as unknown as Partial<AppWindow>
      return !!w.__store?.state.function.adSettings.zorvatCustomPop
    }),
  )
}

// the start-up requests (main pop-up after 500 ms, the first interstitial after 2250 ms) have passed
async function startedUp(page: Page) {
  await fallbackInPlace(page)
  await until(() => storedText(page, 'zorvatInterstitialFirst').then((v) => v === 'Y'))
}

describe('ads with the fallback settings', () => {
  it('shows the download-list pop-up after 5000 ms, the search-list banner, and no chart banner', async () => {
    const page = await h.open('/', { storage: { permission: 'Y' } })
    await startedUp(page)
    expect(h.consoleOf(page).some((l) => l.startsWith('ad_set error'))).toBe(true)
    // Taken after start-up has settled, so that `slice(before)` holds only what the four requests
    // below cause.
    const before = (await hostCalls(page)).length

    await callAD(page, { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'downlist' })
    await callAD(page, { gubun: 'banner', show: 'Y', locat: 'melon' })
    await callAD(page, { gubun: 'banner', show: 'Y', locat: 'list' })
    await callAD(page, { gubun: 'pop', show: 'Y', position: 'bottom', locat: 'main' })

    const calls = (await hostCalls(page)).slice(before).map((c) => [c.name, ...c.args])
    // Strict equality checks order and absence too: two pop-up requests yield one `zorvatpop`
    // show, for 'downlist', and two banner requests yield one `zorvatbanner` show.
    expect(calls).toStrictEqual([
      ['allbannerClose'],
      ['zorvatpop', 'show', 'bottom', 5000],
      ['zorvatbanner', 'show'],
      ['allbannerClose'],
    ])
    await page.context().close()
  })

  it("the home screen's download tab asks for its pop-up, the chart tab hides it", async () => {
    const page = await h.open('/', { storage: { permission: 'Y' } })
    await startedUp(page)
    const before = (await hostCalls(page)).length
    const since = async () => (await hostCalls(page)).slice(before).map((c) => [c.name, ...c.args])

    await page.locator('.home-tab-title', { hasText: 'LIST' }).click()
    await until(async () => (await since()).some((c) => c[0] === 'zorvatpop'))
    expect((await since()).filter((c) => c[0] !== 'setNowpage')).toStrictEqual([['allbannerClose'], ['zorvatpop', 'show', 'bottom', 5000]])
    // The host call carries a 5000 ms delay, so the pop-up appears well after the call is
    // recorded; 8000 leaves 3000 ms to spare.
    await until(() => page.evaluate(() => !!(window as unknown as AppWindow).__device.state().popup), 8000)

    const mark = (await hostCalls(page)).length
    await page.locator('.home-tab-title', { hasText: 'MUSIC' }).click()
    await until(async () => (await hostCalls(page, 'allpopupClose')).length > 0)
    const after = (await hostCalls(page)).slice(mark).map((c) => c.name).filter((n) => n !== 'setNowpage')
    expect(after).toStrictEqual(['allbannerClose', 'allpopupClose'])
    await page.context().close()
  })

  it('the home screen asks for an interstitial: none at the first start, one at the next', async () => {
    const page = await h.open('/', { storage: { permission: 'Y' } })
    await fallbackInPlace(page)
    // Waiting for the stored flag gives the empty list below its meaning: the first interstitial
    // request has by then been handled without a show.
    await until(() => storedText(page, 'zorvatInterstitialFirst').then((v) => v === 'Y'))
    expect(await hostCalls(page, 'showInterstitial')).toStrictEqual([])
    // the main pop-up at the end of start-up is refused by the fallback
    expect((await hostCalls(page, 'zorvatpop')).filter((c) => c.args[0] === 'show')).toStrictEqual([])

    // Reloading keeps the browser context and its storage, so the 'Y' flag survives and this
    // counts as a later start.
    await page.reload()
    await fallbackInPlace(page)
    await until(async () => (await hostCalls(page, 'showInterstitial')).length === 1)
    await page.context().close()
  })
})
