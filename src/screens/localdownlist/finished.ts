import type { DownloadRecord, ProgressEntry } from '@/downloads/types'
import type { Platform } from '@/platform'
import { findFile } from '@/downloads/ops'
import { downloadPath, fileNameCandidates } from '@/downloads/naming'

export interface FinishedRow {
  rec: DownloadRecord
  /** index in downList, which `play` takes */
  index: number
}

/** Records whose first progress entry holds 100, in list order; a record without an entry is not finished. */
export function finishedRows(downList: readonly DownloadRecord[], downPercent: readonly ProgressEntry[]): FinishedRow[] {
  const first = new Map<string, number>()
  for (const p of downPercent) if (!first.has(p.downId)) first.set(p.downId, Number(p.percent))
  const rows: FinishedRow[] = []
  downList.forEach((rec, index) => {
    if (first.get(rec.downId) === 100) rows.push({ rec, index })
  })
  return rows
}

const QUALITY_WORDS: Record<string, string> = { '360P': 'VIDEO ', '720P': 'HD VIDEO ', mp3: 'AUDIO ' }

export function qualityWord(quality: string): string {
  return Object.hasOwn(QUALITY_WORDS, quality) ? QUALITY_WORDS[quality] : ''
}

export interface LocalPlayDeps {
  platform: Platform
  closePopup(): void
  fileError(kind: string): void
}

/** Plays a finished file: MP4 in the player once it is found, MP3 through the opener; any other kind does nothing. */
export async function localPlay(rec: DownloadRecord | undefined, d: LocalPlayDeps): Promise<void> {
  d.closePopup()
  if (!rec || (rec.ext !== '.mp4' && rec.ext !== '.mp3')) return
  // progress can reach 100 a moment before the name is stored: no name, no file
  if (!rec.filename) return d.fileError('file')
  if (rec.ext === '.mp4') {
    const found = await findFile(d.platform, rec.filename)
    if (!found) return d.fileError('file')
    d.platform.player
      .play(found, { orientation: 'landscape', controls: true, closeAtEnd: true })
      .then(() => console.log('video play ok'))
      .catch((e) => console.log(`video play error ${String(e)}`))
    return
  }
  const path = (await findFile(d.platform, rec.filename)) ?? downloadPath(fileNameCandidates(rec.filename)[0], d.platform.fs.root)
  try {
    await d.platform.opener.open(path, 'audio/mp3')
  } catch (e) {
    console.log(`file open error ${String(e)}`)
    d.fileError('file')
  }
}
