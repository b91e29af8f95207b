import type { DownRow, ProgressEntry } from './types'
import { isAdRow } from './types'
import { captionOf } from '@/services/quality'

/** What a record row draws under its title and over its thumbnail, by its progress value. */
export type RowState =
  | { kind: 'none' }
  | { kind: 'refetch' } // -1: a re-download is fetching a fresh address
  | { kind: 'waiting' } // 0
  | { kind: 'busy' } // any other negative value
  | { kind: 'loading'; percent: number }
  | { kind: 'stopped'; percent: number } // part-way, with no transfer running in this run of the app
  | { kind: 'done' }

export const REFETCH_TEXT = '\u00a0\u00a0다시받을 파일 정보 업데이트중.'
export const WAITING_TEXT = '\u00a0\u00a0파일 준비중입니다.'
export const DONE_TEXT = '내장메모리/Download 폴더에 저장됐습니다.'
export const HINT_BEFORE = '20분 이상 준비중 이면 '
export const HINT_LINK = '이곳을 눌러 다시받기'
export const HINT_AFTER = ' 하세요'
export const stoppedText = (p: number) => `${p}%에서 멈췄습니다.`

/** caption of a row's quality; none for a code outside the quality table */
export function qualityLabel(quality: string): string {
  return captionOf(quality)
}

/** p of a record: the percent of the first progress entry with its downId. */
export function getPercent(downPercent: readonly ProgressEntry[], downId: string): number | undefined {
  return downPercent.find((e) => e.downId === downId)?.percent
}

export function getProgress(p: number | undefined): string {
  return `FILE LOADING ${p}%`
}

/**
 * First progress entry of every downId. Built from the list and the ids only, so a percent change does not
 * rebuild it: rows read the entry's percent themselves.
 */
export function progressIndex(downPercent: readonly ProgressEntry[]): Map<string, ProgressEntry> {
  const m = new Map<string, ProgressEntry>()
  for (const e of downPercent) if (!m.has(e.downId)) m.set(e.downId, e)
  return m
}

/** `running`: a transfer of the record runs now; part-way without one, the record is drawn stopped. */
export function rowState(p: number | undefined, running = true): RowState {
  if (p === undefined || p === null || Number.isNaN(p)) return { kind: 'none' }
  if (p === -1) return { kind: 'refetch' }
  if (p === 0) return { kind: 'waiting' }
  if (p < 0) return { kind: 'busy' }
  if (p === 100) return { kind: 'done' }
  if (p > 0 && p < 100) return running ? { kind: 'loading', percent: p } : { kind: 'stopped', percent: p }
  return { kind: 'none' }
}

/** the hint with the re-download words shows while the record waits or fetches a fresh address */
export function showsHint(s: RowState): boolean {
  return s.kind === 'refetch' || s.kind === 'waiting' || s.kind === 'stopped'
}

/** `getselPhoto`: the thumbnail of the selected row, or the empty text when no row stands there. */
export function selPhoto(rows: readonly DownRow[], sel: number): string {
  const row = Number.isInteger(sel) && sel >= 0 ? rows[sel] : undefined
  if (!row) return ''
  if (isAdRow(row)) return ''
  return row.photo ?? ''
}

/** Colour of a list-ad text: "#" and the digits the ad carries. */
export function adColor(c: string | undefined): string | undefined {
  return c ? `#${c}` : undefined
}
