/*
 * Runs the phone's bridge and media scanner against a fake Android and compares the plugin calls
 * that come out. Bridge calls return at once while their plugin work goes on in promises, so tests
 * settle, or advance fake timers, before looking. The fake is shared by the whole file: handlers
 * are registered before each test and reset after it, and a test may replace one to make it fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAndroid, NativeReject, settle } from '@/platform/capacitor/fake-android'

/**
 * The fake must be in place before the host module loads. A static import would be evaluated ahead
 * of this line, so the module is imported dynamically.
 */
const android = new FakeAndroid().install()
const { nativeJsInterface, nativeMediaRefresher, pageState } = await import('./index')

const UNITS = { banner: 'unit/banner', popup: 'unit/popup', interstitial: 'unit/inter' }

/**
 * Answers for the plugin methods the bridge uses; scanFile is left to the scanner tests that need
 * it.
 */
function adPhone() {
  android
    .on('AdMob', 'initialize', () => {})
    .on('AdMob', 'showBanner', () => {})
    .on('AdMob', 'removeBanner', () => {})
    .on('AdMob', 'prepareInterstitial', () => ({ adUnitId: UNITS.interstitial }))
    .on('AdMob', 'showInterstitial', () => {})
    .on('AppLauncher', 'openUrl', () => ({ completed: true }))
    .on('SongCrateHost', 'overlayCheck', () => ({ canDrawOverlays: false }))
}

const adCalls = () => android.callsOf('AdMob').map((c) => [c.method, c.options])

beforeEach(adPhone)
// The refusal check comes before the reset so that it looks at this test's own calls. Restoring
// real timers matters after the pop-up tests, which fake them.
afterEach(() => {
  expect(android.refused).toEqual([])
  android.reset()
  vi.useRealTimers()
})

describe('ads', () => {
  // The second show finds the banner already marked as shown, since the mark is set before the
  // plugin is initialized. 'hide' does nothing: only 'show' is acted on, and removal goes through
  // allbannerClose, whose second call finds nothing to remove.
  it('shows the banner once at the bottom and removes it', async () => {
    const js = nativeJsInterface(UNITS)
    js.zorvatbanner('show')
    js.zorvatbanner('show')
    js.zorvatbanner('hide')
    // Showing waits for initialization but closing calls the plugin directly, so settling here
    // fixes the order of the calls compared below.
    await settle()
    js.allbannerClose()
    js.allbannerClose()
    await settle()
    expect(adCalls()).toEqual([
      ['initialize', {}],
      ['showBanner', { adId: 'unit/banner', adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER' }],
      ['removeBanner', {}],
    ])
  })

  it.each([
    ['top', 'TOP_CENTER'],
    ['bottom', 'BOTTOM_CENTER'],
  ])('shows the pop-up ad at the %s after its delay', async (position, where) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const js = nativeJsInterface(UNITS)
    js.zorvatpop('show', position, 500)
    await vi.advanceTimersByTimeAsync(499)
    expect(android.callsOf('AdMob', 'showBanner')).toEqual([])
    // The clock goes from 499 to 519, past the 500 delay. The async advance also lets the promises
    // run that lead from initialization to showBanner.
    await vi.advanceTimersByTimeAsync(20)
    expect(android.callsOf('AdMob', 'showBanner').map((c) => c.options)).toEqual([
      { adId: 'unit/popup', adSize: 'MEDIUM_RECTANGLE', position: where },
    ])
    js.allpopupClose()
    await vi.advanceTimersByTimeAsync(20)
    expect(android.callsOf('AdMob', 'removeBanner')).toHaveLength(1)
  })

  // Closing clears the timer, and because the banner is what is marked as shown, no removeBanner
  // is sent. Advancing 400 passes the 300 delay, which proves that the pop-up was cancelled and
  // not merely late.
  it('a pop-up closed before its delay never shows, and closing it leaves the banner alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const js = nativeJsInterface(UNITS)
    js.zorvatbanner('show')
    js.zorvatpop('show', 'top', 300)
    js.allpopupClose()
    await vi.advanceTimersByTimeAsync(400)
    expect(adCalls().map(([m]) => m)).toEqual(['initialize', 'showBanner'])
  })

  // Each step is awaited before the next, so the order of the three calls is part of what is
  // checked.
  it('prepares and shows the interstitial', async () => {
    nativeJsInterface(UNITS).showInterstitial()
    await settle()
    expect(adCalls()).toEqual([
      ['initialize', {}],
      ['prepareInterstitial', { adId: 'unit/inter' }],
      ['showInterstitial', {}],
    ])
  })

  it('an ad that fails to load is written to the console and the call still returns at once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Replaces the handler from adPhone. The rejected preparation ends the sequence, so
    // showInterstitial is not reached and the message is logged after the name of the operation.
    android.on('AdMob', 'prepareInterstitial', () => {
      throw new NativeReject('No fill')
    })
    expect(nativeJsInterface(UNITS).showInterstitial()).toBeUndefined()
    await settle()
    expect(log).toHaveBeenCalledWith('showInterstitial: No fill')
    expect(android.callsOf('AdMob', 'showInterstitial')).toEqual([])
    log.mockRestore()
  })
})

describe('links and page reports', () => {
  // In the search row the address has no '?', so the words are joined with '?q='. They are
  // percent-encoded as UTF-8, with the space as %20.
  it.each([
    ['openBrowser with a page', (js: ReturnType<typeof nativeJsInterface>) => js.openBrowser('http://a.example/p', ''), 'http://a.example/p'],
    ['openBrowser with a list ad link alone', (js: ReturnType<typeof nativeJsInterface>) => js.openBrowser('http://ad.example/x'), 'http://ad.example/x'],
    ['openBrowser with search words', (js: ReturnType<typeof nativeJsInterface>) => js.openBrowser('https://www.google.com/search', '봄 노래'), 'https://www.google.com/search?q=%EB%B4%84%20%EB%85%B8%EB%9E%98'],
    ['sendEmail', (js: ReturnType<typeof nativeJsInterface>) => js.sendEmail('help@songcrate.example'), 'mailto:help@songcrate.example'],
    ['openYoutube', (js: ReturnType<typeof nativeJsInterface>) => js.openYoutube('https://www.youtube.com/watch?v=abc'), 'https://www.youtube.com/watch?v=abc'],
  ])('%s goes to the app that takes the address', async (_label, call, url) => {
    call(nativeJsInterface(UNITS))
    await settle()
    // The whole call list is compared, which also shows that creating the bridge and opening a
    // link do not initialize the ads.
    expect(android.calls.map((c) => [c.plugin, c.method, c.options])).toEqual([['AppLauncher', 'openUrl', { url }]])
  })

  it('page reports stay with the host and reach no plugin', async () => {
    const js = nativeJsInterface(UNITS)
    js.setClosepage('close')
    js.setNowpage('downlist')
    await settle()
    // pageState belongs to the module, not to one bridge, so these values remain after the test.
    expect(pageState).toEqual({ closePage: 'close', nowPage: 'downlist' })
    expect(android.calls).toEqual([])
  })

  it('the overlay check asks the app plugin and writes its answer', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    nativeJsInterface(UNITS).overlaychk()
    await settle()
    expect(android.callsOf('SongCrateHost', 'overlayCheck')).toHaveLength(1)
    expect(log).toHaveBeenCalledWith('overlay not allowed')
    log.mockRestore()
  })
})

describe('MediaRefresher', () => {
  // Turns the two callbacks into one text answer; a failure resolves to 'fail' instead of
  // rejecting.
  function refresh(address: string): Promise<string> {
    return new Promise((resolve) =>
      nativeMediaRefresher().refresh(
        address,
        () => resolve('ok'),
        () => resolve('fail'),
      ),
    )
  }

  it('asks the scanner for the plain path and answers success or failure', async () => {
    android.on('SongCrateHost', 'scanFile', (o: { path: string }) => ({ uri: 'content://media/external/audio/media/1' + o.path.length }))
    expect(await refresh('file:///storage/emulated/0/Download/[720P] a| b.mp4')).toBe('ok')
    expect(android.callsOf('SongCrateHost', 'scanFile')[0].options).toEqual({ path: '/storage/emulated/0/Download/[720P] a| b.mp4' })
    android.on('SongCrateHost', 'scanFile', () => {
      throw new NativeReject('not indexed')
    })
    expect(await refresh('file:///storage/emulated/0/Download/x.mp3')).toBe('fail')
  })

  // The scheme is checked before the scanner is called, so onError runs at once and the call list
  // stays empty.
  it('a non-file address fails without a native call', async () => {
    expect(await refresh('http://x/a.mp3')).toBe('fail')
    expect(android.calls).toEqual([])
  })
})
