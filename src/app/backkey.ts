import { host } from '@/host/bridge'
import { bannerAd, popAd } from '@/ui/ads'
import { f7, frontPage, mainView, openPopup } from '@/ui/f7'
import { hideLoading, isLoadingShown } from '@/ui/loading'
import { afterPageChange } from './main-router'

/** The repeated ad hide and the exit popup's ad both wait this long; the hide is scheduled first. */
export const AD_TIMER_MS = 250

const MODALS = '.popup.modal-in, .popover.modal-in, .dialog.modal-in, .sheet-modal.modal-in, .actions-modal.modal-in'

function hideAds(): void {
  bannerAd('N')
  popAd('N')
}

/** Opens the exit popup and, a moment later, asks for the pop-up ad shown above it. */
export function openExitPopup(): void {
  host.none.setClosepage('close')
  popAd('N')
  openPopup('exit')
  setTimeout(() => popAd('Y', 'top', 'close'), AD_TIMER_MS)
}

function closeOpenModals(): boolean {
  const app = f7()
  let closed = false
  if (isLoadingShown()) {
    hideLoading()
    closed = true
  }
  document.querySelectorAll<HTMLElement>(MODALS).forEach((el) => {
    closed = true
    if (el.classList.contains('popup')) app.popup.close(el, false)
    else if (el.classList.contains('popover')) app.popover.close(el, false)
    else if (el.classList.contains('dialog')) app.dialog.close(el, false)
    else if (el.classList.contains('sheet-modal')) app.sheet?.close(el, false)
    else app.actions?.close(el, false)
  })
  return closed
}

function leftPanelOpen(): boolean {
  return document.querySelector('.panel-left.panel-in, .panel-left.panel-in-swipe') !== null
}

/** The device's back key: ads first, then the topmost layer, and only then navigation. */
export function onBackKey(): void {
  host.none.setClosepage('')
  hideAds()
  setTimeout(hideAds, AD_TIMER_MS)

  // a press before the framework stands has nothing to close or leave
  try {
    f7()
  } catch {
    return
  }
  if (leftPanelOpen()) {
    f7().panel.close('left')
    return
  }
  if (document.querySelector('#permission.modal-in')) return
  if (closeOpenModals()) return

  // the page coming in, not the one leaving, decides what the key does
  const router = mainView().router
  afterPageChange(router, () => {
    if (frontPage()?.dataset.name === 'localhome') return
    if (window.location.pathname.endsWith('/')) {
      openExitPopup()
      return
    }
    if (router.history.length > 1) router.back()
  })
}
