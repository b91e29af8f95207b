/**
 * The README's pictures, taken from the built app against the demo back-end in a 360x740 phone window:
 * `npm run screenshots` writes docs/screens/*.png. SC_DIST points at another build than dist/.
 */
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { startHarness, until } from '../e2e/harness'

const OUT = resolve(import.meta.dirname, '../docs/screens')

type W = { __store: { dispatch(a: string, p?: unknown): void; getters: Record<string, unknown> }; __f7: { views: { main: { router: { navigate(u: string): void } } } } }

const h = await startHarness()
mkdirSync(OUT, { recursive: true })

async function shot(page: Page, name: string) {
  // let pictures and fades settle; a full-screen house ad would hide the screen, and the back key closes it alone
  await page.waitForTimeout(700)
  const device = () => page.evaluate(() => (window as unknown as { __device: { state(): { interstitial: boolean } } }).__device.state())
  if ((await device()).interstitial) {
    await page.evaluate(() => (window as unknown as { __device: { backKey(): void } }).__device.backKey())
    await page.waitForTimeout(300)
  }
  // the desktop stand-in for the phone's back key is no part of the phone's screen
  await page.addStyleTag({ content: '.sc-host-back { display: none !important; }' })
  await page.screenshot({ path: resolve(OUT, `${name}.png`) })
  console.log(`docs/screens/${name}.png`)
}

const current = (page: Page) => page.locator('.view-main .page-current')
const percents = (page: Page) =>
  page.evaluate(() => ((window as unknown as W).__store.getters.downPercent as { percent: number }[]).map((e) => e.percent))

try {
  // ad windows of the house ads would cover the screens
  await h.backend.operator('/fault', { method: 'PUT', body: { target: 'control:/app/com.r552810.tk64/105/ad_set.php', status: 500 } })

  const page = await h.open('/', { storage: { permission: 'Y' } })
  await page.waitForSelector('.view-main .page-current[data-name="home"]')
  await page.waitForLoadState('networkidle')
  await shot(page, '1-home')

  await page.evaluate(() => {
    const w = window as unknown as W
    w.__store.dispatch('SetQ', '봄날')
    w.__f7.views.main.router.navigate('/list/musicsearch/musicsearch')
  })
  await page.waitForSelector('.view-main .page-current[data-name="list"] .video-row')
  await page.waitForLoadState('networkidle')
  await shot(page, '2-search-list')

  await current(page).locator('.video-row').first().click()
  await page.waitForSelector('.view-main .page-current[data-name="view"] .format-row')
  await page.waitForLoadState('networkidle')
  await shot(page, '3-detail')

  // one finished MP3 first, then a slow 720p download, so the list shows both states
  await current(page).locator('.down-button.wide').click()
  await page.locator('#viewAd .answer.ok').click()
  await page.waitForSelector('.view-main .page-current[data-name="downlist"]')
  await until(() => percents(page).then((p) => p.includes(100)), 60_000)
  await page.evaluate(() => history.back())
  await page.waitForSelector('.view-main .page-current[data-name="view"]')
  await page.evaluate(() => history.back())
  await page.waitForSelector('.view-main .page-current[data-name="list"] .video-row')
  await current(page).locator('.video-row').nth(1).click()
  await page.waitForSelector('.view-main .page-current[data-name="view"] .format-row')
  await h.backend.operator('/throttle', { method: 'PUT', body: { bytesPerSec: 40_000 } })
  await current(page).locator('.down-button').last().click()
  await page.locator('#viewAd .answer.ok').click()
  await page.waitForSelector('.view-main .page-current[data-name="downlist"]')
  await until(() => percents(page).then((p) => p.some((n) => n >= 30 && n < 100)), 60_000)
  await shot(page, '4-download-list')
  await page.context().close()
  await h.backend.operator('/throttle', { method: 'PUT', body: { bytesPerSec: 0 } })

  const chart = await h.open('/melon/KOREA', { storage: { permission: 'Y' } })
  await chart.waitForSelector('.view-main .page-current[data-name="melon"] .chart-row')
  await shot(chart, '5-genre-chart')
  await chart.context().close()

  const offline = await h.open('/', { storage: { permission: 'Y' }, device: { online: false } })
  await offline.waitForSelector('.view-main .page-current[data-name="localhome"]')
  await shot(offline, '6-wifi-out')
  await offline.context().close()
} finally {
  await h.close()
}
