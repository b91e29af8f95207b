/** Address of the shared storage root, as the phone's file system gives it. */
export const STORAGE_ROOT = 'file:///storage/emulated/0/'

export interface FileEntry {
  /** the file's own name (plain, not encoded) */
  name: string
  /** file-scheme address; the name part is percent-encoded as a URI component */
  nativeURL: string
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    /** 1 = not found, 2 = security, 5 = encoding, 9 = invalid modification, 1000 = other */
    readonly code: number,
  ) {
    super(message)
    this.name = 'FileSystemError'
  }
}

export interface FileSystem {
  readonly root: string
  /**
   * Resolves a file-scheme address (name parts may be percent-encoded) to an existing file.
   * Rejects with FileSystemError code 1 when there is none.
   */
  resolveFile(address: string): Promise<FileEntry>
  /** Resolves a folder address (ending in "/"); rejects with FileSystemError when it does not exist. */
  resolveDir(address: string): Promise<DirEntry>
  /** Reads a whole file (web stand-in and tests). */
  readFile(address: string): Promise<Blob>
}

export interface DirEntry {
  nativeURL: string
  /** gets a file in this folder by its plain name, without creating it; rejects with code 1 when absent */
  getFile(name: string): Promise<FileEntry & { remove(): Promise<void> }>
  /** plain names of the files in this folder */
  list(): Promise<string[]>
}
