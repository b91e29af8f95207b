/*
 * Implements the system interfaces on the object `device()` returns: permission requests, links
 * and push setup are recorded there, and lifecycle calls are passed on to it.
 */
import type { Lifecycle, Permissions, Push, SystemLinks } from '@/platform/system'
import { device } from './device'

export function simulatedPermissions(): Permissions {
  return {
    async has() {
      return device().permission
    },
    // Which permission is asked for does not affect the answer: one `permission` value serves them
    // all, as in `has`.
    async request(permission) {
      device().permissionRequests.push(permission)
      return device().permission
    },
  }
}

export function simulatedSystemLinks(): SystemLinks {
  return {
    openStoreLink(link) {
      device().storeLinks.push(link)
    },
    openSettings(name) {
      device().settingsOpened.push(name)
    },
    exitApp() {
      device().end()
    },
  }
}

export function simulatedPush(): Push {
  return {
    async init(appId, onOpened) {
      const d = device()
      d.push = { appId }
      // Only stored here, not called; a second `init` overwrites it.
      d.pushHandler = onOpened
    },
  }
}

export function deviceLifecycle(): Lifecycle {
  return {
    onDeviceReady: (fn) => device().onReady(fn),
    onBackKey: (fn) => device().onBackKey(fn),
    // Read anew at each call, so callers must not expect a fixed answer.
    isOnline: () => device().online,
  }
}
