import { f7 } from './f7'

/** Shows the loading indicator (Framework7's preloader over the whole app). */
export function showLoading(): void {
  f7().preloader.show()
}

export function hideLoading(): void {
  f7().preloader.hide()
}

// Screens may call f7().preloader directly, so the drawn indicator is the truth, not a flag of ours.
export function isLoadingShown(): boolean {
  return document.querySelector('.preloader-modal') !== null
}
