/**
 * The download list is drawn by two screens: its own page and the home screen's download tab. They differ
 * only in these points.
 */
export interface DownListVariant {
  /** element id prefix of a row's thumbnail, followed by the record's downId */
  thumbIdPrefix: string
  /** element id of the selection popup, or none (then it is found by its name) */
  popupId: string | undefined
  /** element id of the popup's thumbnail box */
  selPhotoId: string
  /** black backdrop behind a row's thumbnail */
  thumbBackdrop: boolean
  /** location of the pop-up ad hidden on a row tap */
  rowTapAdLocat: 'downlist' | 'main'
  /** the home copy marks its MP3 re-download with page "home" */
  home: boolean
}

export const DOWNLIST_SCREEN: DownListVariant = {
  thumbIdPrefix: 'downlistImg1_',
  popupId: 'downlist_sel',
  selPhotoId: 'downlist_sel_photo1',
  thumbBackdrop: true,
  rowTapAdLocat: 'downlist',
  home: false,
}

export const HOME_TAB: DownListVariant = {
  thumbIdPrefix: 'downlistImg_',
  popupId: undefined,
  selPhotoId: 'downlist_sel_photo',
  thumbBackdrop: false,
  rowTapAdLocat: 'main',
  home: true,
}

/** the popup's name, also its class */
export const SEL_POPUP_NAME = 'downlist_sel'
