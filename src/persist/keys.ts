/**
 * Every key the app keeps in key-value storage. The names are those of builds already on phones: a key
 * renamed here would lose what users have stored under it.
 */
export const STORAGE_KEYS = {
  /** the theme number, "1" to "7" */
  theme: 'bg',
  /** "Y" once the storage permission popup was answered */
  permission: 'permission',
  downList: 'downList',
  downPercent: 'downPercent',
  /** the day each cached chart was fetched, by class code */
  chartDates: 'melonDate',
  /** "Y" once the first interstitial of an installation was skipped */
  interstitialFirst: 'zorvatInterstitialFirst',
  /** when the last interstitial was shown */
  interstitialLast: 'zorvatInterstitialAdLast',
} as const

