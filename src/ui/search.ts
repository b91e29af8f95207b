import { useStore } from '@/store'
import { closePopup, mainView, openPopup } from './f7'

export const SEARCH_ROUTE = '/list/musicsearch/musicsearch'

/** `open_search` of the chart screens: the shell's search popup with the focus in its field. */
export function openSearch(): void {
  openPopup('search')
  document.querySelector<HTMLInputElement>('#q')?.focus()
}

/** `directsearch`: a chart row becomes the query, and the search list opens on top. */
export function directSearch(query: string): void {
  closePopup()
  useStore().dispatch('SetQ', query)
  mainView().router.navigate(SEARCH_ROUTE)
  const q = document.querySelector<HTMLInputElement>('#q')
  if (q) q.value = ''
}
