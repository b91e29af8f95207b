import type { Platform } from '@/platform'
import { fetchHttp } from './http'
import { durableKeyValueStorage } from './storage'
import { opfsFileSystem } from './opfs'
import { opfsTransfer } from './transfer'
import { overlayOpener, overlayPlayer, recordedShareSheet } from './media'
import { deviceLifecycle, simulatedPermissions, simulatedPush, simulatedSystemLinks } from './system'

declare global {
  interface Window {
    /** the browser platform, for end-to-end tests to drive directly */
    __platform?: Platform
  }
}

/** The browser implementation of every port; the simulated device behind it is shared with the web host. */
export function webPlatform(): Platform {
  const p: Platform = {
    http: fetchHttp(),
    storage: durableKeyValueStorage(),
    fs: opfsFileSystem(),
    transfer: opfsTransfer(),
    player: overlayPlayer(),
    opener: overlayOpener(),
    share: recordedShareSheet(),
    permissions: simulatedPermissions(),
    system: simulatedSystemLinks(),
    push: simulatedPush(),
    lifecycle: deviceLifecycle(),
  }
  window.__platform = p
  return p
}

export { device, SimulatedDevice, type DeviceInit } from './device'
