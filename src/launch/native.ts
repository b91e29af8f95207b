/*
 * Installs the native host, then waits for the native platform; platform() is ready only once the
 * returned promise resolves.
 */
import { installNativeHost } from '@/host/capacitor'
import { installPlatform } from '@/platform'
import { nativePlatform } from '@/platform/capacitor'

export async function installNative(): Promise<void> {
  installNativeHost()
  installPlatform(await nativePlatform())
}
