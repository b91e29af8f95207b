/*
 * Checks that the file opener, share sheet and video player pass the right values to the native
 * plugins and settle their promises as they should. A fake phone stands under the plugins: a test
 * sets its answers with on, calls the code, then reads back the recorded calls. The player also
 * puts a real element in the page, so its tests find the video there and drive it with hand-made
 * events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeAndroid, NativeReject, settle } from './fake-android'

const android = new FakeAndroid().install()
/**
 * Loaded with a dynamic import because static imports are hoisted and would run before the fake is
 * installed.
 */
const { nativeOpener, nativePlayer, nativeShareSheet } = await import('./media')

const ROOT = 'file:///storage/emulated/0/'
afterEach(() => {
  expect(android.refused).toEqual([])
  android.reset()
})


describe('file opener', () => {
  it('hands the file with its media type to the phone, names encoded once for the plugin to decode', async () => {
    android.on('FileOpener', 'open', () => {})
    // The real name here is 100%25 봄.mp3. If it went in unencoded, the plugin's one decode would
    // turn %25 into % and look for another file.
    await nativeOpener(ROOT).open(ROOT + 'Download/100%2525%20%EB%B4%84.mp3', 'audio/mpeg')
    expect(android.callsOf('FileOpener', 'open')[0].options).toEqual({
      filePath: ROOT + 'Download/100%2525%20%EB%B4%84.mp3',
      contentType: 'audio/mpeg',
      openWithDefault: true,
    })
  })

  it.each([
    ['a missing file', new NativeReject('File not found', '9')],
    ['no app for the type', new NativeReject('Activity not found: x', '8')],
  ])('rejects for %s', async (_label, answer) => {
    android.on('FileOpener', 'open', () => {
      throw answer
    })
    await expect(nativeOpener(ROOT).open(ROOT + 'Download/a.mp3', 'audio/mpeg')).rejects.toMatchObject({ code: answer.code })
  })

  it('refuses an address outside the storage root without asking the phone', async () => {
    // The address is checked inside the async open, so the refusal arrives as a rejection before
    // the plugin is reached.
    await expect(nativeOpener(ROOT).open('file:///data/x.mp3', 'audio/mpeg')).rejects.toMatchObject({ code: 5 })
    expect(android.calls).toEqual([])
  })
})

describe('share sheet', () => {
  it('gives the subject as the share title and passes message, link and files', async () => {
    android.on('Share', 'share', () => ({ activityType: 'x' }))
    await nativeShareSheet().share({ message: '노래 앱', subject: 'Song Crate', url: 'market://details?id=a', files: [ROOT + 'Download/a.mp3'] })
    expect(android.callsOf('Share', 'share')[0].options).toEqual({
      title: 'Song Crate',
      text: '노래 앱',
      url: 'market://details?id=a',
      files: [ROOT + 'Download/a.mp3'],
    })
  })
})

describe('video player', () => {
  it('plays from the web view route to the file in landscape, and closes and turns back at the end', async () => {
    android.on('ScreenOrientation', 'lock', () => {}).on('ScreenOrientation', 'unlock', () => {})
    const done = nativePlayer(ROOT).play(ROOT + 'Download/%5B360P%5D%20a.mp4', { orientation: 'landscape', controls: true, closeAtEnd: true })
    // play waits for the orientation lock before it builds the layer, so the video is not in the
    // page until pending work has run.
    await settle()
    const video = document.querySelector('.sc-native-player video') as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('https://localhost/_capacitor_file_/storage/emulated/0/Download/[360P] a.mp4')
    expect(video.controls).toBe(true)
    expect(android.callsOf('ScreenOrientation', 'lock')[0].options).toEqual({ orientation: 'landscape' })
    video.dispatchEvent(new Event('ended'))
    await done
    await settle()
    expect(document.querySelector('.sc-native-player')).toBeNull()
    expect(android.callsOf('ScreenOrientation', 'unlock')).toHaveLength(1)
  })

  it('rejects on a play error and keeps no layer', async () => {
    android.on('ScreenOrientation', 'lock', () => {}).on('ScreenOrientation', 'unlock', () => {})
    const done = nativePlayer(ROOT).play(ROOT + 'Download/b.mp4', { orientation: 'portrait', controls: false, closeAtEnd: false })
    await settle()
    document.querySelector('.sc-native-player video')?.dispatchEvent(new Event('error'))
    await expect(done).rejects.toThrow(/media error/)
    expect(document.querySelector('.sc-native-player')).toBeNull()
    // Portrait asks for no lock, yet closing still calls unlock, which is why the fake answers
    // both.
    expect(android.callsOf('ScreenOrientation', 'lock')).toEqual([])
  })
})
