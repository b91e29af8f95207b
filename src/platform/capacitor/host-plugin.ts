import { registerPlugin } from '@capacitor/core'

/** The app's own small plugin in the Android project (HostPlugin.java). */
export interface HostPlugin {
  /** indexes one file (plain absolute path) in the media library */
  scanFile(options: { path: string }): Promise<{ uri: string }>
  overlayCheck(): Promise<{ canDrawOverlays: boolean }>
  /** whether the build has the push service's configuration */
  pushConfigured(): Promise<{ configured: boolean }>
  /** the read permission for other installs' music and video files, by Android version; asked where not granted */
  requestMediaRead(): Promise<{ granted: boolean }>
}

export const host = registerPlugin<HostPlugin>('SongCrateHost')
