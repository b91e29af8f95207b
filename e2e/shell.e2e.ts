/*
 * Checks what surrounds the screens of the app: the search popups, the themes, the side panel, and
 * the exit and status popups. openHome starts a fresh page and wraps the store's dispatch, so ad
 * requests after that moment land in a log the tests count from. The small helpers read the query,
 * the router history, theme classes and host records out of the page. Nothing here changes the
 * back-end's content, so no reset is asked for; each test closes its own context, as the pages are
 * not put into h.pages.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hostCalls, until, type Harness, storedText } from './harness'
import type { AppWindow, LooseDispatch } from './window'
import { useHarness } from './setup'

const h = useHarness()

type W = AppWindow & { __adLog: { gubun: string; show?: string; position?: string; locat?: string }[] }

async function ready(page: Page, name = 'home'): Promise<void> {
  await page.waitForSelector(`#main-view .page-current[data-name="${name}"]`, { timeout: 10_000 })
  await page.waitForFunction(() => !!(window as unknown as Partial<AppWindow>).__store)
}

/**
 * A given storage replaces the default instead of adding to it: {} is a true first start, and a
 * test that sets bg has to repeat permission.
 */
async function openHome(storage: Record<string, string> = { permission: 'Y' }): Promise<Page> {
  const page = await h.open('/', { storage })
  await ready(page)
  // Runs after the home screen is ready, so requests made before that are not in the log. A callAD
  // is logged and then passed on unchanged. A reload drops both the wrapper and the log.
  await page.evaluate(() => {
    const s = (window as unknown as W).__store
    const orig = s.dispatch as LooseDispatch
    ;(window as unknown as W).__adLog = []
    s.dispatch = ((n: string, p?: unknown) => {
      if (n === 'callAD') (window as unknown as W).__adLog.push(p as W['__adLog'][number])
      return orig(n, p)
    }) as W['__store']['dispatch']
  })
  return page
}

const q = (page: Page) => page.evaluate(() => (window as unknown as W).__store.getters.q)
const frontName = (page: Page) =>
  page.evaluate(() => (document.querySelector('#main-view .page-current') as HTMLElement | null)?.dataset.name)
const history = (page: Page) => page.evaluate(() => [...(window as unknown as W).__f7.views.main.router.history])
/**
 * false opens without animation, so the tests can go straight on to the field.
 */
const openPopup = (page: Page, id: string) => page.evaluate((i) => (window as unknown as W).__f7.popup.open(`#${i}`, false), id)
const isOpen = (page: Page, sel: string) => page.evaluate((s) => !!document.querySelector(`${s}.modal-in`), sel)
/**
 * All four fields have to match, so banner requests, shows and pop-ups at other places are left
 * out of the count.
 */
const popHides = (page: Page) =>
  page.evaluate(() => (window as unknown as W).__adLog.filter((a) => a.gubun === 'pop' && a.show === 'N' && a.position === 'bottom' && a.locat === 'main').length)
const state = (page: Page) => page.evaluate(() => (window as unknown as W).__device.state())

async function openPanel(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as W).__f7.panel.open('left', false))
  await page.waitForSelector('.panel-left.panel-in')
}

const marked = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.thema-cell.thema-on')].map((c) => c.id))
/**
 * Gives one entry per element: 'bg3' for a themed one, an empty text for one without a theme, 'bg1
 * bg3' if an old class was left beside the new. Comparing whole entries therefore also proves that
 * the former theme is gone.
 */
const themesOf = (page: Page, sel: string) =>
  page.evaluate((s) => [...document.querySelectorAll(s)].map((el) => [...el.classList].filter((c) => /^bg[1-7]$/.test(c)).join(' ')), sel)

describe('search popups', () => {
  it.each([
    ['spaces only', '   '],
    ['empty', ''],
    ['tabs and spaces', ' \t  '],
  ])('search with %s stores nothing and opens nothing, but hides the pop-up ad', async (_what, text) => {
    const page = await openHome()
    await openPopup(page, 'search')
    await page.fill('#q', text)
    await page.press('#q', 'Enter')
    // Nothing should happen, so there is no event to wait for; the pause gives a wrongly opened
    // list time to appear.
    await page.waitForTimeout(300)
    expect(await q(page)).toBe('')
    expect(await frontName(page)).toBe('home')
    expect(new URL(page.url()).pathname).toBe('/')
    expect(await popHides(page)).toBe(1)
    await page.context().close()
  })

  it('search keeps the spaces around the words, clears the field and opens the list as a new page', async () => {
    const page = await openHome()
    await openPopup(page, 'search')
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q')
    await page.fill('#q', '  봄날 노래 ')
    await page.click('#search .search-go')
    await ready(page, 'list')
    expect(await q(page)).toBe('  봄날 노래 ')
    expect(await page.inputValue('#q')).toBe('')
    expect(await isOpen(page, '#search')).toBe(false)
    expect(new URL(page.url()).pathname).toBe('/list/musicsearch/musicsearch')
    expect(await history(page)).toStrictEqual(['/', '/list/musicsearch/musicsearch'])
    expect(await popHides(page)).toBeGreaterThanOrEqual(1)
    await page.context().close()
  })

  it('search1 on the list replaces the list page, so back leads to the screen before the list', async () => {
    const page = await openHome()
    // A screen between home and the list makes the last step telling: back must land on downlist,
    // not on home or the first list.
    await page.evaluate(() => (window as unknown as W).__f7.views.main.router.navigate('/downlist'))
    await ready(page, 'downlist')
    await openPopup(page, 'search')
    await page.fill('#q', '첫 노래')
    await page.press('#q', 'Enter')
    await ready(page, 'list')
    // Both list pages carry the same data-name, so the old element gets a mark; without it the
    // wait further down would be met by the old page at once.
    await page.evaluate(() => {
      ;(document.querySelector('#main-view .page-current') as HTMLElement).dataset.old = '1'
    })
    const before = await history(page)

    await openPopup(page, 'search1')
    await page.fill('#q1', ' 두 번째 ')
    await page.press('#q1', 'Enter')
    await page.waitForSelector('#main-view .page-current[data-name="list"]:not([data-old])')
    expect(await q(page)).toBe(' 두 번째 ')
    expect(await page.inputValue('#q1')).toBe('')
    expect(await isOpen(page, '#search1')).toBe(false)
    // Same entries and same length: a pushed page would have added a second list route.
    expect(await history(page)).toStrictEqual(before)
    expect(await page.locator('#main-view .page[data-old]').count()).toBe(0)

    await page.evaluate(() => (window as unknown as W).__device.backKey())
    await ready(page, 'downlist')
    expect(new URL(page.url()).pathname).toBe('/downlist')
    await page.context().close()
  })

  it('search destroys the screen kept behind the current one; its route stays and loads again on back', async () => {
    const page = await openHome()
    const nav = (u: string) => page.evaluate((x) => (window as unknown as W).__f7.views.main.router.navigate(x), u)
    // Direct children of the view in DOM order, which here runs from the back to the front.
    const pageNames = () => page.evaluate(() => [...document.querySelectorAll('#main-view > .page')].map((p) => (p as HTMLElement).dataset.name))
    await nav('/melon/KOREA')
    await ready(page, 'melon')
    await nav('/star')
    await ready(page, 'star')
    expect(await pageNames()).toStrictEqual(['home', 'melon', 'star'])
    // Lets late ad requests of the screens just opened arrive before the log is emptied, so that
    // the two banner hides counted later belong to the search alone.
    await page.waitForTimeout(700)
    await page.evaluate(() => ((window as unknown as W).__adLog.length = 0))

    await openPopup(page, 'search')
    await page.fill('#q', '별빛')
    await page.press('#q', 'Enter')
    await ready(page, 'list')
    // Home and melon have left the DOM while the history keeps all four routes; that gap is why
    // going back has to load them anew.
    expect(await pageNames()).toStrictEqual(['star', 'list'])
    expect(await history(page)).toStrictEqual(['/', '/melon/KOREA', '/star', '/list/musicsearch/musicsearch'])
    // the genre chart hides the banner when it is destroyed, and the list hides it when it is created
    await until(async () => (await page.evaluate(() => (window as unknown as W).__adLog.filter((a) => a.gubun === 'banner' && a.show === 'N').length)) === 2)

    // a back key pressed while the router still moves pages is let go by the router, as on the phone, and one
    // pressed while the list's loading indicator or a closing popup stands closes that first: wait for neither
    const settled = () =>
      page.waitForFunction(
        () =>
          (window as unknown as W).__f7.views.main.router.allowPageChange &&
          !document.querySelector('.preloader-modal, .modal-in'),
      )
    await settled()
    await page.evaluate(() => (window as unknown as W).__device.backKey())
    await ready(page, 'star')
    await settled()
    await page.evaluate(() => (window as unknown as W).__device.backKey())
    await ready(page, 'melon')
    expect(new URL(page.url()).pathname).toBe('/melon/KOREA')
    // Neither page was in the DOM after the search, so both were built again from their routes.
    expect(await pageNames()).toStrictEqual(['home', 'melon'])
    await page.context().close()
  })

  it('search1 with blank text leaves the list and the query alone', async () => {
    const page = await openHome()
    await openPopup(page, 'search')
    await page.fill('#q', 'abc')
    await page.press('#q', 'Enter')
    await ready(page, 'list')
    const before = await history(page)
    await openPopup(page, 'search1')
    await page.fill('#q1', '  ')
    await page.press('#q1', 'Enter')
    await page.waitForTimeout(300)
    expect(await q(page)).toBe('abc')
    expect(await history(page)).toStrictEqual(before)
    await page.context().close()
  })

  it('the field losing focus closes the popup', async () => {
    const page = await openHome()
    await openPopup(page, 'search')
    await page.evaluate(() => (document.getElementById('q') as HTMLInputElement).blur())
    // blur() runs its handlers before it returns, so the popup is expected to have lost modal-in
    // by this call, with no wait.
    expect(await isOpen(page, '#search')).toBe(false)
    await page.context().close()
  })
})

describe('themes', () => {
  it('first start stores theme 1 and marks thema-1 when the panel first opens', async () => {
    // Empty storage stands for a first start, so the 1 read next was written by the app and not by
    // the test.
    const page = await openHome({})
    expect(await storedText(page, 'bg')).toBe('1')
    await openPanel(page)
    expect(await marked(page)).toStrictEqual(['thema-1'])
    expect(await themesOf(page, '.panel-backdrop')).toStrictEqual(['bg1'])
    await page.context().close()
  })

  it('thema 3 marks its cell, themes the pages and the backdrop, and survives a reload', async () => {
    const page = await openHome()
    await openPanel(page)
    await page.click('#thema-3')
    expect(await storedText(page, 'bg')).toBe('3')
    expect(await marked(page)).toStrictEqual(['thema-3'])
    expect(await themesOf(page, '.panel-backdrop')).toStrictEqual(['bg3'])
    expect(await themesOf(page, '#main-view .page')).toStrictEqual(['bg3'])

    // A reload keeps the storage but not the store in memory, so the theme found afterwards must
    // come from the stored bg.
    await page.reload()
    await ready(page)
    await until(async () => (await themesOf(page, '#main-view .page-current')).join() === 'bg3')
    await openPanel(page)
    expect(await marked(page)).toStrictEqual(['thema-3'])
    expect(await themesOf(page, '.panel-backdrop')).toStrictEqual(['bg3'])

    // a screen mounted afterwards takes it too
    await page.evaluate(() => (window as unknown as W).__f7.views.main.router.navigate('/downlist'))
    await ready(page, 'downlist')
    await until(async () => (await themesOf(page, '#main-view .page-current')).join() === 'bg3')
    await page.context().close()
  })

  it.each([
    [1, 360, 740],
    // wider than the picture: it is scaled to the width and cut at the top and bottom
    [1, 600, 640],
    [4, 360, 740],
    [4, 600, 640],
    [5, 360, 740],
    [5, 600, 640],
  ])('theme %i, drawn by the page, is its picture file as the side panel draws it, on a %i x %i screen', async (n, width, height) => {
    const page = await openHome()
    await page.setViewportSize({ width, height })
    // both over everything, full screen: the theme's own class, and the panel cell's class that draws the file
    await page.evaluate((n) => {
      // The order counts: the second element copies the background colour computed from the first,
      // which must be in the document by then.
      for (const cls of [`bg${n}`, `thema-bg${n}`]) {
        const el = document.createElement('div')
        // The shot- name comes first because the selector in shot matches the start of the class
        // attribute. The plain class follows and does the drawing.
        el.className = `shot-${cls} ${cls}`
        el.style.cssText = 'position:fixed;inset:0;z-index:100000'
        // the cell's picture drawn as the theme's file is: covering, centred, over the theme's colour
        if (cls.startsWith('thema-')) Object.assign(el.style, { backgroundSize: 'cover', backgroundPosition: 'center', backgroundColor: getComputedStyle(document.querySelector(`.shot-bg${n}`)!).backgroundColor })
        document.body.append(el)
      }
    }, n)
    // Shows one element, hides the other and photographs the page. classList compares whole names,
    // so 'bg1' does not also pick thema-bg1.
    const shot = async (cls: string) => {
      await page.evaluate((c) => document.querySelectorAll<HTMLElement>('[class^="shot-"]').forEach((el) => (el.hidden = !el.classList.contains(c))), cls)
      return `data:image/png;base64,${(await page.screenshot()).toString('base64')}`
    }
    // The awaits in the array run one after the other, so the second call switches the elements
    // only when the first picture is taken.
    const [css, file] = [await shot(`bg${n}`), await shot(`thema-bg${n}`)]
    const diff = await page.evaluate(async ([a, b]) => {
      const pixels = async (src: string) => {
        const img = new Image()
        img.src = src
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.width
        c.height = img.height
        const x = c.getContext('2d')!
        x.drawImage(img, 0, 0)
        return x.getImageData(0, 0, c.width, c.height).data
      }
      const [pa, pb] = [await pixels(a), await pixels(b)]
      let max = 0
      // The data is four bytes per pixel, red, green, blue and alpha, so i % 4 === 3 is alpha and
      // is skipped. The result is the single worst channel: 10, 20, 30 against 12, 20, 25 gives 5.
      // Both arrays have the same length because the viewport stays the same between the two
      // pictures.
      for (let i = 0; i < pa.length; i++) if (i % 4 !== 3) max = Math.max(max, Math.abs(pa[i] - pb[i]))
      return max
    }, [css, file])
    // a gradient rounds a level or so apart, an edge antialiased a little otherwise; a circle a pixel off is 18 apart
    expect(diff).toBeLessThanOrEqual(6)
    await page.context().close()
  })

  it('a stored theme other than 1 is what the panel marks, not the first cell', async () => {
    // The panel marks its cell on first opening, and that step must take the stored 6 and not fall
    // back to 1.
    const page = await openHome({ permission: 'Y', bg: '6' })
    await openPanel(page)
    expect(await marked(page)).toStrictEqual(['thema-6'])
    expect(await themesOf(page, '.panel-backdrop')).toStrictEqual(['bg6'])
    await page.context().close()
  })
})

describe('side panel', () => {
  it('has the title, CLOSE, six menu entries and the theme grid', async () => {
    const page = await openHome()
    await openPanel(page)
    expect((await page.textContent('.side-title'))?.trim()).toBe('SONG CRATE')
    expect(await page.textContent('.side-title b')).toBe('SONG')
    expect((await page.textContent('.side-close'))?.trim()).toBe('CLOSE')
    expect(await page.locator('.side-menu li').allTextContents()).toStrictEqual(['테마', '사용방법', '공유', '공지사항', '별점', '문의하기'])
    // The grid has eight children: the seven themes and a last one without an id.
    expect(await page.locator('.thema-grid > *').evaluateAll((els) => els.map((e) => e.id))).toStrictEqual([
      'thema-1', 'thema-2', 'thema-3', 'thema-4', 'thema-5', 'thema-6', 'thema-7', '',
    ])
    await page.click('.side-close')
    // waitForSelector wants a visible element by default, which a closed panel may not be, so only
    // its presence without the class is asked for.
    await page.waitForSelector('.panel-left:not(.panel-in)', { state: 'attached' })
    await page.context().close()
  })

  it('a tap on the backdrop beside the panel closes it', async () => {
    const page = await openHome()
    await openPanel(page)
    // The point has to lie to the right of the panel. Home still being in front afterwards shows
    // that the tap did not also open something beneath.
    await page.mouse.click(340, 400)
    await page.waitForSelector('.panel-left:not(.panel-in)', { state: 'attached' })
    expect(await frontName(page)).toBe('home')
    await page.context().close()
  })

  // The expected arguments are functions because h.settings cannot be read while the cases are
  // being listed: the proxy throws until beforeAll has started the harness.
  it.each([
    ['사용방법', 'openBrowser', (hs: Harness) => [hs.settings.howToUrl, '']],
    ['공지사항', 'openBrowser', (hs: Harness) => [hs.settings.noticesUrl, '']],
    ['문의하기', 'sendEmail', () => ['help@songcrate.example']],
  ] as const)('%s calls the bridge %s', async (label, name, args) => {
    const page = await openHome()
    await openPanel(page)
    await page.click(`.side-menu a:has-text("${label}")`)
    await until(async () => (await hostCalls(page, name)).length > 0)
    const calls = await hostCalls(page, name)
    expect(calls.map((c) => c.args)).toStrictEqual([args(h)])
    await page.context().close()
  })

  it('별점 hands the store link to the system and 공유 shares the message and the listing, nothing else', async () => {
    const page = await openHome()
    await openPanel(page)
    await page.click('.side-menu a:has-text("별점")')
    // Clicked without opening the panel again, so the rating entry must leave it open.
    await page.click('.side-menu a:has-text("공유")')
    await until(async () => (await state(page)).shares.length > 0)
    const s = await state(page)
    expect(s.storeLinks).toStrictEqual(['market://details?id=com.r552810.tk64'])
    // toEqual: the web share sheet records an absent file list as undefined
    expect(s.shares).toEqual([
      { message: '리듬바구니 - 노래바구니 플레이', url: 'https://play.google.com/store/apps/details?id=com.r552810.tk64' },
    ])
    // toEqual passes over keys that are undefined, so it would accept a subject without a value;
    // this check demands that the key is not there.
    expect(s.shares[0]).not.toHaveProperty('subject')
    await page.context().close()
  })
})

describe('exit and status popups', () => {
  it('exit popup: share, rating and close run their actions', async () => {
    const page = await openHome()
    // On home there is no screen to go back to, so the back key opens the exit popup.
    await page.evaluate(() => (window as unknown as W).__device.backKey())
    await page.waitForSelector('#exit.modal-in')
    await page.click('#exit .exit-share')
    await page.click('#exit .exit-rating')
    let s = await state(page)
    expect(s.shares).toHaveLength(1)
    expect(s.storeLinks).toStrictEqual(['market://details?id=com.r552810.tk64'])
    // Checked before the close tap too, so that the true further down can only come from that tap
    // and not from sharing or rating.
    expect(s.ended).toBe(false)
    await page.click('#exit .exit-close')
    await until(async () => (await state(page)).ended)
    s = await state(page)
    expect(s.ended).toBe(true)
    await page.context().close()
  })

  it.each(['deleteOk', 'playError', 'localPlayError'])('a tap anywhere on %s closes it', async (id) => {
    const page = await openHome()
    await openPopup(page, id)
    // The picture being visible means the popup is laid out over the screen; an earlier tap could
    // fall on home.
    await page.waitForSelector(`#${id} img`, { state: 'visible', timeout: 3000 })
    await page.mouse.click(20, 700)
    expect(await isOpen(page, `#${id}`)).toBe(false)
    await page.context().close()
  })
})
