import type { DownRow, DownloadRecord, DownloadStore } from './types'
import { isAdRow } from './types'
import { adLinkToOpen } from '@/ads/listAds'
import type { Platform } from '@/platform'
import { FileSystemError } from '@/platform/fs'
import type { DownListVariant } from './variants'
import { selPhoto } from './rowState'
import { downloadPath, fileNameCandidates } from './naming'

export interface DownloadOpsDeps {
  store: DownloadStore
  platform: Platform
  popAd(show: string, position: string, locat: string): void
  /** opens a shell popup by its element id, without animation */
  openPopup(name: string): void
  /** closes the open popup without animation */
  closePopup(): void
  /** opens the selection popup of this screen, without animation */
  openSelPopup(): void
  openBrowser(link: string): void
  /** the element whose id is given, where the screen draws it */
  byId(id: string): HTMLElement | null
  setTimeout(fn: () => void, ms: number): unknown
}

export interface DownloadOps {
  downlistsel(i: number, ltype?: string): void
  play(i: number): Promise<void>
  del(i: number): void
  /** stops the row's running transfer and throws its bytes away */
  cancel(i: number): void
  alldel(): void
  getselPhoto(): string
}

export const STATUS_POPUP_MS = 3000

/** a record handed over since launch (downData starts out as nothing, or as an empty list) */
export function pendingRecord(downData: unknown): DownloadRecord | undefined {
  if (!downData || Array.isArray(downData) || typeof downData !== 'object') return undefined
  return downData as DownloadRecord
}

/** Starts the transfer of the record handed over since launch, if there is one. */
export function startPending(store: DownloadStore): void {
  const rec = pendingRecord(store.getters.downData)
  if (rec) store.dispatch('downStart', rec)
}

/** The path of the first name candidate that resolves, or undefined when none does. */
export async function findFile(platform: Platform, filename: string): Promise<string | undefined> {
  for (const name of fileNameCandidates(filename)) {
    const path = downloadPath(name, platform.fs.root)
    try {
      await platform.fs.resolveFile(path)
      return path
    } catch (e) {
      if (!(e instanceof FileSystemError)) console.log(`file lookup ${String(e)}`)
    }
  }
  return undefined
}

export function createDownloadOps(variant: DownListVariant, d: DownloadOpsDeps): DownloadOps {
  const rows = (): readonly DownRow[] => d.store.getters.downAdList

  const fileError = (kind: string) => {
    d.openPopup(`${kind}Error`)
    d.setTimeout(() => d.closePopup(), STATUS_POPUP_MS)
  }

  const deleted = () => {
    d.openPopup('deleteOk')
    d.setTimeout(() => d.closePopup(), STATUS_POPUP_MS)
  }

  return {
    downlistsel(i, ltype) {
      const row = rows()[i]
      if (ltype === 'ad') {
        const link = row && isAdRow(row) && row.link ? adLinkToOpen(row.link) : undefined
        if (link) d.openBrowser(link)
        return
      }
      d.store.dispatch('downListSel', i)
      const thumb = row && !isAdRow(row) ? d.byId(variant.thumbIdPrefix + row.downId) : null
      const box = d.byId(variant.selPhotoId)
      if (thumb && box) {
        box.style.top = `${thumb.getBoundingClientRect().top - 1}px`
        box.style.left = '17px'
      }
      d.openSelPopup()
      d.popAd('N', 'bottom', variant.rowTapAdLocat)
    },

    async play(i) {
      d.closePopup()
      const row = rows()[i]
      if (!row || isAdRow(row)) return
      if (row.ext !== '.mp4' && row.ext !== '.mp3') return
      const found = row.filename ? await findFile(d.platform, row.filename) : undefined
      if (row.ext === '.mp4') {
        if (!found) return fileError('play')
        d.platform.player
          .play(found, { orientation: 'landscape', controls: true, closeAtEnd: true })
          .then(() => console.log('video play ok'))
          .catch((e) => console.log(`video play error ${String(e)}`))
        return
      }
      if (!row.filename) return fileError('play')
      const path = found ?? downloadPath(fileNameCandidates(row.filename)[0], d.platform.fs.root)
      try {
        await d.platform.opener.open(path, 'audio/mp3')
      } catch (e) {
        console.log(`file open error ${String(e)}`)
        fileError('play')
      }
    },

    del(i) {
      d.closePopup()
      d.store.dispatch('downListDel', i)
      deleted()
      d.store.dispatch('downListSel', -1)
    },

    cancel(i) {
      d.closePopup()
      const row = rows()[i]
      if (row && !isAdRow(row)) d.store.dispatch('downCancel', row.downId)
      d.store.dispatch('downListSel', -1)
    },

    alldel() {
      d.closePopup()
      d.store.dispatch('downListDel', 'all')
      deleted()
    },

    getselPhoto() {
      return selPhoto(rows(), d.store.getters.downListSel)
    },
  }
}
