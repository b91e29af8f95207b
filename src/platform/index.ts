import type { Http } from './http'
import type { KeyValueStorage } from './storage'
import type { FileSystem } from './fs'
import type { FileTransfer } from './transfer'
import type { VideoPlayer, FileOpener, ShareSheet } from './media'
import type { Permissions, SystemLinks, Push, Lifecycle } from './system'

export interface Platform {
  http: Http
  storage: KeyValueStorage
  fs: FileSystem
  transfer: FileTransfer
  player: VideoPlayer
  opener: FileOpener
  share: ShareSheet
  permissions: Permissions
  system: SystemLinks
  push: Push
  lifecycle: Lifecycle
}

let current: Platform | undefined

/** The platform in use. Web builds install the browser implementation at start (see src/platform/web). */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** Installs an implementation (the browser one at start, fakes in unit tests). */
export function installPlatform(p: Platform): void {
  current = p
}

export * from './http'
export * from './storage'
export * from './fs'
export * from './transfer'
export * from './media'
export * from './system'
