/**
 * Pictures of the maker's console, one per section, at 1280x800 against the demo back-end:
 * `npm run screenshots:console` writes docs/console/*.png (the whole page of each section).
 */
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { startHarness } from '../e2e/harness'

const OUT = resolve(import.meta.dirname, '../docs/console')
const SECTIONS = ['gate', 'notice', 'ads', 'listads', 'keys', 'charts', 'artists', 'videos', 'log', 'demo']
const token = 'screenshots-token'

const h = await startHarness({ operatorToken: token })
mkdirSync(OUT, { recursive: true })
try {
  // a few edits, so the change log and the key use have something to show
  await h.backend.operator('/gate', { body: { text: 'ok', delayMs: 300 } })
  await h.backend.operator('/notice', { body: { settings: { id: 'notice-20261224', show: 'Y', count: 2 } } })
  await fetch(`http://${h.backend.hosts.search}/youtube/v3/search?key=demo-key-1&q=봄`)
  await h.backend.operator('/fault', { body: { target: 'pool:*:/youtube.php', status: 503 } })

  const ctx = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR', timezoneId: 'Asia/Seoul' })
  const page = await ctx.newPage()
  await page.goto(`http://${h.backend.hosts.operator}/#token=${token}`)
  await page.waitForSelector('nav')
  for (const [i, s] of SECTIONS.entries()) {
    await page.click(`nav a[href="#${s}"]`)
    await page.waitForTimeout(600)
    const path = resolve(OUT, `${i + 1}-${s}.png`)
    await page.screenshot({ path, fullPage: true })
    console.log(path)
  }
  const other = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR' })
  const refused = await other.newPage()
  await refused.goto(`http://${h.backend.hosts.operator}/#token=wrong`)
  await refused.waitForSelector('.sign-in-error:not(:empty)')
  await refused.screenshot({ path: resolve(OUT, '0-sign-in-refused.png') })
} finally {
  await h.close()
}
