import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Network } from '@capacitor/network'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings'
import { WRITE_EXTERNAL_STORAGE, type Lifecycle, type Permissions, type Push, type PushNotification, type SystemLinks } from '@/platform/system'
import { closeTopLayer } from './layers'
import { host } from './host-plugin'

/**
 * The storage permission the app asks for. Up to Android 10 it is the write permission the file plugin asks
 * for; from Android 11 writing into Download/ needs none, and the plugin reports it granted. The permission to
 * read other installs' music and video files is asked for as well (Android 11 and 12: the storage read
 * permission; 13 and later: the media ones), so a file left by an earlier install is found; its answer does not
 * change the result.
 */
export function nativePermissions(): Permissions {
  const known = (permission: string) => {
    if (permission !== WRITE_EXTERNAL_STORAGE) throw new Error(`unknown permission ${permission}`)
  }
  return {
    async has(permission) {
      known(permission)
      return (await Filesystem.checkPermissions()).publicStorage === 'granted'
    },
    async request(permission) {
      known(permission)
      const granted = (await Filesystem.requestPermissions()).publicStorage === 'granted'
      await host.requestMediaRead().catch((e: unknown) => console.log('media permission: ' + String(e)))
      return granted
    },
  }
}

const SETTINGS = new Set<string>(Object.values(AndroidSettings))

export function nativeSystemLinks(): SystemLinks {
  const quietly = (what: string) => (e: unknown) => console.log(`${what}: ${String(e)}`)
  return {
    openStoreLink(link) {
      void AppLauncher.openUrl({ url: link }).catch(quietly('store link'))
    },
    openSettings(name) {
      const option = (SETTINGS.has(name) ? name : AndroidSettings.Settings) as AndroidSettings
      void NativeSettings.openAndroid({ option }).catch(quietly('settings'))
    },
    exitApp() {
      void App.exitApp().catch(quietly('exit'))
    },
  }
}

function asEvent(n: PushNotificationSchema | { id: number | string; title?: string; body?: string; extra?: unknown }): PushNotification {
  const data = 'data' in n ? n.data : 'extra' in n ? n.extra : undefined
  return { id: n.id, title: n.title, body: n.body, data }
}

/** Marks the app's own notifications (as against pushes shown while the app is in front), by their id. */
const OWN = 'songCrateOwn'

/**
 * Push through the phone's own push service (the project's google-services.json names it; the app id stays a
 * setting for the record). A notification that arrives while the app is in front is shown as a local one. A
 * build without that configuration starts no push: registering there would end the app.
 */
export function nativePush(): Push {
  const taps = new Map<number, () => void>()
  let nextId = 1
  let onPushOpened: ((e: PushNotification) => void) | undefined
  let listening: Promise<unknown> | undefined
  const listenForTaps = () =>
    (listening ??= LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
      const own = (a.notification.extra as Record<string, unknown> | undefined)?.[OWN]
      if (typeof own === 'number') {
        const tap = taps.get(own)
        taps.delete(own)
        tap?.()
        return
      }
      onPushOpened?.(asEvent(a.notification))
    }))

  const push: Push = {
    async init(_appId, onOpened) {
      onPushOpened = (e: PushNotification) => {
        try {
          onOpened(e)
        } catch (err) {
          console.error(err)
        }
      }
      await listenForTaps()
      await PushNotifications.addListener('pushNotificationActionPerformed', (a) => onPushOpened?.(asEvent(a.notification)))
      await PushNotifications.addListener('pushNotificationReceived', (n) => {
        // Android keeps a notification's id in a 32-bit int
        void LocalNotifications.schedule({
          notifications: [{ id: Date.now() % 2147483647, title: n.title ?? '', body: n.body ?? '', extra: n.data }],
        }).catch((e: unknown) => console.log('notification: ' + String(e)))
      })
      await PushNotifications.addListener('registrationError', (e) => console.log('push registration: ' + e.error))
      let perm = await PushNotifications.checkPermissions()
      if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') perm = await PushNotifications.requestPermissions()
      if (perm.receive !== 'granted') throw new Error('push not allowed')
      if (!(await host.pushConfigured()).configured) throw new Error('push service not configured in this build')
      await PushNotifications.register()
    },
  }

  /** The app's own notification in the phone's shade; Android 13 and later ask for the permission first. */
  push.localNotify = (n, onTap) => {
    const id = nextId++
    taps.set(id, onTap)
    const post = async () => {
      await listenForTaps()
      let perm = await LocalNotifications.checkPermissions()
      if (perm.display === 'prompt' || perm.display === 'prompt-with-rationale') perm = await LocalNotifications.requestPermissions()
      if (perm.display !== 'granted') throw new Error('notifications not allowed')
      await LocalNotifications.schedule({ notifications: [{ id, title: n.title, body: n.text, extra: { [OWN]: id } }] })
    }
    post().catch((e: unknown) => {
      taps.delete(id)
      console.log('notification: ' + (e instanceof Error ? e.message : String(e)))
    })
  }
  return push
}

/** The network state read at start and kept up to date from the plugin's change events. */
export async function nativeLifecycle(): Promise<Lifecycle> {
  let online = true
  try {
    online = (await Network.getStatus()).connected
  } catch (e) {
    console.log('network status: ' + String(e))
  }
  await Network.addListener('networkStatusChange', (s) => {
    online = s.connected
  })
  const backFns = new Set<() => void>()
  await App.addListener('backButton', () => {
    if (closeTopLayer()) return
    for (const fn of [...backFns]) fn()
  })
  return {
    // the native side has finished loading before the page's scripts run
    onDeviceReady: (fn) => {
      fn()
      return { remove() {} }
    },
    onBackKey: (fn) => {
      // a function added twice is two handlers, each removed by its own handle
      const own = () => fn()
      backFns.add(own)
      return { remove: () => void backFns.delete(own) }
    },
    isOnline: () => online,
  }
}
