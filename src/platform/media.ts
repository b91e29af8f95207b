export interface VideoPlayOptions {
  orientation: 'landscape' | 'portrait'
  controls: boolean
  /** closes the player when the video ends */
  closeAtEnd: boolean
}

export interface VideoPlayer {
  /** plays a local file full-screen; resolves when playback ends or the user closes, rejects on a play error */
  play(address: string, options: VideoPlayOptions): Promise<void>
}

export interface FileOpener {
  /** opens a file with an app for the media type; rejects when it cannot (e.g. missing file) */
  open(address: string, mediaType: string): Promise<void>
}

export interface ShareOptions {
  message?: string
  subject?: string
  files?: string[]
  url?: string
}

export interface ShareSheet {
  share(options: ShareOptions): Promise<void>
}
