import { STORAGE_ROOT } from '@/platform/fs'

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * Names under which a record's file may stand in the Download folder. The stored name is decoded first; a name
 * stored plain that itself holds "%" sequences (a title with "%") decodes to another name, so the stored text
 * is tried as it stands too.
 */
export function fileNameCandidates(filename: string): string[] {
  if (!filename) return []
  const decoded = safeDecode(filename)
  return decoded === filename ? [filename] : [decoded, filename]
}

/** Address of a plain file name in the Download folder; the name is encoded so the file system reads it back as it is. */
export function downloadPath(name: string, root: string = STORAGE_ROOT): string {
  return `${root}Download/${encodeURIComponent(name)}`
}
