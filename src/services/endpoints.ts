import { settings, PACKAGE_ID } from '@/settings'

const control = () => `http://${settings.controlHost}`
const chart = () => `http://${settings.chartHost}`
const app105 = `/app/${PACKAGE_ID}/105`

/** Addresses of the maker's servers. Timeouts and redirect limits are set by each caller. */
export const endpoints = {
  update: () => `${control()}${app105}/update.php`,
  nodownPage: () => `${control()}/app/${PACKAGE_ID}/nodown/index.html`,
  webPage: () => `${control()}${app105}/index.html`,
  popup: () => `${control()}${app105}/popup.php`,
  popupHtml: () => `${control()}${app105}/popup_html.php`,
  adSet: () => `${control()}${app105}/ad_set.php`,
  listAd: () => `${control()}/api/listad.php`,
  artists: () => `${control()}/api/getmelonartist.php`,
  songs: (id: string, p: string) => `${control()}/api/getmelonsong.php?id=${encodeURIComponent(id)}&p=${encodeURIComponent(p)}`,
  apiKeys: () => `${chart()}/youtubekey.php`,
  chart: (classCd: string) => `${chart()}/api/getmelon.php?classCd=${encodeURIComponent(classCd)}`,
  search: () => `${settings.searchApiBase}/youtube/v3/search`,
}
