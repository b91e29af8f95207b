/*
 * Drives one browser page per test against the browser version of the phone host: ad windows, the
 * bridge objects on window, device switches, downloads, the opener and the player. A test acts
 * inside the page through jsInterface, MediaRefresher, __platform or __device, then compares what
 * the host says of itself with what is drawn. The first comes from state() and the recorded
 * hostCalls, the second from locators and box(). Files the tests need are put into the page's own
 * storage, by a download or by writing them directly. Each test closes its page's context as its
 * last step.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useStage } from './setup'
import type { AppWindow } from './window'

type W = AppWindow

/**
 * Tests append a name to this folder address, sometimes raw and sometimes percent-encoded. Which
 * form is used matters: transfer, opener and player get encoded names here, the MediaRefresher
 * cases pass raw ones.
 */
const DL = 'file:///storage/emulated/0/Download/'

const stage = useStage()

/**
 * The result is a serialised copy taken at that moment. A later change in the page does not show
 * in it, so a test has to call this again after every action it wants to check.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as W).__device.state())
/**
 * Copying just name and args keeps the strict comparisons below independent of whatever else a
 * record holds.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as W).__device.hostCalls.map((c) => ({ name: c.name, args: c.args })))
/**
 * The string runs in the page's global scope, so bare names such as jsInterface resolve there and
 * TypeScript does not check them. The value of the last expression comes back, and a promise is
 * awaited first.
 */
const js = (page: Page, code: string) => page.evaluate(code)
/**
 * Answers at once without waiting for the element, so it suits things that should already be
 * drawn.
 */
const visible = (page: Page, sel: string) => page.locator(sel).isVisible()

/**
 * Gives viewport coordinates in CSS pixels after transforms. An element that exists but is not
 * visible has no box, and the throw then names the selector instead of failing later on a null.
 */
async function box(page: Page, sel: string) {
  const b = await page.locator(sel).boundingBox()
  if (!b) throw new Error(`${sel} not drawn`)
  return b
}

/**
 * Stores a file through the app's own download path. The name is encoded because the target is an
 * address: '100%25 love.mp3' goes out as '100%2525%20love.mp3', and decoding that once gives the
 * literal name back.
 */
async function fetchFile(page: Page, name: string, size = 2000) {
  // The arrow function returns the done promise, so the evaluate call ends only when the download
  // has, and a failed download fails the test here.
  await page.evaluate(
    ({ src, target }) => (window as unknown as W).__platform.transfer.download(src, target, () => {}).done,
    { src: `${stage.base}/file/x?size=${size}`, target: DL + encodeURIComponent(name) },
  )
}

describe('ad windows', () => {
  it('banner: 65 px strip at the bottom while shown', async () => {
    const page = await stage.open()
    await js(page, "jsInterface.zorvatbanner('show')")
    expect((await state(page)).banner).toBe(true)
    const b = await box(page, '[data-host-ad="banner"]')
    // The window is 360 by 740, so the strip's top edge is at 740 - 65 = 675. The strict match
    // also catches a stray margin or a fractional offset.
    expect(b).toStrictEqual({ x: 0, y: 740 - 65, width: 360, height: 65 })
    await js(page, 'jsInterface.allbannerClose()')
    expect((await state(page)).banner).toBe(false)
    // Counting elements instead of asking for visibility means the banner must be gone from the
    // document, not just hidden.
    expect(await page.locator('[data-host-ad="banner"]').count()).toBe(0)
    await page.context().close()
  })

  it('pop-up waits for its delay, takes its position, and a close cancels a pending one', async () => {
    const page = await stage.open()
    await js(page, "jsInterface.zorvatpop('show', 'top', 400)")
    // This read has to reach the page within the 400 ms delay given above. A much shorter delay
    // would let the pop-up appear first and make the pending check unreliable.
    let s = await state(page)
    expect(s.popup).toBeNull()
    expect(s.popupPending).toBe(true)
    await page.waitForSelector('[data-host-ad="popup"]', { timeout: 3000 })
    s = await state(page)
    expect(s).toMatchObject({ popup: { position: 'top' }, popupPending: false })
    // A top pop-up may sit a little below the edge, but its upper side has to be within the first
    // 40 pixels.
    expect((await box(page, '[data-host-ad="popup"]')).y).toBeLessThan(40)

    await js(page, 'jsInterface.allpopupClose()')
    expect((await state(page)).popup).toBeNull()

    await js(page, "jsInterface.zorvatpop('show', 'bottom', 300)")
    // Closing while the 300 ms delay is still running must drop the timer as well, not only a
    // pop-up already drawn.
    await js(page, 'jsInterface.allpopupClose()')
    // Twice the cancelled delay, so a timer that survived the close would have drawn its pop-up by
    // the time of the checks.
    await page.waitForTimeout(600)
    s = await state(page)
    expect(s).toMatchObject({ popup: null, popupPending: false })
    expect(await page.locator('[data-host-ad="popup"]').count()).toBe(0)

    await js(page, "jsInterface.zorvatpop('show', 'bottom', 0)")
    // Even with a delay of 0 the test waits for the element and does not rely on it being drawn
    // within the call.
    await page.waitForSelector('[data-host-ad="popup"]')
    const p = await box(page, '[data-host-ad="popup"]')
    // The lower edge must lie below 710, that is within 30 pixels of the window's bottom.
    expect(p.y + p.height).toBeGreaterThan(740 - 30)
    expect((await state(page)).popup).toStrictEqual({ position: 'bottom' })
    await page.context().close()
  })

  it('interstitial covers the screen until its close button or the back key', async () => {
    const page = await stage.open()
    // The counter stands for the app's own back handling. It goes up only for presses that the
    // host's overlays let through.
    await js(page, 'window.__backs = 0; __platform.lifecycle.onBackKey(() => window.__backs++)')
    await js(page, 'jsInterface.showInterstitial()')
    expect(await box(page, '[data-host-ad="interstitial"]')).toStrictEqual({ x: 0, y: 0, width: 360, height: 740 })
    await page.locator('[data-host-ad="interstitial"] .sc-host-x').click()
    expect((await state(page)).interstitial).toBe(false)

    await js(page, 'jsInterface.showInterstitial()')
    // Escape plays the part of the back key. With the interstitial open it closes that window and
    // stops there, which the counter still at 0 confirms.
    await page.keyboard.press('Escape')
    expect((await state(page)).interstitial).toBe(false)
    expect(await js(page, 'window.__backs')).toBe(0)
    // Nothing covers the screen now, so the same key reaches the app and the counter goes from 0
    // to 1.
    await page.keyboard.press('Escape')
    expect(await js(page, 'window.__backs')).toBe(1)
    await page.context().close()
  })
})

describe('bridge record', () => {
  it('records every operation in order with the arguments as passed', async () => {
    const page = await stage.open()
    // All calls are made in one evaluate, so nothing from another task can slip in between them
    // and disturb the expected order.
    await page.evaluate(() => {
      // Keeps the addresses below from opening real tabs. The host still lists them under opened,
      // which is checked at the end.
      window.open = () => null
      const j = window.jsInterface!
      j.setClosepage('close')
      j.setNowpage('downlist')
      j.openBrowser('http://ad.example/x')
      j.openBrowser('https://search.example/search', '봄 노래')
      j.openYoutube('https://video.example/watch?v=abc')
      j.overlaychk()
      j.zorvatpop('show', 'bottom', 0)
      j.allpopupClose()
    })
    // The arguments have to stay as they were given: a call with one argument is recorded with
    // one, and the 0 stays a number.
    expect(await calls(page)).toStrictEqual([
      { name: 'setClosepage', args: ['close'] },
      { name: 'setNowpage', args: ['downlist'] },
      { name: 'openBrowser', args: ['http://ad.example/x'] },
      { name: 'openBrowser', args: ['https://search.example/search', '봄 노래'] },
      { name: 'openYoutube', args: ['https://video.example/watch?v=abc'] },
      { name: 'overlaychk', args: [] },
      { name: 'zorvatpop', args: ['show', 'bottom', 0] },
      { name: 'allpopupClose', args: [] },
    ])
    // A search word is added as a q parameter in percent-encoded UTF-8, with the space as %20 and
    // not as a plus sign. Calls that open no address, such as overlaychk, leave no entry.
    expect((await state(page)).opened).toStrictEqual([
      'http://ad.example/x',
      'https://search.example/search?q=%EB%B4%84%20%EB%85%B8%EB%9E%98',
      'https://video.example/watch?v=abc',
    ])
    await page.context().close()
  })

  it('opens outside addresses in a new tab', async () => {
    const page = await stage.open()
    // The wait starts before the call that opens the tab and is awaited after it. Started later,
    // it could miss the event and run into its timeout.
    const popup = page.context().waitForEvent('page')
    await js(page, `jsInterface.openBrowser('${stage.base}/file/tab?size=10', '')`)
    const tab = await popup
    expect(tab.url()).toBe(`${stage.base}/file/tab?size=10`)
    // The outside page must get no handle on the app's window through opener.
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    expect(page.url()).toBe(`${stage.base}/`)
    await page.context().close()
  })

  // The address is passed with its raw name. In the first case '%25' is part of the stored name,
  // so decoding it would look for '100% love.mp3' and miss the file.
  it.each([
    { label: 'encoded-looking plain name', name: '100%25 love.mp3', exists: true },
    { label: 'brackets and Korean', name: '[720P] 봄날 a| b.mp4', exists: true },
    { label: 'missing file', name: 'nothing.mp3', exists: false },
  ])('MediaRefresher answers from the stored files: $label', async ({ name, exists }) => {
    const page = await stage.open()
    if (exists) await fetchFile(page, name)
    // The two callbacks are turned into one promise. If neither were called, the evaluate would
    // stay open until the test times out.
    const answer = await page.evaluate(
      (address) => new Promise((r) => window.MediaRefresher!.refresh(address, () => r('ok'), () => r('fail'))),
      DL + name,
    )
    expect(answer).toBe(exists ? 'ok' : 'fail')
    // Only the address is recorded, not the callbacks, and the download made beforehand leaves no
    // entry of its own.
    expect(await calls(page)).toStrictEqual([{ name: 'MediaRefresher.refresh', args: [DL + name] }])
    await page.context().close()
  })

  it('?host=none leaves the bridge out and keeps the rest of the host', async () => {
    const page = await stage.open('host=none')
    const logs: string[] = []
    // Attached after the page has opened, so the exact comparison of logs covers just the lines
    // written by the calls below.
    page.on('console', (m) => logs.push(m.text()))
    const out = await page.evaluate(async () => {
      // Three ways of calling a bridge that is absent: silent swallows the error without a line,
      // logged writes it to the console, and none lets it reach the caller.
      const { host, mediaRefresh } = (window as unknown as { __bridge: typeof import('../src/host/bridge') }).__bridge
      host.silent.setNowpage('downlist')
      host.logged.zorvatbanner('show')
      let none = 'no throw'
      try {
        host.none.openBrowser('http://a.example/', '')
      } catch (e) {
        none = String(e)
      }
      // mediaRefresh has to settle with false when there is no MediaRefresher, not reject or hang.
      return { js: typeof window.jsInterface, mr: typeof window.MediaRefresher, none, scan: await mediaRefresh('file:///x') }
    })
    expect(out).toStrictEqual({ js: 'undefined', mr: 'undefined', none: 'ReferenceError: jsInterface is not defined', scan: false })
    expect(logs).toStrictEqual(['에러 : ReferenceError: jsInterface is not defined'])
    // The host's own back button is drawn even without the bridge.
    expect(await visible(page, '[data-host="back"]')).toBe(true)
    expect(await calls(page)).toStrictEqual([])
    expect((await state(page)).banner).toBe(false)
    await page.context().close()
  })
})

describe('device', () => {
  it('device-ready fires once, and at once for a late listener', async () => {
    const page = await stage.open()
    const n = await page.evaluate(async () => {
      let count = 0
      const lc = (window as unknown as W).__platform.lifecycle
      lc.onDeviceReady(() => count++)
      // Leaves time for the first firing and for a mistaken second one, which would make the count
      // 2.
      await new Promise((r) => setTimeout(r, 50))
      let late = 0
      lc.onDeviceReady(() => late++)
      // late is read in the same task in which its listener was added, so the 1 expected for it
      // proves that the late listener was called synchronously.
      return [count, late]
    })
    expect(n).toStrictEqual([1, 1])
    await page.context().close()
  })

  it('back key: Escape, the on-screen button and backKey() reach the app', async () => {
    const page = await stage.open()
    await js(page, 'window.__backs = 0; __platform.lifecycle.onBackKey(() => window.__backs++)')
    await page.keyboard.press('Escape')
    await page.locator('[data-host="back"]').click()
    await js(page, '__device.backKey()')
    // One press by each of the three routes; a route that fired twice or not at all would change
    // the sum.
    expect(await js(page, 'window.__backs')).toBe(3)
    const b = await box(page, '[data-host="back"]')
    expect(b.x).toBeLessThan(20)
    // The button's lower edge stays at or above 675, the top of the banner strip, so a shown
    // banner does not cover it.
    expect(b.y + b.height).toBeLessThanOrEqual(740 - 65)
    expect(b.width).toBeLessThanOrEqual(40)
    await page.context().close()
  })

  it('exitApp shows the ended screen, which restarts the app', async () => {
    const page = await stage.open()
    // The banner is up before the exit, so the state after it shows that ending the app takes the
    // ads down too.
    await js(page, "jsInterface.zorvatbanner('show')")
    await js(page, '__platform.system.exitApp()')
    expect(await page.locator('[data-host="ended"]').textContent()).toContain('앱이 종료되었습니다')
    expect(await state(page)).toMatchObject({ ended: true, banner: false })
    // Ad calls made after the end must have no effect: the app's code can still run while the
    // ended screen is up.
    await js(page, "jsInterface.showInterstitial(); jsInterface.zorvatbanner('show')")
    expect(await state(page)).toMatchObject({ interstitial: false, banner: false })
    await page.getByRole('button', { name: '다시 시작' }).click()
    // Both conditions are needed. __pageReady alone may still be true from before the restart,
    // while ended turns false only once the app runs again. It is tested first, so __device is not
    // touched on a page that is still loading.
    await page.waitForFunction(() => (window as unknown as { __pageReady?: boolean }).__pageReady === true && !(window as unknown as W).__device.state().ended)
    expect(await page.locator('[data-host="ended"]').count()).toBe(0)
    await page.context().close()
  })

  // The second argument sets the device's starting values, here offline and without permission.
  // The before and after objects then show that the switches on __device take over from them.
  it('records share, store links, settings, push and permissions; honours __deviceInit', async () => {
    const page = await stage.open('', { online: false, permission: false })
    const out = await page.evaluate(async () => {
      const p = (window as unknown as W).__platform
      const d = (window as unknown as W).__device
      const opened: unknown[] = []
      await p.share.share({ message: '노래바구니', subject: '추천', url: 'market://details?id=com.r552810.tk64' })
      p.system.openStoreLink('market://details?id=com.r552810.tk64')
      p.system.openSettings('wifi')
      await p.push.init('app-id-1', (e) => opened.push(e))
      // has only looks, while request is recorded. That is why permissionRequests ends up with a
      // single entry although has is called twice.
      const before = { online: p.lifecycle.isOnline(), has: await p.permissions.has('w'), req: await p.permissions.request('w') }
      d.setOnline(true)
      d.setPermission(true)
      const after = { online: p.lifecycle.isOnline(), has: await p.permissions.has('w') }
      // The push callback has to run before this call returns, because opened is handed back right
      // after it.
      d.openNotification({ title: '새 노래' })
      return { before, after, opened }
    })
    expect(out).toStrictEqual({
      before: { online: false, has: false, req: false },
      after: { online: true, has: true },
      opened: [{ title: '새 노래' }],
    })
    expect(await state(page)).toMatchObject({
      shares: [{ message: '노래바구니', subject: '추천', url: 'market://details?id=com.r552810.tk64' }],
      storeLinks: ['market://details?id=com.r552810.tk64'],
      settingsOpened: ['wifi'],
      push: { appId: 'app-id-1' },
      permissionRequests: ['w'],
    })
    await page.context().close()
  })
})

describe('player and opener', () => {
  it('reject a missing file and draw nothing', async () => {
    const page = await stage.open()
    const out = await page.evaluate(async (dl) => {
      const p = (window as unknown as W).__platform
      // Reduces a promise to a value that can leave the page: 'ok' when it resolves, otherwise the
      // error's code, or 'error' if it carries none.
      const code = (x: Promise<unknown>) => x.then(() => 'ok', (e: { code?: number }) => e.code ?? 'error')
      return {
        player: await code(p.player.play(dl + 'none.mp4', { orientation: 'landscape', controls: true, closeAtEnd: true })),
        opener: await code(p.opener.open(dl + 'none.mp3', 'audio/mpeg')),
      }
    }, DL)
    expect(out).toStrictEqual({ player: 1, opener: 1 })
    // A failed start must leave no half-open overlay in the state.
    expect(await state(page)).toMatchObject({ player: null, opener: null })
    await page.context().close()
  })

  it('player rejects a file the media element cannot play', async () => {
    const page = await stage.open()
    // The file exists, so the check for a missing file passes and the failure has to come from the
    // media element itself.
    await fetchFile(page, 'noise.mp4')
    const out = await page.evaluate(
      (a) => (window as unknown as W).__platform.player.play(a, { orientation: 'landscape', controls: true, closeAtEnd: true }).then(() => 'ok', (e: Error) => e.message),
      DL + 'noise.mp4',
    )
    expect(out).toMatch(/^media error/)
    expect((await state(page)).player).toBeNull()
    await page.context().close()
  })

  it('opener shows an audio overlay that the back key closes before the app sees it', async () => {
    const page = await stage.open()
    await fetchFile(page, '봄.mp3')
    await js(page, 'window.__backs = 0; __platform.lifecycle.onBackKey(() => window.__backs++)')
    // The open promise must settle once the overlay is up. If it waited for the overlay to close,
    // this evaluate would not return.
    await page.evaluate((a) => (window as unknown as W).__platform.opener.open(a, 'audio/mpeg'), DL + encodeURIComponent('봄.mp3'))
    expect((await state(page)).opener).toStrictEqual({ address: DL + encodeURIComponent('봄.mp3'), mediaType: 'audio/mpeg' })
    expect(await page.locator('.sc-opener audio[controls]').count()).toBe(1)
    // The state keeps the encoded address, while the name shown to the user is the decoded one.
    expect(await page.locator('.sc-opener-name').textContent()).toBe('봄.mp3')
    await page.keyboard.press('Escape')
    expect((await state(page)).opener).toBeNull()
    expect(await js(page, 'window.__backs')).toBe(0)
    await page.context().close()
  })
})

describe('player playback', () => {
  it('plays a stored clip turned to landscape and closes at its end', async () => {
    const page = await stage.open()
    const address = DL + encodeURIComponent('[360P] 짧은 영상.mp4')
    // a one-second clip recorded in the page itself, so the test needs no media file
    await page.evaluate(async (target) => {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 180
      const g = canvas.getContext('2d')!
      const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' })
      const parts: Blob[] = []
      rec.ondataavailable = (e) => parts.push(e.data)
      // The handler is set before stop() is called. The stop event comes after the last
      // dataavailable event, so parts is complete once this promise resolves.
      const stopped = new Promise((r) => (rec.onstop = r))
      rec.start()
      const t0 = performance.now()
      // A captured canvas gives a new frame only when it is drawn on, so the colour keeps
      // changing, at a step of 40 ms or about 25 times in the second.
      while (performance.now() - t0 < 1000) {
        g.fillStyle = `hsl(${(performance.now() - t0) / 3}, 70%, 50%)`
        g.fillRect(0, 0, 320, 180)
        await new Promise((r) => setTimeout(r, 40))
      }
      rec.stop()
      await stopped
      // The address without its storage root splits into the folder 'Download' and the encoded
      // file name.
      const loc = target.slice('file:///storage/emulated/0/'.length).split('/')
      const root = await navigator.storage.getDirectory()
      const dir = await root.getDirectoryHandle(loc[0], { create: true })
      // The file is stored under the decoded name, in the origin's private file system. What is
      // written takes effect only when the writable is closed.
      const w = await (await dir.getFileHandle(decodeURIComponent(loc[1]), { create: true })).createWritable()
      await w.write(new Blob(parts))
      await w.close()
    }, address)
    // The body does not return the play promise. It settles at the clip's end, so waiting for it
    // here would leave no chance to look at the running player; the outcome goes into __played
    // instead.
    await page.evaluate((a) => {
      const w = window as unknown as W & { __played: string }
      w.__played = 'playing'
      w.__platform.player.play(a, { orientation: 'landscape', controls: true, closeAtEnd: true }).then(
        () => (w.__played = 'ended'),
        (e: Error) => (w.__played = e.message),
      )
    }, address)
    await page.waitForSelector('.sc-player video')
    expect((await state(page)).player).toStrictEqual({ address })
    const frame = await box(page, '.sc-media-frame')
    // the frame is laid out 740 wide and turned, so it fills the portrait window
    expect(Math.round(frame.width)).toBe(360)
    expect(Math.round(frame.height)).toBe(740)
    // offsetWidth ignores transforms and gives the layout width of 740, while the box measured
    // above is the turned one, 360 by 740.
    expect(await page.locator('.sc-media-frame').evaluate((e) => (e as HTMLElement).offsetWidth)).toBe(740)
    // Ends on success and on failure alike, so an error shows up in the next line by its message
    // and not as a timeout.
    await page.waitForFunction(() => (window as unknown as { __played: string }).__played !== 'playing', undefined, { timeout: 15_000 })
    expect(await js(page, 'window.__played')).toBe('ended')
    expect((await state(page)).player).toBeNull()
    expect(await page.locator('.sc-player').count()).toBe(0)
    await page.context().close()
  })
})
