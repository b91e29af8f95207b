import type { ListAdRecord } from '@/ads/types'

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

/**
 * What the download operations use of the store: the download getters and the actions they dispatch. The
 * app's store is one; the room names only what it reads, so it does not depend on the store above it.
 */
export interface DownloadStore {
  readonly getters: {
    readonly downAdList: readonly DownRow[]
    readonly downData: Readonly<DownloadRecord> | undefined
    readonly downListSel: number
    readonly downPercent: readonly ProgressEntry[]
  }
  dispatch(name: 'downListSel', i: number): void
  dispatch(name: 'downListDel', x: number | 'all'): void
  dispatch(name: 'downStart', rec: DownloadRecord): void
  dispatch(name: 'downCancel', downId: string): void
  dispatch(name: 'SetDownData', rec: DownloadRecord): void
}

export type DownRow = DownloadRecord | (ListAdRecord & { Ltype: 'ad' })

export function isAdRow(row: DownRow | undefined): row is ListAdRecord & { Ltype: 'ad' } {
  return !!row && (row as ListAdRecord).Ltype === 'ad'
}
