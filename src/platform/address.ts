import { FileSystemError, FS_ERROR } from './fs'

export interface Location {
  /** folder names from the root, plain */
  dirs: string[]
  /** the last name (plain), or '' for a folder address */
  name: string
}

/** One name of an address, decoded when asked; refuses names that would leave the folder. */
export function segment(raw: string, decode: boolean): string {
  let s = raw
  if (decode) {
    try {
      s = decodeURIComponent(raw)
    } catch {
      throw new FileSystemError(`malformed escape in "${raw}"`, FS_ERROR.encoding)
    }
  }
  // a decoded "/" or a dot name would step outside the folder the address names
  if (s === '.' || s === '..' || s.includes('/') || s.includes('\\') || s.includes('\0')) {
    throw new FileSystemError(`invalid name "${s}"`, FS_ERROR.encoding)
  }
  return s
}

/**
 * Splits a file-scheme address under `root` (ending in "/") into plain names. `decode` is true for addresses
 * whose names are URI-component encoded (the app's file addresses), false for addresses that carry plain names.
 */
export function locateUnder(root: string, address: string, decode = true): Location {
  if (!address.startsWith(root)) {
    throw new FileSystemError(`not under the storage root: ${address}`, FS_ERROR.encoding)
  }
  const parts = address.slice(root.length).split('/')
  const name = parts.pop() ?? ''
  const dirs = parts.filter((p) => p !== '').map((p) => segment(p, decode))
  return { dirs, name: name === '' ? '' : segment(name, decode) }
}

/** The app's form of an address: root, encoded folder names, encoded file name. */
export function addressUnder(root: string, dirs: string[], name = ''): string {
  const folder = dirs.map((d) => encodeURIComponent(d) + '/').join('')
  return root + folder + (name === '' ? '' : encodeURIComponent(name))
}
