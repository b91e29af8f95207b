import type { Router } from 'framework7/types'
import type { Component } from 'vue'
import Home from '@/screens/home/Home.vue'
import Melon from '@/screens/melon/Melon.vue'

type Loader = () => Promise<{ default: Component }>

const loaders = new Map<string, () => Promise<{ default: Component }>>()

/**
 * A route whose screen is fetched when the route is first opened. Framework7's own `asyncComponent` makes
 * framework7-vue hold the first page back by 100 ms and draw a stray text node, so the screen is handed over
 * through `async` instead. `name` is the page name the screen gives its `<f7-page>`.
 */
function page(path: string, name: string, load: Loader): Router.RouteParameters {
  let loading: ReturnType<Loader> | undefined
  const get = () => (loading ??= load())
  loaders.set(path, get)
  return {
    path,
    name,
    async({ resolve, reject }) {
      get().then(
        (m) => resolve({ component: m.default }),
        (e) => {
          loading = undefined
          console.log(`route ${path}: ${String(e)}`)
          reject()
        },
      )
    },
  }
}

/** Starts fetching the screen of a route without parameters, so it arrives while the framework sets up. */
export function preloadRoute(path: string): void {
  loaders.get(path)?.().catch(() => {})
}

/** The route table, in the order of registration; one line per screen. */
export const routes: Router.RouteParameters[] = [
  // home is drawn in the app's first render, in the same task that starts the app
  { path: '/', name: 'home', component: Home },
  // the chart a home tile opens comes with home: a tap opens it without a fetch in between
  { path: '/melon/:classCd', name: 'melon', component: Melon },
  page('/list/:cate/:title', 'list', () => import('@/screens/list/List.vue')),
  page('/view', 'view', () => import('@/screens/view/View.vue')),
  page('/downlist', 'downlist', () => import('@/screens/downlist/DownList.vue')),
  page('/localhome', 'localhome', () => import('@/screens/localhome/LocalHome.vue')),
  page('/localdownlist', 'downlist', () => import('@/screens/localdownlist/LocalDownList.vue')),
  page('/star', 'star', () => import('@/screens/star/Star.vue')),
  page('/starmusiclist/:id/:title', 'starmusiclist_page', () => import('@/screens/starmusiclist/StarMusicList.vue')),
]
