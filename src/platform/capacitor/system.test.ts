/*
 * Drives the lifecycle, permission, system link and push code against a fake phone: a test sets
 * plugin answers, emits plugin events and reads back the calls made. Events and calls nobody
 * awaits take effect later, so tests call settle before checking them. One lifecycle, built while
 * the file loads, serves all the lifecycle tests and keeps the handlers they add, while each push
 * test builds its own nativePush with its own tap handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeAndroid, NativeReject, settle } from './fake-android'
import { WRITE_EXTERNAL_STORAGE, type PushNotification } from '@/platform/system'

const android = new FakeAndroid().install()
// nativeLifecycle reads the network state once, as it is built below, so this answer must be set
// first. It says offline because the code's own starting value is online: a false from isOnline
// then proves that the phone was asked.
android.on('Network', 'getStatus', () => ({ connected: false, connectionType: 'none' }))
const { nativeLifecycle, nativePermissions, nativePush, nativeSystemLinks } = await import('./system')
/**
 * The player and the lifecycle share one stack of open layers through the layers module, so a back
 * press heard by the lifecycle can close a player opened here.
 */
const { nativePlayer } = await import('./media')
const lifecycle = await nativeLifecycle()

afterEach(() => {
  expect(android.refused).toEqual([])
  android.reset()
})


describe('lifecycle', () => {
  it('starts from the network state the phone reports and follows its changes', async () => {
    expect(lifecycle.isOnline()).toBe(false)
    android.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })
    await settle()
    expect(lifecycle.isOnline()).toBe(true)
    android.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' })
    await settle()
    expect(lifecycle.isOnline()).toBe(false)
  })

  it('is ready at once', () => {
    const fn = vi.fn()
    lifecycle.onDeviceReady(fn)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('the back key reaches the handler, unless the player is up: then it closes the player', async () => {
    const onBack = vi.fn()
    lifecycle.onBackKey(onBack)
    // The phone has a single listener however many handlers are added; that listener passes a
    // press on to them.
    expect(android.listening('App', 'backButton')).toBe(1)
    android.emit('App', 'backButton', { canGoBack: false })
    await settle()
    expect(onBack).toHaveBeenCalledTimes(1)

    android.on('ScreenOrientation', 'lock', () => {}).on('ScreenOrientation', 'unlock', () => {})
    const playing = nativePlayer('file:///storage/emulated/0/').play('file:///storage/emulated/0/Download/a.mp4', {
      orientation: 'landscape',
      controls: true,
      closeAtEnd: true,
    })
    await settle()
    expect(document.querySelector('.sc-native-player video')).not.toBeNull()
    // The player pushed its layer when it opened, so closeTopLayer returns true and the handlers
    // are skipped. The close carries no error, so playing resolves, and the handler count stays at
    // 1 from the earlier press.
    android.emit('App', 'backButton', { canGoBack: false })
    await playing
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.sc-native-player')).toBeNull()
  })

  it('a removed back-key handler hears no more presses; the others still do', async () => {
    const kept = vi.fn()
    const gone = vi.fn()
    lifecycle.onBackKey(kept)
    const handle = lifecycle.onBackKey(gone)
    // onBackKey wraps each function it is given, and the handle deletes that wrapper alone, so
    // kept stays registered.
    handle.remove()
    android.emit('App', 'backButton', { canGoBack: false })
    await settle()
    expect([kept.mock.calls.length, gone.mock.calls.length]).toEqual([1, 0])
  })
})

describe('permissions', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ])('the storage permission %s', async (state, granted) => {
    // The media read answer is false in both cases, to show that it does not affect the result of
    // request.
    android
      .on('Filesystem', 'checkPermissions', () => ({ publicStorage: state }))
      .on('Filesystem', 'requestPermissions', () => ({ publicStorage: state }))
      .on('SongCrateHost', 'requestMediaRead', () => ({ granted: false }))
    const p = nativePermissions()
    expect(await p.has(WRITE_EXTERNAL_STORAGE)).toBe(granted)
    expect(await p.request(WRITE_EXTERNAL_STORAGE)).toBe(granted)
    expect(android.callsOf('SongCrateHost', 'requestMediaRead')).toHaveLength(1)
  })

  it('rejects a permission it does not know', async () => {
    await expect(nativePermissions().request('android.permission.CAMERA')).rejects.toThrow(/unknown permission/)
  })
})

describe('system links', () => {
  it('hands a store link to the system, opens the Wi-Fi settings and ends the app', async () => {
    android
      .on('AppLauncher', 'openUrl', () => ({ completed: true }))
      .on('NativeSettings', 'openAndroid', () => ({ status: true }))
      .on('App', 'exitApp', () => {})
    const s = nativeSystemLinks()
    s.openStoreLink('market://details?id=com.r552810.tk64')
    s.openSettings('wifi')
    // A name that is not among the plugin's settings falls back to the general settings screen.
    s.openSettings('no-such-screen')
    s.exitApp()
    await settle()
    expect(android.calls.map((c) => [c.plugin, c.method, c.options])).toEqual([
      ['AppLauncher', 'openUrl', { url: 'market://details?id=com.r552810.tk64' }],
      ['NativeSettings', 'openAndroid', { option: 'wifi' }],
      ['NativeSettings', 'openAndroid', { option: 'settings' }],
      ['App', 'exitApp', {}],
    ])
  })

  it('a link no app takes is written to the console, not thrown', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    android.on('AppLauncher', 'openUrl', () => {
      throw new NativeReject('Unable to open url')
    })
    nativeSystemLinks().openStoreLink('market://details?id=x')
    await settle()
    // The text is the label followed by the error turned into a string, which adds the Error:
    // prefix.
    expect(log).toHaveBeenCalledWith('store link: Error: Unable to open url')
    log.mockRestore()
  })
})

describe('push', () => {
  // Sets up a phone whose push permission starts in the given state. Only prompt changes when
  // asked, to granted; denied stays denied.
  function pushPhone(permission: string, configured = true) {
    android
      .on('SongCrateHost', 'pushConfigured', () => ({ configured }))
      .on('PushNotifications', 'checkPermissions', () => ({ receive: permission }))
      .on('PushNotifications', 'requestPermissions', () => ({ receive: permission === 'prompt' ? 'granted' : permission }))
      .on('PushNotifications', 'register', () => {})
      .on('LocalNotifications', 'schedule', () => ({ notifications: [] }))
  }

  it('asks for the permission, registers, and hands a tapped notification to the app', async () => {
    pushPhone('prompt')
    const opened: PushNotification[] = []
    await nativePush().init('app-id', (e) => opened.push(e))
    // The order matters: registering without the push configuration would end the app, so register
    // comes after both checks. The four listeners that init adds beforehand are not in this list.
    expect(android.calls.map((c) => c.method)).toEqual(['checkPermissions', 'requestPermissions', 'pushConfigured', 'register'])
    android.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm1', title: '공지', body: '새 차트', data: { page: '/downlist' } },
    })
    await settle()
    expect(opened).toEqual([{ id: 'm1', title: '공지', body: '새 차트', data: { page: '/downlist' } }])
  })

  it('shows a notification that arrives while the app is in front, and its tap reaches the app too', async () => {
    pushPhone('granted')
    const opened: PushNotification[] = []
    await nativePush().init('app-id', (e) => opened.push(e))
    android.emit('PushNotifications', 'pushNotificationReceived', { id: 'm2', title: 'T', body: 'B', data: { k: 1 } })
    await settle()
    const shown = android.callsOf('LocalNotifications', 'schedule').at(-1)?.options as { notifications: { title: string; body: string; extra: unknown }[] }
    // The id is taken from the clock, so only the other fields are compared.
    expect(shown.notifications.map((n) => [n.title, n.body, n.extra])).toEqual([['T', 'B', { k: 1 }]])
    // This extra lacks the songCrateOwn mark, so the tap is treated as one on a push, and extra
    // comes back as data.
    android.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: { id: 7, title: 'T', body: 'B', extra: { k: 1 } } })
    await settle()
    expect(opened.at(-1)).toEqual({ id: 7, title: 'T', body: 'B', data: { k: 1 } })
  })

  // The first case stops at the permission, before the configuration is asked for; the second
  // passes the permission and stops at the configuration.
  it.each([
    ['a refused permission', 'denied', true, /not allowed/],
    ['a build without the push configuration', 'granted', false, /not configured/],
  ])('%s fails the start and registers nothing', async (_label, permission, configured, why) => {
    pushPhone(permission, configured)
    await expect(nativePush().init('app-id', () => {})).rejects.toThrow(why)
    expect(android.callsOf('PushNotifications', 'register')).toEqual([])
  })

  it.each([
    ['granted', 'granted', 1],
    ['asked and allowed', 'prompt', 1],
    ['refused', 'denied', 0],
  ])('the app\'s own notification (%s) goes to the shade, and its tap reaches its own handler, not the push one', async (_label, display, posted) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    pushPhone('granted')
    android
      .on('LocalNotifications', 'checkPermissions', () => ({ display }))
      .on('LocalNotifications', 'requestPermissions', () => ({ display: 'granted' }))
    const opened: PushNotification[] = []
    const p = nativePush()
    await p.init('app-id', (e) => opened.push(e))
    const tapped = vi.fn()
    // localNotify returns nothing and posts in the background, so a failure shows only in the log.
    p.localNotify?.({ title: '다운로드 완료', text: 'a.mp3' }, tapped)
    await settle()
    const shown = android.callsOf('LocalNotifications', 'schedule').map((c) => (c.options as { notifications: { id: number; title: string; body: string; extra: unknown }[] }).notifications[0])
    expect(shown.map((n) => [n.title, n.body])).toEqual(posted ? [['다운로드 완료', 'a.mp3']] : [])
    if (posted) {
      // The posted notification is sent back whole because its extra carries the id (1, the first
      // of this nativePush) under which the tap handler is kept.
      android.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: shown[0] })
      await settle()
      expect(tapped).toHaveBeenCalledTimes(1)
      expect(opened).toEqual([])
    } else {
      // Here only the error's message is logged, without the Error: prefix.
      expect(log).toHaveBeenCalledWith('notification: notifications not allowed')
    }
    log.mockRestore()
  })
})
