import site1 from '@/assets/launch/site1.svg'
import site2 from '@/assets/launch/site2.svg'
import site3 from '@/assets/launch/site3.svg'
import site4 from '@/assets/launch/site4.svg'
import site5 from '@/assets/launch/site5.svg'

export interface FallbackSite {
  name: string
  /** the site's app in the store */
  pkg: string
  picture: string
}

/** The fallback page's carousel, in order; the addresses come from settings.fallbackSites, slide by slide. */
export const FALLBACK_SITES: readonly FallbackSite[] = [
  { name: '페이스북', pkg: 'com.facebook.katana', picture: site1 },
  { name: '트위터', pkg: 'com.twitter.android', picture: site2 },
  { name: '인스타그램', pkg: 'com.instagram.android', picture: site3 },
  { name: '카카오티비', pkg: 'com.kakao.playball', picture: site4 },
  { name: '네이버영상', pkg: 'com.nhn.android.naverplayer', picture: site5 },
]

export const storeLink = (pkg: string) => 'market://details?id=' + pkg

export const siteAddress = (host: string) => 'http://' + host

export interface NarrowLayout {
  viewport: string
  pictureHeight: number
  infoHeight: number
}

/**
 * Small phones get the page zoomed out a little and fixed heights, from the window measured before any change;
 * null keeps the normal layout.
 */
export function narrowLayout(width: number, height: number): NarrowLayout | null {
  if (width > 360) return null
  return {
    viewport: 'width=device-width, initial-scale=0.87, minimum-scale=0.87, maximum-scale=1, user-scalable=no',
    pictureHeight: width * 0.72,
    infoHeight: height - 60 - 50 - 51 - 40 - width * 0.8 * 0.72,
  }
}
