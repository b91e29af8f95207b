import { createApp } from 'vue'
import Framework7 from 'framework7/lite'
import Preloader from 'framework7/components/preloader'
import Tabs from 'framework7/components/tabs'
import Framework7Vue, { f7ready } from 'framework7-vue'
import type { Framework7Parameters, View } from 'framework7/types'
// before Framework7's own sheets, where its generated colour sheet would stand
import './vendor/f7-colors.css'
import 'framework7/css'
import 'framework7/components/panel/css'
import 'framework7/components/popup/css'
import 'framework7/components/popover/css'
import 'framework7/components/dialog/css'
import 'framework7/components/preloader/css'
import 'framework7/components/notification/css'
import 'framework7/components/tabs/css'
import '@/css/index.css'
import '@/css/notice.css'
import { platform, type KeyValueStorage } from '@/platform'
import { createStore, setStore, type Store } from '@/store'
import type { StoreContext } from '@/store/context'
import { settings } from '@/settings'
import App from './App.vue'
import { f7, frontPage, mainView, setF7 } from '@/ui/f7'
import { DONE_NOTICE_TITLE, showDoneNotification } from '@/downloads/doneNotice'
import { preloadRoute, routes } from './routes'
import { onBackKey } from './backkey'
import { mendMainRouter } from './main-router'
import { tellUnsavedRecords } from './storage-full'
import { F7_COLORS, F7_MD_COLOR_SCHEME } from './f7-colors'
import { loadPalettes } from './late-palettes'
import { afterShown, whenRevealed } from '@/ui/revealed'

export interface StartOptions {
  /** the device reported no network at start */
  offline: boolean
}

declare global {
  interface Window {
    __store?: Store
    __f7?: Framework7
  }
}

// Framework7 works out the material palettes of every colour at each start (about 2 s on a slow phone); ours
// never change, so f7-colors.css brings them ready-made and only a later colour change computes again, once
// the palette maths is fetched (late-palettes.ts).
const computeColors = (Framework7.prototype as unknown as { setColors(): void }).setColors
let colorsReady = true
;(Framework7.prototype as unknown as { setColors(): void }).setColors = function (this: unknown) {
  if (colorsReady) {
    colorsReady = false
    return
  }
  loadPalettes().then(
    () => computeColors.call(this),
    (e) => console.log(`colour palettes: ${String(e)}`),
  )
}

// The framework measures the app as it starts, while the app is out of layout (see run): the measure found
// nothing but cost a style and layout of the page. The size is taken once the app shows.
type SizedApp = { getSize(): unknown; width: number; height: number; left: number; top: number }
const resizeModule = (Framework7.prototype as unknown as { modules: Record<string, { on: Record<string, (this: SizedApp) => void> }> })
  .modules.resize
const initResize = resizeModule.on.init
resizeModule.on.init = function (this: SizedApp) {
  const getSize = this.getSize
  // what the measure of an app out of layout gives
  this.getSize = () => Object.assign(this, { width: 0, height: 0, left: 0, top: 0 })
  try {
    initResize.call(this)
  } finally {
    this.getSize = getSize
  }
}

// Swiper comes after the first page: see pager.ts
// the modal parts come after the first page: see modals.ts
Framework7.use([Preloader, Tabs])
Framework7.use(Framework7Vue)

function openRoute(path: string, pageName: string): void {
  let router
  try {
    router = mainView().router
  } catch (e) {
    console.log(`openRoute ${path}: ${String(e)}`)
    return
  }
  if (frontPage()?.dataset.name === pageName) return
  router.navigate(path)
}

function onDeviceReady(): void {
  const p = platform()
  p.lifecycle.onBackKey(onBackKey)
  p.push
    .init(settings.pushAppId, (e) => console.log('notificationOpenedCallback: ' + JSON.stringify(e)))
    .catch(() => {})
}

/** Earlier builds let the router store its history under this key; it only takes room now. */
const OLD_ROUTER_KEY = 'f7router-view_main-history'

function forgetRouterHistory(storage: KeyValueStorage): void {
  try {
    storage.removeItem(OLD_ROUTER_KEY)
  } catch (e) {
    console.log(`storage: ${String(e)}`)
  }
}

/** A finished download is announced wherever the user is, but on the download list, which shows it. */
function downloaded(fileName: string): void {
  if (frontPage()?.dataset.name === 'downlist') return
  const open = () => openRoute('/downlist', 'downlist')
  const push = platform().push
  if (push.localNotify) {
    push.localNotify({ title: DONE_NOTICE_TITLE, text: fileName }, open)
    return
  }
  try {
    showDoneNotification(f7() as never, fileName, open)
  } catch (e) {
    console.log(`done notice: ${String(e)}`)
  }
}

/** Starts the application inside the launch page's container. */
export function startApp(el: HTMLElement, opts: StartOptions): void | Promise<void> {
  // the storage loads while the launch page asks the control server which face to show
  const loading = platform().storage.ready
  if (!loading) return run(el, opts)
  return loading.then(() => run(el, opts))
}

function run(el: HTMLElement, opts: StartOptions): void {
  const ctx: StoreContext = { platform: platform(), openRoute, now: () => new Date(), downloaded }
  forgetRouterHistory(ctx.platform.storage)
  tellUnsavedRecords()
  const store = createStore(ctx)
  setStore(store)
  const testHooks = '__device' in window
  if (testHooks) window.__store = store

  const params: Framework7Parameters = {
    name: 'Song Crate',
    theme: 'md',
    colors: { ...F7_COLORS },
    mdColorScheme: F7_MD_COLOR_SCHEME,
    routes,
    darkMode: false,
    // the host, not the framework, decides when the page is ready
    initOnDeviceReady: false,
    popup: { animate: false, backdrop: false, closeByBackdropClick: false, swipeToClose: false },
    view: {
      browserHistory: true,
      browserHistorySeparator: '',
      browserHistoryRoot: '',
      browserHistoryAnimate: false,
      browserHistoryAnimateOnLoad: false,
      browserHistoryInitialMatch: true,
      // The router would keep its history in the key-value storage by itself, unguarded: a full storage stopped a
      // page change half-way, a damaged text stopped the start. The address bar's history is enough.
      browserHistoryStoreHistory: false,
      mdSwipeBack: false,
      // a deep first address puts home behind it in the history; offline, home must not start behind the offline page
      preloadPreviousPage: !opts.offline,
    },
  }

  // registered first: the shell's mount already opens popups through f7()
  f7ready((f7) => {
    f7.el.classList.add('material')
    // normally before the main view is created, whose mount waits for this same event
    if (f7.views.main) mendMainRouter(f7.views.main.router)
    else
      f7.on('viewInit', (view: View.View) => {
        if (view.main) mendMainRouter(view.router)
      })
    setF7(f7)
    if (testHooks) window.__f7 = f7
  })

  // Offline the app opens the offline page; the address says so, or the router would match it to home.
  if (opts.offline) window.history.replaceState(window.history.state, '', '/localhome' + window.location.search)
  const first = opts.offline ? '/localhome' : window.location.pathname
  preloadRoute(first)
  const app = createApp(App, { params, url: opts.offline ? '/localhome' : '/' })
  // the launch page's hidden state takes the app out of sight and out of reach of taps, not out of the
  // accessibility tree
  if (el.hidden) {
    el.setAttribute('aria-hidden', 'true')
    whenRevealed(() => el.removeAttribute('aria-hidden'))
  }
  // While it starts, the framework reads the root's style and the app's size, after the first page is already in
  // the container and before it adds its theme classes: each read styled and laid out the whole page again. Out of
  // layout until the mount ends, the page is styled and laid out once, in the next frame (by then the start gate's
  // question has usually gone out); the framework takes the app's size once that frame has laid it out.
  el.classList.add('mounting')
  try {
    app.mount(el)
  } finally {
    el.classList.remove('mounting')
  }
  // nothing of the first page reads the size: it is taken after the frame that shows the app
  f7ready((f7) => afterShown(() => (f7 as unknown as { getSize(): void }).getSize()))

  platform().lifecycle.onDeviceReady(onDeviceReady)
}
