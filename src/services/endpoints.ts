import { settings, PACKAGE_ID } from '@/settings'
import type { Http, HttpGetOptions } from '@/platform/http'

const control = () => `http://${settings.controlHost}`
const chart = () => `http://${settings.chartHost}`
const app105 = `/app/${PACKAGE_ID}/105`

/** Addresses of the maker's servers. */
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

/** The control and chart servers' usual limits. */
export const SERVER_REQUEST = { timeout: 7000, maxRedirects: 2 } as const satisfies HttpGetOptions
/** A pool server's format list asked for by the detail screen. */
export const FORMATS_REQUEST = { timeout: 7000, maxRedirects: 5 } as const satisfies HttpGetOptions
/** A pool server's format list asked for by a re-download: shorter, since the user waits on a busy row. */
export const REDOWN_FORMATS_REQUEST = { timeout: 5000, maxRedirects: 2 } as const satisfies HttpGetOptions

/** An answer with a status outside 2xx, or a body that is not JSON. */
export class AnswerError extends Error {
  override name = 'AnswerError'
}

/** The body of a 2xx answer; rejects with AnswerError on any other status, and as the port does on transport errors. */
export async function getOk(http: Http, url: string, options?: HttpGetOptions): Promise<string> {
  const res = await http.get(url, options)
  if (res.status < 200 || res.status >= 300) throw new AnswerError(`status ${res.status} for ${url}`)
  return res.text
}

/** The body of a 2xx answer read as JSON (with the servers' usual limits unless told otherwise). */
export async function getJson(http: Http, url: string, options: HttpGetOptions = SERVER_REQUEST): Promise<unknown> {
  const text = await getOk(http, url, options)
  try {
    return JSON.parse(text)
  } catch {
    throw new AnswerError(`not JSON from ${url}`)
  }
}
