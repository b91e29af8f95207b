import type { FileEntry } from './fs'

export class TransferError extends Error {
  constructor(
    readonly source: string,
    readonly target: string,
    /** 1 file not found, 2 invalid url, 3 connection, 4 aborted, 5 not modified */
    readonly code: number,
    message = `transfer failed (${code})`,
  ) {
    super(message)
    this.name = 'TransferError'
  }
}

export interface TransferHandle {
  /** resolves with the written file; rejects with TransferError */
  done: Promise<FileEntry>
  /** stops the transfer; `done` rejects with code 4 and no file is left under the target name */
  abort(): void
}

export interface FileTransfer {
  /**
   * Fetches source into target (a file-scheme address whose name part is percent-encoded), reporting
   * (received, total); total is 0 when the size is unknown. The data is written under a temporary name
   * and renamed on success, so a broken transfer never leaves a file under the target name.
   */
  download(source: string, target: string, onProgress: (received: number, total: number) => void): TransferHandle
}

/**
 * Suffix of the temporary file a transfer writes before renaming it to the target name. File names are
 * limited to 255 bytes, so a target name must leave room for it.
 */
export const TEMP_SUFFIX = '.part'
