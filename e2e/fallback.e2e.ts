/*
 * Checks the fallback page: its texts, search field, site carousel, narrow layout and its
 * behaviour without the host bridge. openFallback loads it with replacement site and search
 * addresses, so the expected values come from the constants at the top. Clicks are judged by what
 * was recorded, openBrowser calls for sites and searches and store links for app listings, not by
 * where the browser went. The narrow-layout test opens the page through a context of its own,
 * because it has to set the window width.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostCalls } from './harness'
import { useHarness } from './setup'
import type { AppWindow } from './window'

const h = useHarness()

// hermetic addresses: the web host opens them in new tabs, which must not reach the internet
const SITES = ['face.invalid', 'tweet.invalid', 'insta.invalid', 'kakao.invalid', 'naver.invalid'] as [string, string, string, string, string]
const ENGINE = 'http://engine.invalid/search'
/**
 * Parallel to SITES: slide i opens SITES[i] and PACKAGES[i], so a change of order has to be made
 * in both and in the site names expected below.
 */
const PACKAGES = ['com.facebook.katana', 'com.twitter.android', 'com.instagram.android', 'com.kakao.playball', 'com.nhn.android.naverplayer']

async function openFallback(query?: string): Promise<Page> {
  const page = await h.open('/fallback.html', {
    waitForApp: false,
    query,
    settings: { fallbackSites: SITES, searchEngineUrl: ENGINE },
  })
  // Swiper gives a slide this class once it has started, so the tests begin on a working carousel.
  await page.waitForSelector('swiper-slide.swiper-slide-active')
  return page
}

const storeLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).__device.state().storeLinks)

const pageErrors = (page: Page) => h.consoleOf(page).filter((l) => l.startsWith('PAGEERROR'))

describe('fallback page', () => {
  it('shows the top bar, the tip and the five sites in order', async () => {
    const page = await openFallback()
    expect(await page.title()).toBe('MP3')
    expect(await page.locator('#searchText').getAttribute('placeholder')).toBe('검색어 또는 URL 입력')
    expect(await page.locator('.top-bar').evaluate((e) => e.getBoundingClientRect().height)).toBe(60)
    expect(await page.locator('.tip p').allTextContents()).toEqual(['TIP', '원하는 사이트로 이동 로그인 후 다운로드'])
    // The first letter of each line is bold; the check above still reads whole lines, because text
    // content joins the bold letter with the rest.
    expect(await page.locator('.tip p b').allTextContents()).toEqual(['T', '원'])
    expect(await page.locator('swiper-slide.site').first().locator('button b').allTextContents()).toEqual(['L', 'I'])
    expect(await page.locator('swiper-slide.site').first().locator('.site-line').allTextContents()).toEqual(['계정 로그인 후 다운로드', 'Login and download'])
    expect(await page.locator('.site-name').allInnerTexts()).toEqual(['페이스북', '트위터', '인스타그램', '카카오티비', '네이버영상'])
    expect(await page.locator('.site-address').allInnerTexts()).toEqual(SITES)
    await page.context().close()
  })

  it('Enter searches with the field text, empty or typed, and keeps the text', async () => {
    const page = await openFallback()
    const field = page.locator('#searchText')
    // An empty field still searches and passes an empty string. Three presses must give three
    // calls, and the last, with no edit in between, shows that a search does not clear the field.
    await field.press('Enter')
    await field.fill('봄날 라이브')
    await field.press('Enter')
    await field.press('Enter')
    expect((await hostCalls(page, 'openBrowser')).map((c) => c.args)).toEqual([
      [ENGINE, ''],
      [ENGINE, '봄날 라이브'],
      [ENGINE, '봄날 라이브'],
    ])
    expect(await field.inputValue()).toBe('봄날 라이브')
    await page.context().close()
  })

  it('other keys do not search', async () => {
    const page = await openFallback()
    // Types key by key, so the page gets key events for each letter; fill would just set the
    // value.
    await page.locator('#searchText').pressSequentially('abc')
    await page.locator('#searchText').press('Tab')
    expect(await hostCalls(page, 'openBrowser')).toEqual([])
    await page.context().close()
  })

  it.each([0, 1, 2, 3, 4])('slide %i: LOGIN opens its site, INSTALL its app listing', async (i) => {
    const page = await openFallback()
    // A duration of 0 jumps without animation, so the slide is in place when the buttons are
    // clicked.
    await page.evaluate((n) => (document.querySelector('swiper-container') as unknown as { swiper: { slideTo(i: number, ms: number): void } }).swiper.slideTo(n, 0), i)
    const slide = page.locator('swiper-slide.site').nth(i)
    await slide.locator('button.login').click()
    await slide.locator('button.install').click()
    expect((await hostCalls(page, 'openBrowser')).map((c) => c.args)).toEqual([['http://' + SITES[i], '']])
    expect(await storeLinks(page)).toEqual(['market://details?id=' + PACKAGES[i]])
    await page.context().close()
  })

  it('centres the active slide at full opacity, the others at 40 % with a 0.5 s fade, and drags', async () => {
    const page = await openFallback()
    const look = () =>
      page.locator('swiper-slide.site').evaluateAll((els) =>
        els.map((e) => {
          const s = getComputedStyle(e)
          const r = e.getBoundingClientRect()
          return { active: e.classList.contains('swiper-slide-active'), opacity: s.opacity, transition: s.transition, mid: r.left + r.width / 2, width: r.width }
        }),
      )
    // Longer than the 0.5 s fade, so the opacities read next are final values.
    await page.waitForTimeout(600)
    let slides = await look()
    const vw = await page.evaluate(() => innerWidth)
    expect(slides[0]).toMatchObject({ active: true, opacity: '1', transition: 'opacity 0.5s linear' })
    expect(slides[0].mid).toBeCloseTo(vw / 2, 0)
    expect(slides[0].width).toBeCloseTo(vw * 0.8, 0)
    expect(slides[1].opacity).toBe('0.4')
    // Centres lie one slide width plus a 15 px gap apart: in a 360 px window, 288 + 15 = 303 px.
    expect(slides[1].mid - slides[0].mid).toBeCloseTo(vw * 0.8 + 15, 0)

    // a finger drag to the left brings the second site to the middle
    const cdp = await page.context().newCDPSession(page)
    const y = 400
    // 240 px to the left in eight moves of 30, so the carousel sees a drag building up rather than
    // a jump.
    const points = [300, 270, 240, 210, 180, 150, 120, 90, 60]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0], y }] })
    for (const x of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(900)
    slides = await look()
    expect(slides.map((s) => s.active)).toEqual([false, true, false, false, false])
    expect(slides[1].opacity).toBe('1')
    expect(slides[0].opacity).toBe('0.4')
    await page.context().close()
  })

  it.each([
    [360, true],
    [361, false],
  ])('a window %i px wide takes the narrow layout: %s', async (width, narrow) => {
    // isMobile makes the browser obey the viewport meta tag, which differs between the two
    // layouts.
    const ctx = await h.browser.newContext({ viewport: { width, height: 740 }, isMobile: true, hasTouch: true, locale: 'ko-KR' })
    const page = await ctx.newPage()
    await page.goto(`${h.base}/fallback.html`)
    await page.waitForSelector('swiper-slide.swiper-slide-active')
    const got = await page.evaluate(() => ({
      meta: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
      pics: [...document.querySelectorAll<HTMLElement>('.site-pic')].map((e) => [e.style.height, e.getBoundingClientRect().height, e.getBoundingClientRect().width]),
      infos: [...document.querySelectorAll<HTMLElement>('.site-info')].map((e) => e.style.height),
    }))
    expect(got.pics).toHaveLength(5)
    if (narrow) {
      expect(got.meta).toBe('width=device-width, initial-scale=0.87, minimum-scale=0.87, maximum-scale=1, user-scalable=no')
      // 360 * 0.72 gives 259.2px; a set of one value means the five pictures share it.
      expect(new Set(got.pics.map((p) => p[0]))).toEqual(new Set([`${width * 0.72}px`]))
      // For 360 px: 740 - 201 = 539, less 360 * 0.8 * 0.72 = 207.36, leaves 331.64. The comparison
      // is exact, so the order of the operations can matter in the last digits.
      const info = 740 - 60 - 50 - 51 - 40 - width * 0.8 * 0.72
      expect(new Set(got.infos.map((s) => parseFloat(s)))).toEqual(new Set([info]))
    } else {
      expect(got.meta).toBe('width=device-width, initial-scale=1, user-scalable=no')
      expect(got.infos.every((s) => s === '')).toBe(true)
      for (const [style, hgt, w] of got.pics) {
        expect(style).toBe('')
        // A picture 320 px wide would be 250 px high; with no inline height, the ratio has to come
        // from the stylesheet.
        expect(hgt as number).toBeCloseTo((w as number) * 0.78125, 0)
      }
    }
    await ctx.close()
  })

  it('without the bridge, LOGIN and the search do nothing and raise no error; INSTALL still works', async () => {
    const page = await openFallback('host=none')
    expect(await page.evaluate(() => 'jsInterface' in window)).toBe(false)
    await page.locator('#searchText').fill('x')
    await page.locator('#searchText').press('Enter')
    await page.locator('swiper-slide.site').first().locator('button.login').click()
    await page.locator('swiper-slide.site').first().locator('button.install').click()
    expect(await hostCalls(page, 'openBrowser')).toEqual([])
    expect(await storeLinks(page)).toEqual(['market://details?id=com.facebook.katana'])
    expect(pageErrors(page)).toEqual([])
    // A site or search opened in a new tab instead of through the bridge would show here as a
    // second page.
    expect(await page.context().pages()).toHaveLength(1)
    await page.context().close()
  })
})
