/*
 * Implements the file system port on Capacitor's Filesystem plugin, for the shared external
 * storage. An encoded address is split into plain names, which are joined into a relative path for
 * the plugin; results carry an address encoded again from those names. Each lookup asks the plugin
 * whether the entry exists and has the right type, and plugin failures pass through one function
 * that turns them into the port's error codes.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileSystemError, FS_ERROR, type DirEntry, type FileEntry, type FileSystem } from '@/platform/fs'
import { addressUnder, locateUnder, type Location } from '@/platform/address'

/** Paths go to the plugin relative to the shared storage root, with plain names. */
export function relativePath(loc: Location): string {
  // An empty name adds no part, so a folder gets no trailing slash: ["Download"] with "" gives
  // "Download", and the root itself gives "".
  return [...loc.dirs, ...(loc.name === '' ? [] : [loc.name])].join('/')
}

/** The plain absolute path of a place under the root ("file:///storage/emulated/0/" + "Download/a b.mp3"). */
export function plainPath(root: string, loc: Location): string {
  // The root is a URL, so its path is decoded to match the plain names added after it; the doc's
  // example gives "/storage/emulated/0/Download/a b.mp3".
  return decodeURI(new URL(root).pathname) + relativePath(loc)
}

/** Turns a plugin failure into the port's error: "does not exist" is code 1, a refused permission code 2. */
export function fsError(e: unknown, what: string): FileSystemError {
  // An error already in the port's form keeps its code instead of being classified a second time
  // by its message.
  if (e instanceof FileSystemError) return e
  const code = (e as { code?: string }).code
  const message = e instanceof Error ? e.message : String(e)
  // The message is matched too, for failures that carry none of the known codes. This test runs
  // first, so a text that mentions both a missing file and a permission counts as not found.
  if (code === 'OS-PLUG-FILE-0008' || /does not exist|not found|no such file/i.test(message)) {
    return new FileSystemError(`not found: ${what}`, FS_ERROR.notFound)
  }
  if (code === 'OS-PLUG-FILE-0007' || /permission/i.test(message)) return new FileSystemError(message, FS_ERROR.security)
  if (code === 'OS-PLUG-FILE-0006') return new FileSystemError(message, FS_ERROR.encoding)
  return new FileSystemError(message, FS_ERROR.other)
}

/** The shared storage root as the phone reports it, as a file-scheme address ending in "/". */
export async function storageRoot(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' })
  // Address parsing compares by prefix, so the slash matters: without it, a root ending in
  // "emulated/1" would also match addresses under "emulated/10".
  return uri.endsWith('/') ? uri : uri + '/'
}

export function nativeFileSystem(root: string): FileSystem {
  const where = (address: string, decode = true) => locateUnder(root, address, decode)

  async function fileAt(loc: Location, address: string): Promise<FileEntry> {
    if (loc.name === '') throw new FileSystemError(`not a file: ${address}`, FS_ERROR.notFound)
    let type: string
    try {
      ;({ type } = await Filesystem.stat({ path: relativePath(loc), directory: Directory.ExternalStorage }))
    } catch (e) {
      throw fsError(e, address)
    }
    // A folder that exists under this name is reported as not found, the same as a missing file.
    if (type !== 'file') throw new FileSystemError(`not a file: ${address}`, FS_ERROR.notFound)
    return { name: loc.name, nativeURL: addressUnder(root, loc.dirs, loc.name) }
  }

  const files: FileSystem = {
    root,
    // Being async, this turns an error thrown while parsing the address into a rejection.
    resolveFile: async (address) => fileAt(where(address), address),
    async resolveDir(address): Promise<DirEntry> {
      const loc = where(address)
      // A folder address may come without its final slash: "Download" is parsed as a name and
      // moved to the folders here, so both forms give the same path and `nativeURL`.
      const dirs = loc.name === '' ? loc.dirs : [...loc.dirs, loc.name]
      const path = dirs.join('/')
      let type: string
      try {
        ;({ type } = await Filesystem.stat({ path, directory: Directory.ExternalStorage }))
      } catch (e) {
        throw fsError(e, address)
      }
      if (type !== 'directory') throw new FileSystemError(`not a folder: ${address}`, FS_ERROR.notFound)
      return {
        nativeURL: addressUnder(root, dirs),
        async getFile(name) {
          // `name` is taken as a plain name and is not decoded, so "b c.mp4" is passed as it is
          // and encoded only in the address.
          const file = await fileAt({ dirs, name }, addressUnder(root, dirs, name))
          return {
            ...file,
            async remove() {
              try {
                await Filesystem.deleteFile({ path: relativePath({ dirs, name }), directory: Directory.ExternalStorage })
              } catch (e) {
                throw fsError(e, file.nativeURL)
              }
            },
          }
        },
        async list() {
          try {
            const { files } = await Filesystem.readdir({ path, directory: Directory.ExternalStorage })
            return files.filter((f) => f.type === 'file').map((f) => f.name)
          } catch (e) {
            throw fsError(e, address)
          }
        },
      }
    }
  }
  return files
}
