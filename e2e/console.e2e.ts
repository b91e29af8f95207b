/*
 * Tests the operator console in a browser and checks that what is saved there reaches the server
 * and the app. One harness with a known operator token serves the whole file, so a saved setting
 * stays for later tests; those that depend on a value set it first or compare with a snapshot.
 * Console pages open in their own context, sign in through the link and move between sections by
 * the navigation. The restart test runs its own back-ends on a temporary database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startBackend } from '../server/src/index'
import { consoleLine } from '../server/src/console-link'
import { DIST, hostCalls, startHarness, until, type Harness } from './harness'

const TOKEN = 'console-e2e-token'
let h: Harness

beforeAll(async () => {
  h = await startHarness({ operatorToken: TOKEN })
})
afterAll(async () => {
  // The optional call covers a start that failed, where h was never assigned.
  await h?.close()
})

/**
 * Takes the address up to the next white space. A line without a link makes this throw at once,
 * before a page is opened.
 */
const linkOf = (line: string) => /(http:\/\/\S+)/.exec(line)![1]

/**
 * The default is worked out at each call, by which time beforeAll has set h. A new context per
 * call keeps a sign-in from one test out of the next; the caller closes it through the page.
 */
async function openConsole(link = linkOf(consoleLine(h.backend.hosts, TOKEN, false))): Promise<Page> {
  const ctx = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR' })
  const page = await ctx.newPage()
  await page.goto(link)
  return page
}

async function section(page: Page, name: string) {
  const link = page.getByRole('navigation').getByRole('link', { name })
  await link.click()
  // A click alone does not mean the section has changed. The link marked as current shows that it
  // has, and the focus check after it lets the heading take the focus before a test starts typing.
  await page.locator('nav a[aria-current="page"]', { hasText: name }).waitFor()
  // the section's heading takes the focus
  await until(() => page.evaluate(() => document.activeElement?.tagName === 'H2'))
}

const state = () => h.backend.operator('/state') as Promise<Record<string, unknown> & { gate: { text: string } }>
/**
 * The number of change log entries, used to show that a refused save leaves no trace.
 */
const changeCount = async () => ((await h.backend.operator('/changes')) as unknown[]).length

describe('maker console', () => {
  it('signs in with the link npm start prints and leaves the token out of the address', async () => {
    const page = await openConsole()
    await page.getByRole('heading', { name: '시작 게이트' }).waitFor()
    // Checked after the heading is up, so the sign-in has already used the token by then.
    expect(page.url()).not.toContain(TOKEN)
    // the gate's own answers, as the launch page reads them
    for (const answer of ['update', 'nodown', 'web']) await expect(page.locator('table.info code', { hasText: answer }).count()).resolves.toBe(1)
    await page.context().close()
  })

  it('refuses a wrong token, and no token at all, with a sign-in message', async () => {
    for (const link of [`http://${h.backend.hosts.operator}/#token=wrong-token`, `http://${h.backend.hosts.operator}/`]) {
      const page = await openConsole(link)
      const msg = page.locator('.sign-in-error')
      // The message arrives after the page has loaded, so its text is polled; a null text counts
      // as empty.
      await until(async () => ((await msg.textContent()) ?? '').includes('토큰'))
      expect(await page.locator('nav').count()).toBe(0)
      await page.context().close()
    }
    const page = await openConsole(`http://${h.backend.hosts.operator}/#token=wrong-token`)
    // The message element can be there while still empty. Waiting for text makes sure that the
    // attempt with the wrong token is over before the right one is typed.
    await page.locator('.sign-in-error:not(:empty)').waitFor()
    await page.getByLabel('운영 토큰 (SC_OPERATOR_TOKEN)').fill(TOKEN)
    await page.getByRole('button', { name: '로그인' }).click()
    await page.getByRole('heading', { name: '시작 게이트' }).waitFor()
    await page.context().close()
  })

  it('an ad delay changed in the console is what a fresh start of the app hands the host', async () => {
    const page = await openConsole()
    await section(page, '광고 설정')
    await page.locator('#ad-zorvatCustomPop-main').selectOption('Y')
    await page.locator('#ad-zorvatCustomPop-main_delay').fill('1234')
    await page.getByRole('button', { name: '광고 설정 저장' }).click()
    // The confirmation must be seen before the context closes and the app starts, or the app could
    // read the old settings.
    await page.getByRole('status').filter({ hasText: '광고 설정을 저장했습니다' }).waitFor()
    await page.context().close()

    const app = await h.open('/', { storage: { permission: 'Y' } })
    await until(async () => (await hostCalls(app, 'zorvatpop')).length > 0)
    // The delay was typed as text but must reach the host as the number 1234. The strict
    // comparison also demands exactly one call.
    expect((await hostCalls(app, 'zorvatpop')).map((c) => c.args)).toStrictEqual([['show', 'bottom', 1234]])
    await app.context().close()
  })

  it('invalid input is refused with a message and changes nothing on the server', async () => {
    // Snapshot of the settings and the log length, compared at the end after several refused
    // inputs.
    const before = await state()
    const logged = await changeCount()
    const page = await openConsole()
    await section(page, '광고 설정')
    // Begins with a digit but carries a unit, so a lenient parse would read it as 5. The field
    // accepts whole milliseconds only.
    await page.locator('#ad-zorvatCustomPop-main_delay').fill('5초')
    await page.locator('#ad-zorvatInterstitialAd-settings-time').fill('soon')
    await page.getByRole('button', { name: '광고 설정 저장' }).click()
    // Two fields are wrong and there may be several alerts, so one with this text is enough.
    await until(async () => (await page.getByRole('alert').allTextContents()).some((t) => t.includes('정수(밀리초)')))
    expect(await page.locator('#ad-zorvatCustomPop-main_delay').getAttribute('aria-invalid')).toBe('true')
    expect((await page.locator('p.status').textContent()) ?? '').toContain('저장하지 않았습니다')
    // the try-out panel refuses a position the host does not know
    await page.getByLabel('위치').fill('middle')
    await page.getByText('위치는 bottom 또는 top이어야 합니다.').waitFor()

    await section(page, '시작 게이트')
    // A parse that stops at the first wrong character would make this 20; the message asks for a
    // whole number from 100 to 599.
    await page.getByLabel('상태').fill('20x')
    await page.getByRole('button', { name: '게이트 저장' }).click()
    await page.getByText('상태는 100에서 599 사이의 정수여야 합니다.').waitFor()
    // a JSON view with text that is not JSON
    await section(page, 'API 키·할당량')
    await page.getByText('youtubekey.php 답을 JSON으로').click()
    // An array cut off after its comma, so parsing fails before the content of the keys matters.
    await page.getByLabel('API 키 (JSON)').fill('["demo-key-1",')
    await page.getByRole('button', { name: 'JSON 그대로 저장' }).click()
    await page.getByText(/JSON이 아닙니다/).waitFor()

    // The quota may differ between the two reads, so it only has to be present. Everything else
    // must be equal.
    expect(await state()).toStrictEqual({ ...before, quota: expect.anything() })
    expect(await changeCount()).toBe(logged)
    await page.context().close()
  })

  it('a notice with a script and an onerror runs nothing in the preview or in the app', async () => {
    // Both ways of running code set the same window variable, so one check covers them. The
    // paragraph is harmless and shows that the rest of the markup is still drawn.
    const markup = `<img src="/nothing-here.png" onerror="window.__ran = 'onerror'"><script>window.__ran = 'script'</script><p class="hello">점검 안내</p><div class="notice_close">닫기</div>`
    const page = await openConsole()
    await section(page, '공지')
    await page.getByLabel('Y: 공지를 보임').check()
    // With a count of 0 the notice is shown at each start, so the app opened below is certain to
    // draw it.
    await page.getByLabel('횟수 (count, 0 = 매번)').fill('0')
    await page.getByLabel('마크업 (popup_html.php)').fill(markup)
    const preview = page.locator('.phone-screen .notice_content')
    // The preview follows the field before anything is saved, so it is awaited ahead of the save
    // button.
    await preview.locator('p.hello').waitFor()
    await page.getByRole('button', { name: '공지 저장' }).click()
    await page.getByRole('status').filter({ hasText: '공지를 저장했습니다' }).waitFor()
    expect(await preview.locator('script').count()).toBe(0)
    expect(await preview.locator('img').getAttribute('onerror')).toBeNull()
    // An image error fires only after the load has failed, so the check waits a moment; reading at
    // once could miss it.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    await page.context().close()

    // The app draws the saved markup by itself, so the same checks are made there again.
    const app = await h.open('/', { storage: { permission: 'Y' } })
    await app.locator('#notice_pop p.hello').waitFor()
    expect(await app.locator('#notice_pop script').count()).toBe(0)
    await app.waitForTimeout(300)
    expect(await app.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    await app.context().close()
  })

  it('undo in the change log puts back the value before the last change', async () => {
    // Sets a known earlier value through the operator API, so the undo has "ok" to return to
    // whatever the tests before left behind.
    await h.backend.operator('/gate', { body: { text: 'ok' } })
    const page = await openConsole()
    // The exact match is needed because this one-character label could also be found inside longer
    // ones.
    await page.getByLabel('답', { exact: true }).fill('web')
    await page.getByRole('button', { name: '게이트 저장' }).click()
    await page.getByRole('status').filter({ hasText: '시작 게이트를 저장했습니다' }).waitFor()
    expect((await state()).gate.text).toBe('web')

    await section(page, '변경 기록')
    // The newest entry is on top. The locator is resolved again at each read, so after the undo it
    // shows whichever row is first then.
    const row = page.locator('table.log tbody tr').first()
    expect(await row.textContent()).toContain('"web"')
    await page.getByRole('button', { name: '되돌리기: 시작 게이트' }).click()
    await page.getByRole('status').filter({ hasText: '되돌렸습니다' }).waitFor()
    expect((await state()).gate.text).toBe('ok')
    expect(await row.textContent()).toContain('되돌림')
    await section(page, '시작 게이트')
    // The server already holds the old value; this shows that the form displays it too.
    expect(await page.getByLabel('답', { exact: true }).inputValue()).toBe('ok')
    await page.context().close()
  })

  it('the change log survives a restart of the back-end on its database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sc-console-'))
    const db = join(dir, 'demo.sqlite')
    // Both starts share these options, so the second back-end opens the same database file and
    // accepts the same token.
    const opts = { db, operatorToken: TOKEN, quiet: true, consoleDir: resolve(DIST, 'console') }
    try {
      const first = await startBackend(opts)
      let page = await openConsole(linkOf(consoleLine(first.hosts, TOKEN, false)))
      await page.getByLabel('답', { exact: true }).fill('nodown')
      await page.getByRole('button', { name: '게이트 저장' }).click()
      await page.getByRole('status').filter({ hasText: '시작 게이트를 저장했습니다' }).waitFor()
      await page.context().close()
      // The first back-end is closed before the second opens the file, so the entry can only come
      // from the database and not from memory.
      await first.close()

      const second = await startBackend(opts)
      try {
        // The link is built from the second back-end's own hosts, since its addresses need not
        // equal those of the first.
        page = await openConsole(linkOf(consoleLine(second.hosts, TOKEN, false)))
        await section(page, '변경 기록')
        const row = page.locator('table.log tbody tr').first()
        expect(await row.textContent()).toContain('시작 게이트')
        expect(await row.textContent()).toContain('"nodown"')
        await page.context().close()
      } finally {
        await second.close()
      }
    } finally {
      // Runs after the inner finally has closed the second back-end, so the directory is not
      // removed under an open database.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
