import { reactive } from 'vue'
import type { DownloadRecord } from '@/downloads/types'
import type { VideoItem } from '@/services/search'
import type { FormatOption, FormatsOutcome } from '@/services/conversion'
import { getMp3Url, sizeInMb } from '@/services/conversion'
import { MP3, qualityByLabel, qualityByServerFormat } from '@/services/quality'
import { FORMATS_REQUEST } from '@/services/endpoints'
import { decodeAddress } from '@/downloads/naming'

/** how long the error picture stays before the screen goes back */
export const EMPTY_BACK_DELAY = 3000

export function mp3Option(server: string, videoId: string): FormatOption {
  return { idx: MP3.order, format: MP3.label, url: getMp3Url(server, videoId), filesize: 0 }
}

/**
 * The offered list for a format answer, in order-index order (equal indexes in the server's order), or
 * "empty" when the server has nothing for the video. A failed request still offers the MP3 of that server.
 */
export function offeredList(outcome: FormatsOutcome, server: string, videoId: string): FormatOption[] | 'empty' {
  if (outcome.kind === 'empty') return 'empty'
  if (outcome.kind === 'failure') return [mp3Option(server, videoId)]
  const rows: FormatOption[] = []
  for (const e of outcome.entries) {
    const q = qualityByServerFormat(e.format)
    if (!q) continue
    rows.push({ idx: q.order, format: q.label, url: e.url, filesize: sizeInMb(Number(e.filesize)) })
  }
  rows.push(mp3Option(server, videoId))
  // Array.prototype.sort is stable, which keeps duplicates of one quality in the server's order
  return rows.sort((a, b) => a.idx - b.idx)
}

/** The choice code of a display label ("" for a label outside the table). */
export function choiceOf(label: string): string {
  return qualityByLabel(label)?.choice ?? ''
}

/** The new record's idx: the oldest listed record's idx + 1, or 1 for an empty list. */
export function nextIdx(downList: readonly Pick<DownloadRecord, 'idx'>[]): number {
  const last = downList[downList.length - 1]
  if (!last) return 1
  const n = Number(last.idx)
  return Number.isFinite(n) ? n + 1 : 1
}

export function buildRecord(view: VideoItem, option: FormatOption, downList: readonly DownloadRecord[]): DownloadRecord {
  const q = qualityByLabel(option.format) ?? MP3
  return {
    idx: nextIdx(downList),
    downId: `${view.videoId}_${q.code}`,
    videoId: view.videoId,
    downUrl: option.url,
    ext: q.ext,
    quality: q.code,
    title: view.title,
    photo: view.url,
    percent: 0,
    filename: '',
  }
}

/**
 * Position of the video row nearest to the current one in the given direction, passing over list-ad rows;
 * undefined at either end or when the current video is not in the list.
 */
export function stepTarget(list: readonly VideoItem[], current: VideoItem | undefined, dir: -1 | 1): number | undefined {
  if (!current) return undefined
  // the bounds are those of the current row's own idx, whichever row the step then reaches
  const p = current.idx + dir
  if (dir < 0 ? !(p >= 0) : !(p < list.length)) return undefined
  let at = list.indexOf(current)
  if (at < 0) at = list.findIndex((r) => r.Ltype === 'list' && r.videoId === current.videoId && r.idx === current.idx)
  if (at < 0) return undefined
  for (let p = at + dir; p >= 0 && p < list.length; p += dir) {
    if (list[p]!.Ltype === 'list') return p
  }
  return undefined
}

/** Thumbnail address as drawn: percent-decoded, or as stored when it does not decode. */
export function thumbnailSrc(url: string | undefined): string {
  return url ? decodeAddress(url) : ''
}

export function watchUrl(siteHost: string, videoId: string): string {
  return `https://${siteHost}/watch?v=${encodeURIComponent(videoId)}`
}

export interface DetailState {
  youtubes: FormatOption[]
  downGubun: string
  downIndex: number
  showError: boolean
}

/** What the detail screen uses, grouped by where it comes from. */
export interface DetailDeps {
  store: {
    viewData(): VideoItem | undefined
    listData(): readonly VideoItem[]
    downList(): readonly DownloadRecord[]
    setViewData(row: VideoItem): void
    setDownData(rec: DownloadRecord): void
  }
  platform: {
    getServer(): string
    getFormats(server: string, videoId: string, timeout: number, redirects: number): Promise<FormatsOutcome>
    later(fn: () => void, ms: number): void
  }
  ui: {
    showLoading(): void
    hideLoading(): void
    openPopup(name: string): void
    closeOpenPopup(): void
    popAd(show?: string, position?: string, locat?: string): void
    overlaychk(): void
    /** whether this screen is still the one in front */
    inFront(): boolean
    back(): void
  }
}

/** The detail screen's state (reactive, for the screen to draw) and its operations on it, without a DOM. */
export function createDetail({ store, platform, ui }: DetailDeps) {
  const s = reactive<DetailState>({ youtubes: [], downGubun: '', downIndex: 0, showError: false })
  let latest = 0

  async function youtubeInfo(): Promise<void> {
    const view = store.viewData()
    if (!view) return
    const seq = ++latest
    const server = platform.getServer()
    s.youtubes = []
    ui.showLoading()
    const outcome = await platform.getFormats(server, view.videoId, FORMATS_REQUEST.timeout, FORMATS_REQUEST.maxRedirects)
    // an answer for a video the user has already stepped away from
    if (seq !== latest) return
    if (outcome.kind === 'failure') console.log(`youtubeInfo error ${outcome.error}`)
    const offered = offeredList(outcome, server, view.videoId)
    if (offered === 'empty') {
      ui.hideLoading()
      s.showError = true
      platform.later(() => {
        // once the user has left on their own, the return would move (and close popups of) another screen
        if (!ui.inFront()) {
          s.showError = false
          return
        }
        ui.closeOpenPopup()
        s.showError = false
        ui.back()
      }, EMPTY_BACK_DELAY)
      return
    }
    s.youtubes = offered
    ui.hideLoading()
  }

  function videoDown(r: number, label: string): void {
    ui.overlaychk()
    ui.popAd('Y', 'bottom', 'view')
    s.downGubun = choiceOf(label)
    s.downIndex = r
    ui.openPopup('viewAd')
  }

  function closePopup(): void {
    ui.popAd('N', 'bottom', 'view')
    ui.closeOpenPopup()
  }

  function startDown(r: number): void {
    closePopup()
    const view = store.viewData()
    const option = s.youtubes[r]
    if (!view || !option) return
    store.setDownData(buildRecord(view, option, store.downList()))
  }

  function step(dir: -1 | 1): void {
    const list = store.listData()
    const p = stepTarget(list, store.viewData(), dir)
    if (p === undefined) return
    store.setViewData(list[p]!)
    void youtubeInfo()
  }

  /** The screen is gone: answers still on their way are dropped. */
  function dispose(): void {
    latest++
  }

  return { state: s, youtubeInfo, videoDown, closePopup, startDown, prev: () => step(-1), next: () => step(1), dispose }
}

export type Detail = ReturnType<typeof createDetail>
