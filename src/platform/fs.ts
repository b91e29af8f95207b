/** Address of the shared storage root, as the phone's file system gives it. */
export const STORAGE_ROOT = 'file:///storage/emulated/0/'

export interface FileEntry {
  /** the file's own name (plain, not encoded) */
  name: string
  /** file-scheme address; the name part is percent-encoded as a URI component */
  nativeURL: string
}

/** Why a file operation failed: the codes of the phone's file system. */
export const FS_ERROR = {
  notFound: 1,
  security: 2,
  encoding: 5,
  invalidModification: 9,
  other: 1000,
} as const
export type FileSystemErrorCode = (typeof FS_ERROR)[keyof typeof FS_ERROR]

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: FileSystemErrorCode,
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
}

export interface DirEntry {
  nativeURL: string
  /** gets a file in this folder by its plain name, without creating it; rejects with code 1 when absent */
  getFile(name: string): Promise<FileEntry & { remove(): Promise<void> }>
  /** plain names of the files in this folder */
  list(): Promise<string[]>
}
