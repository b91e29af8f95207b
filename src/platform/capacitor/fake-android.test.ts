import { describe, expect, it } from 'vitest'
import { FakeAndroid, readPluginHeaders } from './fake-android'

/**
 * The plugin modules are imported dynamically because static imports would run before `install()`,
 * which must come before Capacitor loads.
 */
const android = new FakeAndroid().install()
const { Share } = await import('@capacitor/share')
const { host } = await import('./host-plugin')

describe('the fake Android side', () => {
  it('reads methods and their return kinds from the Java and Kotlin sources, the base class included', () => {
    const [own] = readPluginHeaders(['android/app/src/main/java'])
    expect(own.name).toBe('SongCrateHost')
    expect(own.methods).toEqual(
      expect.arrayContaining([
        { name: 'scanFile', rtype: 'promise' },
        { name: 'overlayCheck', rtype: 'promise' },
        { name: 'requestPermissions', rtype: 'promise' },
        { name: 'addListener' },
      ]),
    )
    const fs = android.headers.find((h) => h.name === 'Filesystem')
    expect(fs?.methods).toContainEqual({ name: 'readFileInChunks', rtype: 'callback' })
    // a Kotlin plugin whose annotation names it, and a Java one that takes its class name
    expect(android.headers.map((h) => h.name)).toEqual(expect.arrayContaining(['FileTransfer', 'AdMob', 'NativeSettings', 'CapacitorHttp']))
  })

  it('a method the Android code does not declare is refused by Capacitor itself and by the native side', async () => {
    // @ts-expect-error the plugin's typings have no such method either: the type check refuses it too
    const undeclared = Share.shareFile() as Promise<void>
    // The proxy rejects this from the plugin headers alone, so the call never reaches the fake and
    // leaves no entry in `refused`.
    await expect(undeclared).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
    const cap = (window as unknown as { Capacitor: { nativePromise(p: string, m: string, o: object): Promise<unknown> } }).Capacitor
    // Calling the bridge directly skips the proxy, so the fake's own check answers; this is the
    // single entry expected in `refused` below.
    await expect(cap.nativePromise('Share', 'shareFile', {})).rejects.toThrow(/Unable to find method/)
    expect(android.refused).toEqual([{ plugin: 'Share', method: 'shareFile', options: {} }])
    expect(() => android.on('Share', 'shareFile', () => {})).toThrow(/not declared/)
  })

  it('answers a declared call through the real bridge script', async () => {
    android.on('SongCrateHost', 'overlayCheck', () => ({ canDrawOverlays: true }))
    expect(await host.overlayCheck()).toEqual({ canDrawOverlays: true })
  })
})
