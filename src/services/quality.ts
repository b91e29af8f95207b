/** Every value by which the app names one of its three download qualities. Comparisons are case-sensitive. */
export interface Quality {
  /** `quality` of a DownloadRecord and the part of `downId` after "_" */
  code: QualityCode
  /** `format` of a conversion server's entry; null for MP3, which comes from the MP3 address */
  serverFormat: string | null
  /** `format` of an offered option on the detail screen */
  label: string
  /** `idx` of an offered option; the offered list is sorted by it */
  order: number
  /** `downGubun` of the detail screen */
  choice: string
  /** `ext` of a DownloadRecord */
  ext: '.mp3' | '.mp4'
  /** caption on download list rows */
  caption: string
}

export type QualityCode = 'mp3' | '360P' | '720P'

export const QUALITIES = [
  { code: 'mp3', serverFormat: null, label: 'mp3', order: 1, choice: 'mp3', ext: '.mp3', caption: 'Music MP3' },
  { code: '360P', serverFormat: 'MP4 360p', label: 'Medium', order: 2, choice: 'mp4', ext: '.mp4', caption: 'Medium VIDEO' },
  { code: '720P', serverFormat: 'MP4 720p (HD)', label: '720p (HD)', order: 3, choice: 'hd', ext: '.mp4', caption: 'HD VIDEO' },
] as const satisfies readonly Quality[]

export const MP3: Quality = QUALITIES[0]

export function qualityByCode(code: string): Quality | undefined {
  return QUALITIES.find((q) => q.code === code)
}

/** The video quality a conversion server's format name stands for; MP3 has no server format name. */
export function qualityByServerFormat(format: unknown): Quality | undefined {
  if (typeof format !== 'string') return undefined
  return QUALITIES.find((q) => q.serverFormat === format)
}

export function qualityByLabel(label: string): Quality | undefined {
  return QUALITIES.find((q) => q.label === label)
}

/** The re-download's reading: the two video codes as listed, every other code as MP3. */
export function redownQuality(code: string): Quality {
  return code === '360P' || code === '720P' ? (qualityByCode(code) as Quality) : MP3
}

/** Caption of a download list row; "" for a code outside the table. */
export function captionOf(code: string): string {
  return qualityByCode(code)?.caption ?? ''
}
