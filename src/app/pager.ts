import type Framework7 from 'framework7/lite'

type PageHandler = (this: Framework7, el: HTMLElement) => void

let loading: Promise<void> | undefined

/**
 * Swipeable tabs need Swiper (a third of the start-up script and a tenth of the first page's work), but only
 * once the user swipes: until it is here, `<swiper-container>` is a plain element, the tabs switch by tap and
 * the stylesheet shows only the active tab. Loading it upgrades the pagers already on the page; it starts at the
 * tab that is showing, so a tap made before it came is kept.
 */
export function loadPager(app: Framework7): Promise<void> {
  return (loading ??= import('./pager-module').then(({ default: Swiper }) => {
    // installs the custom elements (pagers in the document start themselves) and the page hooks for later pages
    void app.loadModule(Swiper)
    const mounted = (Swiper as unknown as { on: { tabMounted: PageHandler } }).on.tabMounted
    for (const page of document.querySelectorAll<HTMLElement>('.page')) mounted.call(app, page)
  }))
}
