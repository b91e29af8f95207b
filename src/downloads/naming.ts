import { TEMP_SUFFIX } from '@/platform/transfer'
import { STORAGE_ROOT } from '@/platform/fs'
import { text } from '@/services/fields'

/** Longest file name the phone's file system takes, in UTF-8 bytes. */
export const NAME_MAX_BYTES = 255

export const DOWNLOAD_DIR = 'Download/'

export interface FileNames {
  /** plain name of the file without extension */
  base: string
  /** base percent-encoded as a URI component */
  encoded: string
  /** plain name of the file in the folder */
  fileName: string
  /** name as stored in a record's `filename`; readers percent-decode it */
  storedName: string
  /** file-scheme address of the file, its name encoded */
  target: string
}

/** The title with the characters the file system or the address cannot carry replaced, in this order. */
export function cleanTitle(title: string): string {
  return title
    .replaceAll('%', '%25')
    .replaceAll(':', '|')
    .replaceAll('.', ',')
    .replaceAll('/', '|')
    .replaceAll('#', '|')
    .replaceAll('?', '')
}

export function utf8Length(s: string): number {
  let n = 0
  for (const ch of s) {
    const c = ch.codePointAt(0) as number
    n += c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4
  }
  return n
}

/** Lone surrogates cannot be encoded as UTF-8 (encodeURIComponent throws on them); they become U+FFFD. */
function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

/**
 * The cleaned title, cut at a character so that it takes at most `budget` UTF-8 bytes. Cleaning maps each
 * character on its own, so cutting the title character by character never splits a pair or a "%25".
 */
export function shortenedClean(title: string, budget: number): string {
  let out = ''
  let used = 0
  for (const ch of title) {
    const piece = cleanTitle(ch)
    const size = utf8Length(piece)
    if (used + size > budget) break
    out += piece
    used += size
  }
  return out
}

function prefixOf(quality: string): string {
  return quality === 'mp3' ? '' : `[${quality}] `
}

/** Nothing but dots and spaces would leave a name that is only its extension, or one the system hides. */
function isBlankName(s: string): boolean {
  return /^[\s.]*$/u.test(s)
}

/** What a distinct name adds before the extension: the video id. */
export function idSuffix(videoId: string): string {
  const id = wellFormed(text(videoId))
  return isBlankName(id) ? '' : ` (${cleanTitle(id)})`
}

export function baseName(rec: { title: string; quality: string; ext: string; videoId: string }, suffix = ''): string {
  const prefix = wellFormed(prefixOf(text(rec.quality)))
  const budget =
    NAME_MAX_BYTES - utf8Length(prefix) - utf8Length(suffix) - utf8Length(text(rec.ext)) - utf8Length(TEMP_SUFFIX)
  let title = wellFormed(text(rec.title))
  const id = text(rec.videoId)
  const fallback = isBlankName(id) ? 'video' : wellFormed(id)
  if (isBlankName(cleanTitle(title))) title = fallback
  const short = shortenedClean(title, Math.max(0, budget))
  // a long run of spaces before the words can be all that is left once the name is shortened
  return prefix + (isBlankName(short) ? shortenedClean(fallback, Math.max(0, budget)) : short) + suffix
}

/**
 * The names of a record's file. `distinct` adds the video id before the extension, for a record whose plain
 * name another record's file already has.
 */
export function fileNames(
  rec: { title: string; quality: string; ext: string; videoId: string },
  root: string,
  distinct = false,
): FileNames {
  const base = baseName(rec, distinct ? idSuffix(rec.videoId) : '')
  const encoded = encodeURIComponent(base)
  // the extension is encoded too, so a damaged record cannot point outside the folder
  const plainExt = wellFormed(text(rec.ext))
  const ext = encodeURIComponent(plainExt)
  return {
    base,
    encoded,
    fileName: base + plainExt,
    storedName: encoded + ext,
    target: root + DOWNLOAD_DIR + encoded + ext,
  }
}

/** The decoded form of an address or name (plain names, as the media scanner wants them); as it is when it does not decode. */
export function decodeAddress(address: string): string {
  try {
    return decodeURIComponent(address)
  } catch {
    return address
  }
}

/**
 * Names under which a record's file may stand in the Download folder. The stored name is decoded first; a name
 * stored plain that itself holds "%" sequences (a title with "%") decodes to another name, so the stored text
 * is tried as it stands too.
 */
export function fileNameCandidates(filename: string): string[] {
  if (!filename) return []
  const decoded = decodeAddress(filename)
  return decoded === filename ? [filename] : [decoded, filename]
}

/** Address of a plain file name in the Download folder; the name is encoded so the file system reads it back as it is. */
export function downloadPath(name: string, root: string = STORAGE_ROOT): string {
  return `${root}${DOWNLOAD_DIR}${encodeURIComponent(name)}`
}
