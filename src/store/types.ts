/** One row of the search results: a video or a list ad. */
export interface VideoItem {
  idx: number
  videoId: string
  title: string
  channelTitle: string
  url: string
  /** date line markup for a video row; plain text for a list-ad row */
  publishedAt: string
  link?: string
  color1?: string
  color2?: string
  color3?: string
  Ltype: 'list' | 'add'
}

export interface DownloadRecord {
  idx?: number
  downId: string
  videoId: string
  downUrl: string
  ext: string
  quality: string
  title: string
  photo: string
  percent: number
  filename: string
  page?: string
}

export interface ProgressEntry {
  downId: string
  percent: number
}

/** A list ad as the control server sends it; `Ltype` "ad" is added when it is placed in the download list. */
export interface ListAdRecord {
  page_chart?: string
  page_list?: string
  page_downlist?: string
  cell_insert?: string | number
  text1?: string
  text2?: string
  text3?: string
  color1?: string
  color2?: string
  color3?: string
  image?: string
  link?: string
  Ltype?: string
  [key: string]: unknown
}

export type DownRow = DownloadRecord | (ListAdRecord & { Ltype: 'ad' })

export function isAdRow(row: DownRow | undefined): row is ListAdRecord & { Ltype: 'ad' } {
  return !!row && (row as ListAdRecord).Ltype === 'ad'
}

export interface ChartEntry {
  title?: string
  name?: string
  [key: string]: unknown
}

export type AdGroup = Record<string, unknown>
export interface AdSettingsRecord {
  zorvatCustomPop?: AdGroup
  zorvatBanner?: AdGroup
  zorvatInterstitialAd?: AdGroup
  [key: string]: unknown
}

export interface AdRequest {
  gubun: 'banner' | 'pop' | 'Interstitial'
  show?: string
  position?: string
  locat?: string
}

export const CHART_KEYS = [
  'melonKorea',
  'melonPop',
  'melonTrot',
  'melonBallade',
  'melonDance',
  'melonHip',
  'melonSoul',
  'melonRock',
  'melonFork',
  'melonIndy',
  'melonOst',
  'melonJpop',
  'melonWorld',
] as const
export type ChartKey = (typeof CHART_KEYS)[number]

/** Class codes of the chart cache, each with its state field (and storage key). */
export const CHART_CACHE: Record<string, ChartKey> = {
  KOREA: 'melonKorea',
  POP: 'melonPop',
  Trot: 'melonTrot',
  Ballade: 'melonBallade',
  Dance: 'melonDance',
  Hip: 'melonHip',
  Soul: 'melonSoul',
  Rock: 'melonRock',
  Fork: 'melonFork',
  Indy: 'melonIndy',
  Ost: 'melonOst',
  Jpop: 'melonJpop',
  World: 'melonWorld',
}

export type State = {
  viewData: VideoItem | undefined
  listData: VideoItem[]
  downList: DownloadRecord[]
  downAdList: DownRow[]
  downData: DownloadRecord | undefined
  downPercent: ProgressEntry[]
  downListSel: number
  q: string
  melonDate: Record<string, string>
  adSettings: AdSettingsRecord
  apikey: string[]
  listad_chart: ListAdRecord[]
  listad_list: ListAdRecord[]
  zorvatInterstitialAdOnece: string
} & Record<ChartKey, ChartEntry[]>
