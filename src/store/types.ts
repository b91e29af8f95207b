import type { VideoItem } from '@/services/search'
import type { DownloadsState } from '@/downloads/mutations'
import type { AdsState } from '@/ads/mutations'
import type { ChartsState } from '@/charts/mutations'

/** The state record: the search and detail fields of the store itself, and each room's own part. */
export type State = {
  viewData: VideoItem | undefined
  listData: VideoItem[]
  q: string
  apikey: string[]
} & DownloadsState &
  AdsState &
  ChartsState
