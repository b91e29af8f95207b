/*
 * Assembles the phone's implementation of each port into one platform object, waiting first for
 * the two parts that are only available asynchronously.
 */
import type { Platform } from '@/platform'
import { nativeHttp } from './http'
import { nativeKeyValueStorage } from './storage'
import { nativeFileSystem, storageRoot } from './fs'
import { nativeTransfer } from './transfer'
import { nativeOpener, nativePlayer, nativeShareSheet } from './media'
import { nativeLifecycle, nativePermissions, nativePush, nativeSystemLinks } from './system'

/** Every port on the phone, through Capacitor's plugins. */
export async function nativePlatform(): Promise<Platform> {
  // Both lookups run side by side, and a failure of either rejects the whole platform. The root
  // has to be known first because the file, transfer, player and opener ports are all built on
  // that same address.
  const [root, lifecycle] = await Promise.all([storageRoot(), nativeLifecycle()])
  return {
    http: nativeHttp(),
    storage: nativeKeyValueStorage(),
    fs: nativeFileSystem(root),
    transfer: nativeTransfer(root),
    player: nativePlayer(root),
    opener: nativeOpener(root),
    share: nativeShareSheet(),
    permissions: nativePermissions(),
    system: nativeSystemLinks(),
    push: nativePush(),
    lifecycle,
  }
}
