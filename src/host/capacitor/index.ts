import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob'
import { AppLauncher } from '@capacitor/app-launcher'
import type { JsInterface, MediaRefresherPlugin } from '@/host/types'
import { settings } from '@/settings'
import { host } from '@/platform/capacitor/host-plugin'

export interface AdUnits {
  banner: string
  popup: string
  interstitial: string
}

/** What the host was last told by the pages (`setClosepage`, `setNowpage`); nothing native reads it. */
export const pageState = { closePage: '', nowPage: '' }

/**
 * The ad windows through the ad network's plugin. It has one banner view: the banner strip and the pop-up ad
 * (a medium rectangle at the top or the bottom) take turns in it, the later request replacing the earlier.
 */
class NativeAds {
  private ready: Promise<void> | undefined
  private shown: 'banner' | 'popup' | null = null
  private popupTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private units: AdUnits) {}

  private init(): Promise<void> {
    this.ready ??= AdMob.initialize({})
    return this.ready
  }

  showBanner(): Promise<void> {
    if (this.shown === 'banner') return Promise.resolve()
    this.shown = 'banner'
    return this.init().then(() =>
      AdMob.showBanner({ adId: this.units.banner, adSize: BannerAdSize.ADAPTIVE_BANNER, position: BannerAdPosition.BOTTOM_CENTER }),
    )
  }

  closeBanner(): Promise<void> {
    if (this.shown !== 'banner') return Promise.resolve()
    this.shown = null
    return AdMob.removeBanner()
  }

  schedulePopup(position: string, delay: number, fail: (e: unknown) => void): void {
    clearTimeout(this.popupTimer)
    const ms = Number.isFinite(delay) && delay > 0 ? delay : 0
    this.popupTimer = setTimeout(() => {
      this.popupTimer = undefined
      this.shown = 'popup'
      this.init()
        .then(() =>
          AdMob.showBanner({
            adId: this.units.popup,
            adSize: BannerAdSize.MEDIUM_RECTANGLE,
            position: position === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
          }),
        )
        .catch(fail)
    }, ms)
  }

  closePopup(): Promise<void> {
    clearTimeout(this.popupTimer)
    this.popupTimer = undefined
    if (this.shown !== 'popup') return Promise.resolve()
    this.shown = null
    return AdMob.removeBanner()
  }

  async showInterstitial(): Promise<void> {
    await this.init()
    await AdMob.prepareInterstitial({ adId: this.units.interstitial })
    await AdMob.showInterstitial()
  }
}

function withSearch(url: string, words?: string): string {
  if (!words) return url
  return `${url}${url.includes('?') ? '&' : '?'}q=${encodeURIComponent(words)}`
}

/**
 * The native host's bridge on a phone. Every call returns at once, as the pages expect; what the phone answers
 * later (an ad that failed to load, no app for a link) is written to the console.
 */
export function nativeJsInterface(units: AdUnits = settings.adUnits): JsInterface {
  const ads = new NativeAds(units)
  const later = (what: string) => (e: unknown) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`)
  const open = (url: string, what: string) => void AppLauncher.openUrl({ url }).catch(later(what))
  return {
    setClosepage(state) {
      pageState.closePage = state
    },
    setNowpage(page) {
      pageState.nowPage = page
    },
    zorvatpop(show, position, delay) {
      if (show === 'show') ads.schedulePopup(position, Number(delay), later('zorvatpop'))
    },
    allpopupClose() {
      void ads.closePopup().catch(later('allpopupClose'))
    },
    zorvatbanner(show) {
      if (show === 'show') void ads.showBanner().catch(later('zorvatbanner'))
    },
    allbannerClose() {
      void ads.closeBanner().catch(later('allbannerClose'))
    },
    showInterstitial() {
      void ads.showInterstitial().catch(later('showInterstitial'))
    },
    openBrowser(url, words) {
      open(withSearch(url, words), 'openBrowser')
    },
    sendEmail(address) {
      open(`mailto:${address}`, 'sendEmail')
    },
    openYoutube(url) {
      open(url, 'openYoutube')
    },
    overlaychk() {
      host
        .overlayCheck()
        .then((r) => console.log('overlay ' + (r.canDrawOverlays ? 'allowed' : 'not allowed')))
        .catch(later('overlaychk'))
    },
  }
}

/** The media scanner: the address is a file-scheme address with plain names. */
export function nativeMediaRefresher(): MediaRefresherPlugin {
  return {
    refresh(address, onSuccess, onError) {
      let path: string
      try {
        if (!address.startsWith('file:///')) throw new Error(`not a file address: ${address}`)
        path = address.slice('file://'.length)
      } catch (e) {
        onError(e)
        return
      }
      host.scanFile({ path }).then(() => onSuccess(), onError)
    },
  }
}

/** Puts `jsInterface` and `MediaRefresher` on the page, as the web host does in a browser. */
export function installNativeHost(): void {
  window.jsInterface = nativeJsInterface()
  window.MediaRefresher = nativeMediaRefresher()
}
