/*
 * Plays and opens stored media in full-screen layers over the page, and records share requests on
 * the simulated device. Both kinds of layer take the same path: hook the back key, read the file
 * into an object URL, build the elements, close the layer that was up, mark the device, then
 * attach to the page. The module-level openLayer holds the one current layer, which the back key
 * and the next layer close through its own close function.
 */
import './media.css'
import type { FileOpener, ShareSheet, VideoPlayer, VideoPlayOptions } from '@/platform/media'
import { device } from './device'
import { opfsFileSystem } from './opfs'

const NOTE_ICON =
  '<svg viewBox="0 0 88 88" xmlns="http://www.w3.org/2000/svg" aria-hidden="true"><circle cx="44" cy="44" r="42" fill="#ff7a45"/>' +
  '<path d="M36 24v30.5a9 9 0 1 0 5 8V36l18-4v16.5a9 9 0 1 0 5 8V19z" fill="#fff"/></svg>'

let openLayer: { close: () => void } | null = null

function closeButton(onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = 'sc-media-close'
  b.setAttribute('aria-label', '닫기')
  b.textContent = '×'
  b.addEventListener('click', onClick)
  return b
}

/** Sizes the frame to the window, wide side along the window's long side when landscape is asked for. */
function layout(frame: HTMLElement, landscape: boolean): void {
  const w = window.innerWidth
  const h = window.innerHeight
  // A 400 by 800 window asked for landscape rotates: the frame becomes 800 wide and 400 high. At
  // 800 by 400 the same request needs no turn and the frame keeps the window's size.
  const rotate = landscape && h > w
  frame.classList.toggle('sc-rotated', rotate)
  frame.style.width = `${rotate ? h : w}px`
  frame.style.height = `${rotate ? w : h}px`
}

/** Registers the back key and makes sure only one media layer is up at a time. */
function track(close: () => void): void {
  // The old layer closes first: its close runs untrack, which would find nothing of its own to
  // clear once the new layer was recorded.
  openLayer?.close()
  openLayer = { close }
}

function untrack(close: () => void): void {
  // Compared by identity, so a close that is not the recorded one leaves the current layer in
  // place.
  if (openLayer?.close === close) openLayer = null
}

let backHooked = false
/**
 * Adds one closer per page, on the first play or open. It looks up openLayer when the key is
 * pressed, so it serves later layers too; returning false lets the key go on to the app.
 */
function hookBackKey(): void {
  if (backHooked) return
  backHooked = true
  device().addLayerCloser(() => {
    if (!openLayer) return false
    openLayer.close()
    return true
  })
}

/**
 * The caller owns the URL and must revoke it when its layer closes. A file that cannot be read
 * rejects here, before a layer is built or the current one closed.
 */
async function objectUrl(address: string): Promise<string> {
  const blob = await opfsFileSystem().readFile(address)
  return URL.createObjectURL(blob)
}

function div(className: string): HTMLDivElement {
  const el = document.createElement('div')
  el.className = className
  return el
}

/** The full-screen layer of a player or opener, marked with the address it shows. */
function overlayRoot(kind: 'sc-player' | 'sc-opener', address: string): HTMLDivElement {
  const root = div(`sc-media ${kind}`)
  root.dataset.address = address
  return root
}

export function overlayPlayer(): VideoPlayer {
  return {
    async play(address, options: VideoPlayOptions) {
      hookBackKey()
      const url = await objectUrl(address)
      const dev = device()
      // Stays pending while the player is up: a normal close resolves it, a media error rejects
      // it.
      return new Promise<void>((resolve, reject) => {
        const root = overlayRoot('sc-player', address)
        const frame = div('sc-media-frame')
        const video = document.createElement('video')
        video.controls = options.controls
        video.autoplay = true
        video.playsInline = true
        const landscape = options.orientation === 'landscape'
        const relayout = () => layout(frame, landscape)

        let settled = false
        const close = (err?: unknown) => {
          // The button, the back key, the end of the video and an error can each lead here; the
          // first one decides the outcome.
          if (settled) return
          settled = true
          window.removeEventListener('resize', relayout)
          video.pause()
          video.removeAttribute('src')
          // Loading with no source makes the element let go of the media it held.
          video.load()
          root.remove()
          URL.revokeObjectURL(url)
          dev.player = null
          untrack(closeOk)
          if (err === undefined) resolve()
          else reject(err)
        }
        const closeOk = () => close()

        video.addEventListener('ended', () => {
          if (options.closeAtEnd) closeOk()
        })
        video.addEventListener('error', () => {
          const code = video.error?.code ?? 0
          close(new Error(`media error ${code}`))
        })
        frame.append(video, closeButton(closeOk))
        root.append(frame)
        relayout()
        window.addEventListener('resize', relayout)
        // Must come before dev.player is set: closing an earlier player sets that field to null
        // and would wipe the new mark.
        track(closeOk)
        dev.player = { address }
        document.body.append(root)
        video.src = url
        video.play().catch(() => {
          // autoplay may be refused; the controls still start it
        })
      })
    },
  }
}

/**
 * Unlike play, open resolves once the layer is up, without waiting for it to be closed.
 */
export function overlayOpener(): FileOpener {
  return {
    async open(address, mediaType) {
      hookBackKey()
      const url = await objectUrl(address)
      const dev = device()
      const root = overlayRoot('sc-opener', address)
      const card = div('sc-opener-card')
      const icon = div('sc-opener-icon')
      icon.innerHTML = NOTE_ICON
      const title = div('sc-opener-name')
      // An address ending in 100%2525.mp3 is titled 100%25.mp3: the last segment is decoded once.
      title.textContent = decodeURIComponent(address.slice(address.lastIndexOf('/') + 1))
      const media = document.createElement(mediaType.startsWith('audio/') ? 'audio' : 'video')
      media.controls = true
      media.autoplay = true
      card.append(icon, title, media)
      const close = () => {
        media.pause()
        media.removeAttribute('src')
        root.remove()
        URL.revokeObjectURL(url)
        dev.opener = null
        untrack(close)
      }
      root.append(card, closeButton(close))
      track(close)
      dev.opener = { address, mediaType }
      document.body.append(root)
      media.src = url
      media.play().catch(() => {})
    },
  }
}

export function recordedShareSheet(): ShareSheet {
  return {
    async share(options) {
      // The record gets its own options object and files array, so a caller that changes either
      // afterwards does not alter it.
      device().shares.push({ ...options, files: options.files ? [...options.files] : undefined })
    },
  }
}
