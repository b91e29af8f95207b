import { useStore } from '@/store'
import { host } from '@/host/bridge'
import { platform } from '@/platform'
import { settings, PACKAGE_ID } from '@/settings'
import { saveText } from '@/persist'
import { STORAGE_KEYS } from '@/persist/keys'
import { popAd } from '@/ui/ads'
import { closePopup, f7, mainView } from '@/ui/f7'
import { SEARCH_ROUTE } from '@/ui/search'
import { applyThemeToPages, markThemeCell, themeBackdrop } from '@/ui/theme'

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
  saveText(platform().storage, STORAGE_KEYS.theme, String(n))
}

/** True when the text holds something besides white space. */
export function hasWords(text: string): boolean {
  return text.replace(/\s/g, '') !== ''
}

// Router methods Framework7 uses itself when it drops a page, left out of its typings.
interface PageRemover {
  pageCallback(name: 'beforeRemove', el: HTMLElement, from: 'previous', to: undefined, options: object): void
  removePage(el: HTMLElement): void
}

/** Search from the popup `search`: a new list page on top of the current screen. */
export function search(field: HTMLInputElement): void {
  popAd('N', 'bottom', 'main')
  const text = field.value
  if (!hasWords(text)) return
  const router = mainView().router
  // The pages kept behind the current one go; their routes stay in the history and reload on back. The
  // router removes them, so their screens are destroyed as well, not just taken out of the document.
  const r = router as unknown as PageRemover
  router.$el.children('.page-previous').each((el: HTMLElement) => {
    r.pageCallback('beforeRemove', el, 'previous', undefined, {})
    r.removePage(el)
  })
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

// The status popups' markup has always called its close handler `clsePopup1`; it is closePopup by that name.
export { closePopup, closePopup as clsePopup1 }
