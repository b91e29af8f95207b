import { useStore } from '../store'
import { host } from '../host/bridge'
import { platform } from '../platform'
import { settings, PACKAGE_ID } from '../settings'
import { saveText } from '../store/persist'
import { popAd } from './ads'
import { closePopup, f7, mainView } from './f7'
import { applyThemeToPages, markThemeCell, themeBackdrop } from './theme'

export const SEARCH_ROUTE = '/list/musicsearch/musicsearch'
export const STORE_LINK = `market://details?id=${PACKAGE_ID}`
export const SHARE_MESSAGE = '리듬바구니 - 노래바구니 플레이'
export const SHARE_URL = `https://play.google.com/store/apps/details?id=${PACKAGE_ID}`

export function closeLeftMenu(): void {
  f7().panel.close('left')
}

export function goUrl(address: string): void {
  host.none.openBrowser(address, '')
}

export function goMail(): void {
  host.none.sendEmail(settings.supportEmail)
}

export function goStore(): void {
  platform().system.openStoreLink(STORE_LINK)
}

export function share(): void {
  platform()
    .share.share({ message: SHARE_MESSAGE, url: SHARE_URL })
    .catch((e) => console.log(`share error ${String(e)}`))
}

export function exitApp(): void {
  platform().system.exitApp()
}

export function thema(n: number): void {
  themeBackdrop(n)
  markThemeCell(n)
  applyThemeToPages(n)
  saveText(platform().storage, 'bg', String(n))
}

/** True when the text holds something besides white space. */
export function hasWords(text: string): boolean {
  return text.replace(/\s/g, '') !== ''
}

/** Search from the popup `search`: a new list page on top of the current screen. */
export function search(field: HTMLInputElement): void {
  popAd('N', 'bottom', 'main')
  const text = field.value
  if (!hasWords(text)) return
  const router = mainView().router
  // the pages kept behind the current one go; their routes stay in the history and reload on back
  router.$el.children('.page-previous').remove()
  closePopup()
  useStore().dispatch('SetQ', text)
  field.value = ''
  router.navigate(SEARCH_ROUTE)
}

/** Search from the popup `search1` on the list: the list page is replaced, so the history does not grow. */
export function search1(field: HTMLInputElement): void {
  popAd('N', 'bottom', 'main')
  const text = field.value
  if (!hasWords(text)) return
  useStore().dispatch('SetQ', text)
  field.value = ''
  mainView().router.navigate(SEARCH_ROUTE, { reloadCurrent: true, ignoreCache: true })
  closePopup()
}

export function back(): void {
  mainView().router.back()
}

export { closePopup, closePopup as clsePopup1 }
