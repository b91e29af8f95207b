import type { Http } from './http'
import type { KeyValueStorage } from './storage'
import type { FileSystem } from './fs'
import type { FileTransfer } from './transfer'
import type { VideoPlayer, FileOpener, ShareSheet } from './media'
import type { Permissions, SystemLinks, Push, Lifecycle } from './system'
import { slot } from './slot'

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

const current = slot<Platform>('platform not installed')

/** The platform in use. Web builds install the browser implementation at start (see src/platform/web). */
export const platform = current.get

/** Installs an implementation (the browser one at start, fakes in unit tests). */
export const installPlatform = current.set

export * from './http'
export * from './storage'
export * from './fs'
export * from './transfer'
export * from './media'
export * from './system'
