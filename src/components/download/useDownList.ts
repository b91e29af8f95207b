/*
 * Joins the download operations to the store, the platform and the popups for one list variant.
 * Rows get their drawn progress and the set of running downIds from here, while the selection
 * popup gets actions that read the selected index from the store. Both the row's re-download and
 * the popup's go through the same function, so they share one set of dependencies.
 */
import { computed } from 'vue'
import { useStore } from '@/store'
import type { ProgressEntry } from '@/downloads/types'
import { platform } from '@/platform'
import { popAd } from '@/ui/ads'
import { closeAllPopups, f7, openPopup } from '@/ui/f7'
import { host } from '@/host/bridge'
import { getFormats, getMp3Url, getServer } from '@/services/conversion'
import { reDown, showNoVideoNotification, type ReDownDeps } from '@/downloads/redownload'
import { runningIds } from '@/downloads/mutations'
import { isAdRow } from '@/downloads/types'
import { createDownloadOps, type DownloadOps } from '@/downloads/ops'
import { useDrawnProgress } from './drawnProgress'
import { SEL_POPUP_NAME, type DownListVariant } from '@/downloads/variants'

/** The operations a download list screen binds to its rows and selection popup, wired to the app. */
export function useDownList(variant: DownListVariant, selPopupEl: () => HTMLElement | null | undefined) {
  const store = useStore()
  // A variant with a popupId opens that popup by id. Otherwise the element is asked for at opening
  // time, since it may not exist yet when this is set up, and is opened only if it carries the
  // expected class.
  const openSelPopup = () => {
    if (variant.popupId) {
      openPopup(variant.popupId)
      return
    }
    const el = selPopupEl()
    if (el?.classList.contains(SEL_POPUP_NAME)) f7().popup.open(el, false)
  }
  const ops: DownloadOps = createDownloadOps(variant, {
    store,
    platform: platform(),
    popAd,
    openPopup,
    closePopup: closeAllPopups,
    openSelPopup,
    openBrowser: (link) => host.none.openBrowser(link),
    byId: (id) => document.getElementById(id),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  })
  const reDownDeps: ReDownDeps = {
    store,
    platform: platform(),
    getServer: () => getServer(),
    getFormats,
    getMp3Url,
    closePopup: closeAllPopups,
    // f7() is called when the notice is shown, not during setup.
    notifyNoVideo: () => showNoVideoNotification(f7() as never),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  }
  // One set serves both the throttled progress and selRunning, so a run that ends updates the rows
  // and the popup from the same source.
  const running = runningIds(store.state.function)
  const progress = useDrawnProgress(() => store.getters.downPercent as ProgressEntry[], running)
  /** the selected row's transfer runs: its popup offers cancel */
  const selRunning = computed(() => {
    // The selected index may point at no row, and an ad has no transfer; both give false.
    const row = store.getters.downAdList[store.getters.downListSel]
    return !!row && !isAdRow(row) && running.has(row.downId)
  })
  const redown = (i: number) => reDown(i, { home: variant.home }, reDownDeps)
  // A function rather than a value: a number read here once would go stale as soon as another row
  // is selected.
  const sel = () => store.getters.downListSel
  /** the selection popup's buttons, each acting on the row selected when it is pressed */
  const selActions = {
    play: () => ops.play(sel()),
    del: () => ops.del(sel()),
    redown: () => redown(sel()),
    cancel: () => ops.cancel(sel()),
    alldel: () => ops.alldel(),
    close: () => closeAllPopups(),
  }
  return { store, ops, progress, running, selRunning, reDown: redown, selActions }
}
