import type { FileEntry } from './fs'

/** Failure codes of a transfer, as `TransferError.code` carries them. */
export const TRANSFER_CODES = {
  /** the source is gone (404, 410), or the target cannot be written */
  fileNotFound: 1,
  invalidUrl: 2,
  /** no network, a refused or broken answer, a short body, or no byte for `STALL_MS` */
  connection: 3,
  /** stopped by `abort()` or `cancel()` */
  aborted: 4,
  notModified: 5,
  /** the answer is not a media file (a page, a JSON text, an empty or tiny body, no media signature) */
  notMedia: 6,
} as const
export type TransferErrorCode = (typeof TRANSFER_CODES)[keyof typeof TRANSFER_CODES]

export class TransferError extends Error {
  constructor(
    readonly source: string,
    readonly target: string,
    readonly code: TransferErrorCode,
    message = `transfer failed (${code})`,
  ) {
    super(message)
    this.name = 'TransferError'
  }
}

/** The file a transfer ended with. */
export interface TransferredFile extends FileEntry {
  /** the file was already under the target name (`unlessFound`): nothing was fetched or written */
  found?: boolean
}

export interface DownloadOptions {
  /**
   * First look for a file under the target name; when there is one, nothing is asked for or written and
   * `done` resolves with it, `found` set. A lookup that fails for another reason counts as no file.
   */
  unlessFound?: boolean
}

export interface TransferHandle {
  /** resolves with the written file (or the one found); rejects with TransferError */
  done: Promise<TransferredFile>
  /**
   * Stops the transfer; `done` rejects with code 4. The bytes received so far stay in the temporary file,
   * so the next transfer to the same target can resume from them.
   */
  abort(): void
  /**
   * Stops the transfer like `abort()` and removes the temporary file, so the next transfer starts from
   * nothing. Also removes what a transfer that has already ended left behind. Resolves once it is gone.
   */
  cancel(): Promise<void>
}

/**
 * Fetches a media file into the phone's storage.
 *
 * - Temporary file: the data is written under the target name plus `TEMP_SUFFIX` and renamed to the target
 *   name only once the body is whole and passed the media check; a broken transfer never leaves a file under
 *   the target name.
 * - Media check, before the rename: an answer whose type is text, HTML, JSON or XML, a body shorter than
 *   `MIN_MEDIA_BYTES`, or one that does not begin with a media signature (an ID3 tag or an MPEG frame sync
 *   of an MP3, an MP4's `ftyp` box) fails with code 6, and its bytes are removed.
 * - Stall: no byte for `STALL_MS` (before the answer or between two chunks) fails with code 3.
 * - Resume: a transfer that failed or was aborted keeps its temporary file and the validator of its answer
 *   (a strong ETag, else Last-Modified). The next `download` to the same target, from the same or another
 *   address, asks for the missing bytes only (`Range` with `If-Range`); it appends on 206, and starts over
 *   from byte 0 on 200, on a changed validator, on 416, or when the first answer had no validator. Progress
 *   reports count the bytes already there. A platform that cannot resume starts over each time; the
 *   promise of a whole file under the target name holds for both.
 * - One transfer per target at a time: the caller lets a transfer end (`done` settles) before starting
 *   another to the same target.
 */
export interface FileTransfer {
  /**
   * Fetches source into target (a file-scheme address whose name part is percent-encoded), reporting
   * (received, total); total is 0 when the size is unknown. How often is the platform's; the downloads
   * record every fifth percent, so a platform that leaves reports out keeps those (the browser's reports
   * on every fifth whole percent, in between at most every 100 ms, and on the last byte; without a size,
   * every 256 KiB).
   */
  download(source: string, target: string, onProgress: (received: number, total: number) => void, options?: DownloadOptions): TransferHandle
}

/**
 * Suffix of the temporary file a transfer writes before renaming it to the target name. File names are
 * limited to 255 bytes, so a target name must leave room for it.
 */
export const TEMP_SUFFIX = '.part'

/** A transfer that receives no byte for this long fails. */
export const STALL_MS = 30_000

/** The smallest body that can pass for a media file. */
export const MIN_MEDIA_BYTES = 1024
