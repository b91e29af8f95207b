import type { DownloadRecord, DownRow, ProgressEntry, DownloadStore } from './types'
import { isAdRow } from './types'
import type { Platform } from '@/platform'
import { WRITE_EXTERNAL_STORAGE } from '@/platform/system'
import { FileSystemError } from '@/platform/fs'
import { DOWNLOAD_DIR, fileNameCandidates } from './naming'
import { pendingRecord } from './ops'
import { redownQuality } from '@/services/quality'
import type { FormatsOutcome } from '@/services/conversion'
import { REDOWN_FORMATS_REQUEST } from '@/services/endpoints'

export type { FormatsOutcome }

export interface ReDownDeps {
  store: DownloadStore
  platform: Platform
  getServer(): string
  getFormats(server: string, videoId: string, timeout: number, maxRedirects: number): Promise<FormatsOutcome>
  getMp3Url(server: string, videoId: string): string
  closePopup(): void
  /** shows the "novideo" notification and closes every one of its class 3000 ms later */
  notifyNoVideo(): void
  setTimeout(fn: () => void, ms: number): unknown
}

export interface ReDownOptions {
  /** the home screen's copy: an MP3 re-download keeps the user on the home screen */
  home: boolean
}

export const NOVIDEO_MESSAGE = '네트워크 상태가 좋지 않거나. <br>해당 컨텐츠가 존재하지 않습니다.'
export const PERMISSION_WARNING = '외부저장소 쓰기 권한이 필요합니다.'
export const PERMISSION_DELAY_MS = 500
export const REFETCH_WAIT_MS = 2000

/** quality code to the server format name looked for (none: the MP3 branch) and the file extension */
export function qualityTarget(quality: string): { formatName: string | undefined; ext: string } {
  const q = redownQuality(quality)
  return { formatName: q.serverFormat ?? undefined, ext: q.ext }
}

/** The record handed over again: same identity, a fresh address, no idx. */
export function rebuildRecord(r: DownloadRecord, downUrl: string, ext: string, page?: 'home'): DownloadRecord {
  const rec: DownloadRecord = {
    downId: `${r.videoId}_${r.quality}`,
    videoId: r.videoId,
    downUrl,
    ext,
    quality: r.quality,
    title: r.title,
    photo: r.photo,
    percent: 0,
    filename: '',
  }
  if (page) rec.page = page
  return rec
}

function recordAt(rows: readonly DownRow[], i: number): DownloadRecord | undefined {
  const row = Number.isInteger(i) ? rows[i] : undefined
  return row && !isAdRow(row) ? row : undefined
}

/**
 * The re-download sets the record's percent itself, in memory only; the manager's next write persists it.
 * The list's entries are replaced, not changed, or the screens would not see it.
 */
function setProgress(store: DownloadStore, downId: string, percent: number): void {
  const list = store.getters.downPercent as ProgressEntry[]
  const i = list.findIndex((e) => e.downId === downId)
  if (i >= 0) list[i] = { ...list[i], percent }
}

/** `permission`: acts 500 ms later; nothing waits for it. */
export function permission(d: Pick<ReDownDeps, 'platform' | 'setTimeout'>): void {
  d.setTimeout(() => {
    const perms = d.platform.permissions
    perms
      .has(WRITE_EXTERNAL_STORAGE)
      .then((has) => (has ? true : perms.request(WRITE_EXTERNAL_STORAGE)))
      .then((granted) => {
        if (!granted) console.warn(PERMISSION_WARNING)
      })
      .catch(() => console.warn(PERMISSION_WARNING))
  }, PERMISSION_DELAY_MS)
}

/** Removes the record's old file; not awaited by the re-download. */
export async function removeOldFile(platform: Platform, filename: string): Promise<void> {
  let dir
  try {
    dir = await platform.fs.resolveDir(`${platform.fs.root}${DOWNLOAD_DIR}`)
  } catch {
    return
  }
  for (const name of fileNameCandidates(filename)) {
    let file
    try {
      file = await dir.getFile(name)
    } catch {
      continue
    }
    try {
      await file.remove()
      console.log('fichier supprimer')
    } catch (e) {
      console.log('erreur suppression ' + (e instanceof FileSystemError ? e.code : String(e)))
    }
    return
  }
  console.log('fichier existe pas')
}

/** `reDown` with the row position i of the displayed download list. */
export function reDown(i: number, opts: ReDownOptions, d: ReDownDeps): void {
  const r = recordAt(d.store.getters.downAdList, i)
  if (r) attempt(r, opts, d)
}

function attempt(r: DownloadRecord, opts: ReDownOptions, d: ReDownDeps): void {
  permission(d)
  d.closePopup()
  void removeOldFile(d.platform, r.filename)
  const server = d.getServer()
  d.store.dispatch('downListSel', -1)
  const { formatName, ext } = qualityTarget(r.quality)
  setProgress(d.store, r.downId, -1)

  const handOver = (rec: DownloadRecord) => {
    d.store.dispatch('SetDownData', rec)
    const pending = pendingRecord(d.store.getters.downData)
    if (pending) d.store.dispatch('downStart', pending)
  }

  d.setTimeout(() => {
    if (formatName === undefined) {
      setProgress(d.store, r.downId, 0)
      handOver(rebuildRecord(r, d.getMp3Url(server, r.videoId), ext, opts.home ? 'home' : undefined))
      return
    }
    Promise.resolve()
      .then(() => d.getFormats(server, r.videoId, REDOWN_FORMATS_REQUEST.timeout, REDOWN_FORMATS_REQUEST.maxRedirects))
      .catch((error: unknown): FormatsOutcome => ({ kind: 'failure', error: String(error) }))
      .then((out) => {
        if (out.kind === 'list') {
          setProgress(d.store, r.downId, 0)
          const entry = out.entries.find((e) => e && e.format === formatName)
          if (entry) handOver(rebuildRecord(r, entry.url, ext))
        } else if (out.kind === 'empty') {
          d.notifyNoVideo()
        } else {
          console.log(`redownload error ${String(out.error)}`)
          const again = (d.store.getters.downAdList as readonly DownRow[]).find(
            (row): row is DownloadRecord => !isAdRow(row) && row.downId === r.downId,
          )
          if (!again) {
            console.log(`redownload stopped: ${r.downId} is no longer listed`)
            return
          }
          attempt(again, opts, d)
        }
      })
  }, REFETCH_WAIT_MS)
}

export const NOVIDEO_CLOSE_MS = 3000

/** Framework7 part of the "novideo" notification: the message on two lines and a white "닫기" button. */
export function showNoVideoNotification(
  app: {
    notification: {
      create(p: Record<string, unknown>): { open(): unknown }
      close(el: Element): unknown
    }
  },
  setTimer: (fn: () => void, ms: number) => unknown = setTimeout,
): void {
  app.notification
    .create({
      cssClass: 'novideo',
      closeButton: true,
      // our own fixed markup: the message carries a line break
      render: () =>
        `<div class="notification novideo"><div class="notification-content"><div class="notification-text">${NOVIDEO_MESSAGE}</div>` +
        `<span class="notification-close-button novideo-close">닫기</span></div></div>`,
    })
    .open()
  setTimer(() => {
    document.querySelectorAll('.notification.novideo').forEach((el) => app.notification.close(el))
  }, NOVIDEO_CLOSE_MS)
}
