export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'

export interface Permissions {
  has(permission: string): Promise<boolean>
  /** resolves with whether it was granted; rejects when the request fails */
  request(permission: string): Promise<boolean>
}

export interface SystemLinks {
  /** hands a link (e.g. market://details?id=...) to the system */
  openStoreLink(link: string): void
  /** opens a system settings screen by name, e.g. "wifi" */
  openSettings(name: string): void
  exitApp(): void
}

export interface PushNotification {
  [key: string]: unknown
}

export interface Push {
  /**
   * starts the push client; `onOpened` runs for a notification the user opens. Notifications that arrive while
   * the app is in front are shown as system notifications all the same.
   */
  init(appId: string, onOpened: (event: PushNotification) => void): Promise<void>
  /**
   * Posts a notification of the app's own to the phone's notification shade; a tap on it calls `onTap`.
   * Absent where the host has no such notifications (the browser): the app then draws its own.
   */
  localNotify?(n: { title: string; text: string }, onTap: () => void): void
}

/** What adding a listener gives back: the way to take it off again. */
export interface ListenerHandle {
  remove(): void
}

export interface Lifecycle {
  /** runs fn once when the device is ready (at once if it already is) */
  onDeviceReady(fn: () => void): ListenerHandle
  /** fn runs on every back-key press until the handle removes it */
  onBackKey(fn: () => void): ListenerHandle
  /** whether the device reports a network connection */
  isOnline(): boolean
}
