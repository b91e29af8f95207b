import { installWebHost } from '@/host/web'
import { installPlatform } from '@/platform'
import { webPlatform } from '@/platform/web'

interface NativeRuntime {
  isNativePlatform?: () => boolean
}

/** True inside the Android app: its bridge puts Capacitor on the page before any of the page's scripts run. */
export function onPhone(): boolean {
  const cap = (window as { Capacitor?: NativeRuntime }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform()
}

/**
 * Installs the platform and the host. In a browser: the stand-ins, at once (no promise). On a phone: the native
 * ones, fetched only there, so a browser never loads them.
 */
export function boot(): Promise<void> | undefined {
  if (!onPhone()) {
    installWebHost()
    installPlatform(webPlatform())
    return undefined
  }
  return import('./native').then((m) => m.installNative())
}
