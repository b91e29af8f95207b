import { settings } from '@/settings'
import { platform } from '@/platform'

/** One file a conversion server offers for a video. Fields other than these are ignored. */
export interface FormatEntry {
  /** server format name; only the names in the quality table are acted on */
  format: string
  /** absolute address of the file */
  url: string
  /** size in bytes */
  filesize: number
  [field: string]: unknown
}

/** One entry of the detail screen's offered list. */
export interface FormatOption {
  idx: number
  /** display label of the quality */
  format: string
  url: string
  /** MB with two decimals for a video entry, 0 for the MP3 entry */
  filesize: string | number
}

export type FormatsOutcome =
  | { kind: 'list'; entries: FormatEntry[] }
  | { kind: 'empty' }
  | { kind: 'failure'; error: string }

/** A pool server's base address: "http://" and one of the five hosts, each equally likely, picked anew. */
export function getServer(random: () => number = Math.random): string {
  const hosts = settings.poolHosts
  const i = Math.min(hosts.length - 1, Math.floor(random() * hosts.length))
  return `http://${hosts[i]}`
}

export function formatsUrl(server: string, videoId: string): string {
  return `${server}/youtube.php?video=${encodeURIComponent(videoId)}`
}

/** A format answer's outcome: an empty body, `null` and `[]` all mean the server has no file (not a failure). */
export function classifyFormats(status: number, text: string): FormatsOutcome {
  if (status < 200 || status >= 300) return { kind: 'failure', error: `status ${status}` }
  if (text === '') return { kind: 'empty' }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { kind: 'failure', error: 'answer is not JSON' }
  }
  if (body === null) return { kind: 'empty' }
  if (!Array.isArray(body)) return { kind: 'failure', error: `answer is a JSON ${typeof body}, not a list` }
  if (body.length === 0) return { kind: 'empty' }
  // an element that is not an object names no file; dropping it keeps callers from reading fields of null
  const entries = body.filter((e): e is FormatEntry => typeof e === 'object' && e !== null && !Array.isArray(e))
  return { kind: 'list', entries }
}

/** Asks a pool server which files it offers for a video. Never rejects: transport errors are a failure outcome. */
export async function getFormats(
  server: string,
  videoId: string,
  timeout: number,
  maxRedirects: number,
): Promise<FormatsOutcome> {
  try {
    const res = await platform().http.get(formatsUrl(server, videoId), { timeout, maxRedirects })
    return classifyFormats(res.status, res.text)
  } catch (e) {
    return { kind: 'failure', error: String(e) }
  }
}

/** Where a video's MP3 is fetched; the id goes in as given. */
export function getMp3Url(server: string, videoId: string): string {
  return `${server}/mp3.php?videoId=${videoId}`
}

/** A byte count as MB with exactly two decimals ("50.00", "1.18"). */
export function sizeInMb(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(2)
}
