import type Framework7 from 'framework7/lite'
import { slot } from '@/platform/slot'

const app = slot<Framework7>('framework not started')

/** The one Framework7 instance of the app. */
export const f7 = app.get
export const setF7 = app.set

/** The main view (`main-view`), whose router holds the screen stack. */
export function mainView() {
  return f7().views.main
}

/** Closes the open popup (or every popup) without animation. */
export function closePopup(): void {
  try {
    f7().popup.close(undefined, false)
  } catch {
    /* nothing open */
  }
}

/** Closes every open popup without animation, not only the topmost one. */
export function closeAllPopups(): void {
  let popup: Framework7['popup'] | undefined
  try {
    popup = (f7() as Partial<Framework7>).popup
  } catch {
    return
  }
  document.querySelectorAll<HTMLElement>('.popup.modal-in').forEach((el) => popup?.close(el, false))
}

/** Opens a shell popup by its name (its element id) without animation; nothing before the popups have come. */
export function openPopup(name: string): void {
  ;(f7() as Partial<Framework7>).popup?.open(`#${name}`, false)
}

/** Opens the side panel; nothing before it has come. */
export function openPanel(): void {
  ;(f7() as Partial<Framework7>).panel?.open('left', true)
}

/** The page element in front of the main view, if one is loaded. */
export function frontPage(): HTMLElement | undefined {
  return (mainView().router as unknown as { currentPageEl?: HTMLElement }).currentPageEl
}
