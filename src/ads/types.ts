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
