import { FileSystemError, FS_ERROR, STORAGE_ROOT, type DirEntry, type FileEntry, type FileSystem } from '@/platform/fs'
import { addressUnder, locateUnder, segment, type Location } from '@/platform/address'

/** The folder a phone has under the storage root from the start; a fresh browser profile gets it on first use. */
export const STANDARD_DIRS = ['Download']

export type { Location } from '@/platform/address'

/**
 * Splits a file-scheme address under the storage root into plain names. `decode` is true for addresses whose
 * names are URI-component encoded (the app's file addresses), false for addresses that carry plain names.
 */
export function locate(address: string, decode = true): Location {
  return locateUnder(STORAGE_ROOT, address, decode)
}

/** The app's form of an address: root, encoded folder names, encoded file name. */
export function addressOf(dirs: string[], name = ''): string {
  return addressUnder(STORAGE_ROOT, dirs, name)
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
}

function wrap(e: unknown, what: string): FileSystemError {
  if (e instanceof FileSystemError) return e
  if (isNotFound(e)) return new FileSystemError(`not found: ${what}`, FS_ERROR.notFound)
  if (e instanceof DOMException && e.name === 'SecurityError') return new FileSystemError(String(e), FS_ERROR.security)
  if (e instanceof TypeError) return new FileSystemError(`invalid name: ${what}`, FS_ERROR.encoding)
  if (e instanceof DOMException && e.name === 'InvalidModificationError') return new FileSystemError(String(e), FS_ERROR.invalidModification)
  return new FileSystemError(String(e), FS_ERROR.other)
}

// the root is always there, so its handle is asked for once: each ask is a round trip to the browser
let root: Promise<FileSystemDirectoryHandle> | undefined

export function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory()
  // a refusal (no storage for this page yet) is asked again next time
  root.catch(() => (root = undefined))
  return root
}

/**
 * Walks to a folder. Standard folders directly under the root are made when missing; others are made only
 * when `create` is set.
 */
export async function openDir(dirs: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await opfsRoot()
  for (let i = 0; i < dirs.length; i++) {
    const standard = i === 0 && STANDARD_DIRS.includes(dirs[i])
    try {
      dir = await dir.getDirectoryHandle(dirs[i], { create: create || standard })
    } catch (e) {
      throw wrap(e, addressOf(dirs.slice(0, i + 1)))
    }
  }
  return dir
}

// Folders' handles found by a file's lookup, kept: a handle names its path, so it still finds what is there
// after the folder was removed or made again, and a lookup (a download's existence check) is one round trip
const lookedUp = new Map<string, FileSystemDirectoryHandle>()

export async function openFile(address: string, decode = true): Promise<{ handle: FileSystemFileHandle; loc: Location }> {
  const loc = locate(address, decode)
  if (loc.name === '') throw new FileSystemError(`not a file address: ${address}`, FS_ERROR.notFound)
  const key = JSON.stringify(loc.dirs)
  let dir = lookedUp.get(key)
  if (!dir) {
    dir = await openDir(loc.dirs)
    lookedUp.set(key, dir)
  }
  try {
    return { handle: await dir.getFileHandle(loc.name), loc }
  } catch (e) {
    throw wrap(e, address)
  }
}

function dirEntry(handle: FileSystemDirectoryHandle, dirs: string[]): DirEntry {
  return {
    nativeURL: addressOf(dirs),
    async getFile(name) {
      try {
        await handle.getFileHandle(segment(name, false))
      } catch (e) {
        throw wrap(e, addressOf(dirs, name))
      }
      return {
        name,
        nativeURL: addressOf(dirs, name),
        async remove() {
          try {
            await handle.removeEntry(name)
          } catch (e) {
            throw wrap(e, addressOf(dirs, name))
          }
        },
      }
    },
    async list() {
      const names: string[] = []
      for await (const [name, h] of handle.entries()) if (h.kind === 'file') names.push(name)
      return names.sort()
    },
  }
}

/** The file system on the Origin Private File System; the web player also reads whole files from it. */
export interface OpfsFileSystem extends FileSystem {
  readFile(address: string): Promise<Blob>
}

export function opfsFileSystem(): OpfsFileSystem {
  return {
    root: STORAGE_ROOT,
    async resolveFile(address): Promise<FileEntry> {
      const { loc } = await openFile(address)
      return { name: loc.name, nativeURL: addressOf(loc.dirs, loc.name) }
    },
    async resolveDir(address) {
      const loc = locate(address)
      if (loc.name !== '') {
        // a folder address may come without its closing slash
        loc.dirs.push(loc.name)
      }
      return dirEntry(await openDir(loc.dirs), loc.dirs)
    },
    async readFile(address) {
      const { handle } = await openFile(address)
      try {
        return await handle.getFile()
      } catch (e) {
        throw wrap(e, address)
      }
    },
  }
}
