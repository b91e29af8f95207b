import type { Http } from '@/platform/http'
import type { ListAdRecord } from '@/ads/types'
import { adLinkToOpen } from '@/ads/listAds'
import type { VideoItem } from '@/services/search'
import { fetchPage, freshStamp, pageRows, pickKey, searchUrl } from '@/services/search'

/** The list's top margin inside the scrolling area. */
export const LIST_TOP_MARGIN = 10

/**
 * The end of the list is reached when the scroll offset, rounded up, equals the offset at which the last row is
 * fully in view (list height − visible height + top margin), rounded up. Equality on purpose: a fling that
 * jumps past it does not count, the user scrolls back over the end.
 */
export function atListEnd(scrollTop: number, listHeight: number, visibleHeight: number): boolean {
  return Math.ceil(scrollTop) === Math.ceil(listHeight - visibleHeight + LIST_TOP_MARGIN)
}

/** What the search list uses, grouped by where it comes from. */
export interface SearchListDeps {
  store: {
    q(): string
    keys(): readonly string[]
    listAds(): readonly ListAdRecord[]
    setListData(rows: VideoItem[]): void
    setViewData(row: VideoItem): void
  }
  platform: {
    http: Http
    /** the search endpoint, without query */
    endpoint(): string
    random?: () => number
    now?: () => number
  }
  ui: {
    showLoading(): void
    hideLoading(): void
    /** rows added at the end of the displayed list */
    appended(rows: VideoItem[]): void
    openView(): void
    hideBanner(): void
    openBrowser(link: string): void
  }
}

/** The search list's own state and operations, kept apart from the page so they run without a DOM. */
export function createSearchList({ store, platform, ui }: SearchListDeps) {
  const s = {
    youtubes: [] as VideoItem[],
    paging: '' as '' | 'n',
    token: '',
    scrollAttached: false,
  }
  // a screen already destroyed (or replaced by a new search) must not touch the store or the indicator
  let disposed = false

  function url(): string {
    return searchUrl(platform.endpoint(), {
      key: pickKey(store.keys(), platform.random),
      q: store.q(),
      pageToken: s.token,
      stamp: freshStamp(platform.now?.()),
    })
  }

  function add(rows: VideoItem[]) {
    // a new array each page: the store and the detail screen get a list that no later page changes under them
    s.youtubes = [...s.youtubes, ...rows]
    ui.appended(rows)
    store.setListData(s.youtubes)
  }

  /** First page; resolves true when it arrived (the caller then attaches the end-of-list trigger). */
  async function youtubeCall(): Promise<boolean> {
    s.token = ''
    ui.showLoading()
    try {
      const ans = await fetchPage(platform.http, url())
      if (disposed) return false
      s.token = ans.nextPageToken
      add(pageRows(ans.items, store.listAds()))
      ui.hideLoading()
      s.scrollAttached = true
      return true
    } catch (e) {
      // the indicator stays up: the back key closes it
      console.log(`search error ${String(e)}`)
      return false
    }
  }

  async function addNewItem(): Promise<void> {
    ui.showLoading()
    try {
      const ans = await fetchPage(platform.http, url())
      if (disposed) return
      add(pageRows(ans.items))
      ui.hideLoading()
      s.paging = ''
      s.token = ans.nextPageToken
    } catch (e) {
      // paging stays "n": no further page is asked for from this screen
      console.log(`search error ${String(e)}`)
    }
  }

  /** One scroll event of the screen's scrolling area. */
  function onScroll(scrollTop: number, listHeight: number, visibleHeight: number): void {
    if (!s.scrollAttached) return
    if (atListEnd(scrollTop, listHeight, visibleHeight) && s.paging !== 'n' && s.token !== '') {
      void addNewItem()
      s.paging = 'n'
    }
  }

  function goView(i: number, type: string): void {
    const row = s.youtubes[i]
    if (!row) return
    if (type === 'list') {
      ui.hideBanner()
      store.setViewData(row)
      ui.openView()
    } else if (row.link !== undefined) {
      const link = adLinkToOpen(row.link)
      if (link) ui.openBrowser(link)
    }
  }

  function dispose(): void {
    disposed = true
  }

  return { state: s, youtubeCall, addNewItem, onScroll, goView, dispose }
}

export type SearchList = ReturnType<typeof createSearchList>
