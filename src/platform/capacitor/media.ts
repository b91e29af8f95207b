import './player.css'
import { Capacitor } from '@capacitor/core'
import { FileOpener as NativeOpener } from '@capacitor-community/file-opener'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import type { FileOpener, ShareSheet, VideoPlayer } from '@/platform/media'
import { addressUnder, locateUnder } from '@/platform/address'
import { plainPath } from './fs'
import { pushLayer } from './layers'

/**
 * Plays in the web view, full screen, from the web view's own route to the file; the screen turns while it
 * plays. No plugin plays a local file with a close-at-end choice, and the page's video element has all three.
 */
export function nativePlayer(root: string): VideoPlayer {
  return {
    async play(address, options) {
      const loc = locateUnder(root, address)
      const src = Capacitor.convertFileSrc('file://' + plainPath(root, loc))
      if (options.orientation === 'landscape') {
        await ScreenOrientation.lock({ orientation: 'landscape' }).catch((e: unknown) => console.log('orientation: ' + String(e)))
      }
      return new Promise<void>((resolve, reject) => {
        const layer = document.createElement('div')
        layer.className = 'sc-native-player'
        const video = document.createElement('video')
        video.controls = options.controls
        video.autoplay = true
        video.playsInline = true
        let settled = false
        const close = (err?: unknown) => {
          if (settled) return
          settled = true
          pop()
          video.pause()
          video.removeAttribute('src')
          video.load()
          layer.remove()
          void ScreenOrientation.unlock().catch(() => {})
          if (err === undefined) resolve()
          else reject(err)
        }
        const pop = pushLayer(() => close())
        video.addEventListener('ended', () => {
          if (options.closeAtEnd) close()
        })
        video.addEventListener('error', () => close(new Error(`media error ${video.error?.code ?? 0}`)))
        layer.append(video)
        document.body.append(layer)
        video.src = src
        video.play().catch(() => {})
      })
    },
  }
}

/** Hands the file to the app the phone has for its media type, through a content address. */
export function nativeOpener(root: string): FileOpener {
  return {
    async open(address, mediaType) {
      const loc = locateUnder(root, address)
      // the plugin decodes the address once, so the names go in encoded
      await NativeOpener.open({ filePath: addressUnder(root, loc.dirs, loc.name), contentType: mediaType, openWithDefault: true })
    },
  }
}

/** Android's share sheet; the subject becomes the message's subject line (the plugin's title). */
export function nativeShareSheet(): ShareSheet {
  return {
    async share(options) {
      await Share.share({
        title: options.subject,
        text: options.message,
        url: options.url,
        files: options.files,
      })
    },
  }
}
