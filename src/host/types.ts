/** The bridge the native host places on `window.jsInterface`. All arguments are text except the pop-up delay. */
export interface JsInterface {
  setClosepage(state: string): void
  setNowpage(page: string): void
  zorvatpop(show: string, position: string, delay: number): void
  allpopupClose(): void
  zorvatbanner(show: string): void
  allbannerClose(): void
  showInterstitial(): void
  openBrowser(url: string, words?: string): void
  sendEmail(address: string): void
  openYoutube(url: string): void
  overlaychk(): void
}

/** The media-scan plugin on `window.MediaRefresher`. */
export interface MediaRefresherPlugin {
  refresh(address: string, onSuccess: () => void, onError: (err: unknown) => void): void
}

declare global {
  interface Window {
    jsInterface?: JsInterface
    MediaRefresher?: MediaRefresherPlugin
  }
}
