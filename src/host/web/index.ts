import './host.css'
import bannerArt from '@/assets/ads/banner.svg?no-inline'
import popupArt from '@/assets/ads/popup.svg?no-inline'
import interstitialArt from '@/assets/ads/interstitial.svg?no-inline'
import type { JsInterface, MediaRefresherPlugin } from '@/host/types'
import type { PushNotification } from '@/platform/system'
import type { ShareOptions } from '@/platform/media'
import { STORAGE_ROOT } from '@/platform/fs'
import { device, type SimulatedDevice } from '@/platform/web/device'
import { locate, openDir, openFile } from '@/platform/web/opfs'

export interface HostCall {
  /** the jsInterface operation, or "MediaRefresher.refresh" */
  name: string
  /** the arguments as passed (the MediaRefresher callbacks are left out) */
  args: unknown[]
  /** milliseconds since the page started (performance.now) */
  at: number
}

export interface DeviceState {
  banner: boolean
  popup: null | { position: 'top' | 'bottom' }
  popupPending: boolean
  interstitial: boolean
  ended: boolean
  player: null | { address: string }
  opener: null | { address: string; mediaType: string }
  shares: ShareOptions[]
  storeLinks: string[]
  settingsOpened: string[]
  push: { appId: string } | null
  /** addresses handed to a new tab (openBrowser, openYoutube) and mailto: addresses (sendEmail), in order */
  opened: string[]
  permissionRequests: string[]
}

export interface StoredFile {
  size: number
  /** hex SHA-256 of the bytes */
  sha256: string
  /** the bytes as UTF-8 text, for files up to 1 MiB */
  text?: string
}

/** The test surface of the simulated phone (`window.__device`). */
export interface DeviceSurface {
  hostCalls: HostCall[]
  files: {
    /**
     * Plain names of the files in a folder: a file-scheme address under the storage root (encoded names) or a
     * path relative to the root with plain names ("Download", "Download/").
     */
    list(dir: string): Promise<string[]>
    /** Reads a file given like list's folder; rejects when it is missing. */
    read(path: string): Promise<StoredFile>
  }
  setOnline(online: boolean): void
  setPermission(granted: boolean): void
  backKey(): void
  /** runs the app's push handler as if the user opened a notification; false when push was never started */
  openNotification(event: PushNotification): boolean
  state(): DeviceState
}

export interface WebHostOptions {
  /** install `jsInterface` and `MediaRefresher`; default: unless the page address has `host=none` */
  bridge?: boolean
}

declare global {
  interface Window {
    __device?: DeviceSurface
  }
}

const BACK_ICON =
  '<svg viewBox="0 0 34 34" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">' +
  '<path d="M20.5 10.5 13 17l7.5 6.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/></svg>'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = className
  return e
}

function art(src: string): HTMLImageElement {
  const img = document.createElement('img')
  img.src = src
  img.alt = '노래바구니 프리미엄'
  img.draggable = false
  return img
}

function closeX(label: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', 'sc-host-x')
  b.type = 'button'
  b.setAttribute('aria-label', label)
  b.textContent = '×'
  b.addEventListener('click', (e) => {
    e.stopPropagation()
    onClick()
  })
  return b
}

/** Files are named in folder paths either as app addresses (encoded) or as plain relative paths. */
function pathLocation(path: string): { dirs: string[]; name: string } {
  if (path.startsWith('file:')) return locate(path, true)
  return locate(STORAGE_ROOT + path.replace(/^\/+/, ''), false)
}

async function sha256(buf: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', buf))
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('')
}

class AdWindows {
  banner: HTMLElement | null = null
  popup: HTMLElement | null = null
  popupPosition: 'top' | 'bottom' = 'bottom'
  popupTimer: ReturnType<typeof setTimeout> | undefined
  interstitial: HTMLElement | null = null

  showBanner(): void {
    if (this.banner) return
    const b = el('div', 'sc-host-banner')
    b.dataset.hostAd = 'banner'
    b.append(art(bannerArt), this.label())
    document.body.append(b)
    document.body.classList.add('sc-host-banner-up')
    this.banner = b
  }

  closeBanner(): void {
    // the app closes the banner at every pop-up request (each scroll event of a download list): without one
    // up, the page is left untouched
    if (!this.banner) return
    this.banner.remove()
    this.banner = null
    document.body.classList.remove('sc-host-banner-up')
  }

  schedulePopup(position: string, delay: number): void {
    clearTimeout(this.popupTimer)
    const where = position === 'top' ? 'top' : 'bottom'
    const ms = Number.isFinite(delay) && delay > 0 ? delay : 0
    this.popupTimer = setTimeout(() => {
      this.popupTimer = undefined
      this.showPopup(where)
    }, ms)
  }

  private showPopup(where: 'top' | 'bottom'): void {
    this.popup?.remove()
    const p = el('div', `sc-host-popup ${where}`)
    p.dataset.hostAd = 'popup'
    p.append(art(popupArt), this.label(), closeX('광고 닫기', () => this.closePopup()))
    document.body.append(p)
    this.popup = p
    this.popupPosition = where
  }

  closePopup(): void {
    clearTimeout(this.popupTimer)
    this.popupTimer = undefined
    this.popup?.remove()
    this.popup = null
  }

  showInterstitial(): void {
    if (this.interstitial) return
    const i = el('div', 'sc-host-interstitial')
    i.dataset.hostAd = 'interstitial'
    i.append(art(interstitialArt), this.label(), closeX('광고 닫기', () => this.closeInterstitial()))
    document.body.append(i)
    this.interstitial = i
  }

  closeInterstitial(): boolean {
    if (!this.interstitial) return false
    this.interstitial.remove()
    this.interstitial = null
    return true
  }

  closeAll(): void {
    this.closeBanner()
    this.closePopup()
    this.closeInterstitial()
  }

  private label(): HTMLElement {
    const l = el('span', 'sc-host-adlabel')
    l.textContent = 'AD'
    return l
  }
}

function bridgeWanted(options: WebHostOptions): boolean {
  if (options.bridge !== undefined) return options.bridge
  return new URLSearchParams(location.search).get('host') !== 'none'
}

function openTab(url: string, opened: string[]): void {
  opened.push(url)
  window.open(url, '_blank', 'noopener')
}

function makeBridge(
  dev: SimulatedDevice,
  ads: AdWindows,
  record: (name: string, args: unknown[]) => void,
  opened: string[],
): JsInterface {
  const op =
    <A extends unknown[]>(name: keyof JsInterface, fn: (...args: A) => void) =>
    (...args: A) => {
      record(name, args)
      // the page keeps running under the "app ended" screen; an ended app shows nothing more
      if (!dev.ended) fn(...args)
    }
  return {
    setClosepage: op('setClosepage', () => {}),
    setNowpage: op('setNowpage', () => {}),
    overlaychk: op('overlaychk', () => {}),
    zorvatpop: op('zorvatpop', (show: string, position: string, delay: number) => {
      if (show === 'show') ads.schedulePopup(position, Number(delay))
    }),
    allpopupClose: op('allpopupClose', () => ads.closePopup()),
    zorvatbanner: op('zorvatbanner', (show: string) => {
      if (show === 'show') ads.showBanner()
    }),
    allbannerClose: op('allbannerClose', () => ads.closeBanner()),
    showInterstitial: op('showInterstitial', () => ads.showInterstitial()),
    openBrowser: op('openBrowser', (url: string, words?: string) => {
      if (words) {
        const sep = url.includes('?') ? '&' : '?'
        openTab(`${url}${sep}q=${encodeURIComponent(words)}`, opened)
      } else {
        openTab(url, opened)
      }
    }),
    sendEmail: op('sendEmail', (address: string) => {
      const href = `mailto:${address}`
      opened.push(href)
      const a = document.createElement('a')
      a.href = href
      a.rel = 'noopener'
      a.click()
    }),
    openYoutube: op('openYoutube', (url: string) => openTab(url, opened)),
  }
}

function makeMediaRefresher(record: (name: string, args: unknown[]) => void): MediaRefresherPlugin {
  return {
    refresh(address, onSuccess, onError) {
      record('MediaRefresher.refresh', [address])
      // the scanner gets a plain path, not an encoded address
      openFile(address, false).then(
        () => onSuccess(),
        (e: unknown) => onError(String(e)),
      )
    },
  }
}

function showEnded(): void {
  const s = el('div', 'sc-host-ended')
  s.dataset.host = 'ended'
  const title = el('strong', '')
  title.textContent = '앱이 종료되었습니다'
  const p = el('p', '')
  p.textContent = '노래바구니를 다시 열려면 아래 버튼을 누르세요.'
  const b = el('button', '')
  b.type = 'button'
  b.textContent = '다시 시작'
  b.addEventListener('click', () => location.reload())
  s.append(title, p, b)
  document.body.append(s)
}

let installed: DeviceSurface | undefined

/**
 * Stands in for the phone's native host in a desktop browser: the bridge with real ad windows, the media-scan
 * plugin, the back key, device-ready, the "app ended" screen and the `window.__device` test surface.
 */
export function installWebHost(options: WebHostOptions = {}): DeviceSurface {
  if (installed) return installed
  const dev: SimulatedDevice = device()
  const ads = new AdWindows()
  const hostCalls: HostCall[] = []
  const opened: string[] = []
  const record = (name: string, args: unknown[]) => {
    hostCalls.push({ name, args: [...args], at: Math.round(performance.now() * 10) / 10 })
  }

  if (bridgeWanted(options)) {
    window.jsInterface = makeBridge(dev, ads, record, opened)
    window.MediaRefresher = makeMediaRefresher(record)
  }

  dev.addLayerCloser(() => ads.closeInterstitial())

  const back = el('button', 'sc-host-back')
  back.type = 'button'
  back.dataset.host = 'back'
  back.setAttribute('aria-label', '뒤로')
  back.title = '뒤로 (Esc)'
  back.innerHTML = BACK_ICON
  back.addEventListener('click', () => dev.backKey())
  const mountBack = () => document.body.append(back)
  if (document.body) mountBack()
  else document.addEventListener('DOMContentLoaded', mountBack, { once: true })

  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.repeat) {
      e.preventDefault()
      dev.backKey()
    }
  })

  dev.onEnd(() => {
    ads.closeAll()
    back.remove()
    showEnded()
  })

  setTimeout(() => dev.fireReady(), 0)

  const surface: DeviceSurface = {
    hostCalls,
    files: {
      async list(dir) {
        const loc = pathLocation(dir.endsWith('/') || dir === '' ? dir : dir + '/')
        const handle = await openDir(loc.dirs)
        const names: string[] = []
        for await (const [name, h] of handle.entries()) if (h.kind === 'file') names.push(name)
        return names.sort()
      },
      async read(path) {
        const loc = pathLocation(path)
        const dir = await openDir(loc.dirs)
        const file = await (await dir.getFileHandle(loc.name)).getFile()
        const buf = await file.arrayBuffer()
        const out: StoredFile = { size: file.size, sha256: await sha256(buf) }
        if (file.size <= 1 << 20) out.text = new TextDecoder().decode(buf)
        return out
      },
    },
    setOnline(online) {
      dev.online = online
    },
    setPermission(granted) {
      dev.permission = granted
    },
    backKey: () => dev.backKey(),
    openNotification(event) {
      if (!dev.pushHandler) return false
      dev.pushHandler(event)
      return true
    },
    state() {
      return {
        banner: ads.banner !== null,
        popup: ads.popup ? { position: ads.popupPosition } : null,
        popupPending: ads.popupTimer !== undefined,
        interstitial: ads.interstitial !== null,
        ended: dev.ended,
        player: dev.player ? { ...dev.player } : null,
        opener: dev.opener ? { ...dev.opener } : null,
        shares: dev.shares.map((s) => ({ ...s })),
        storeLinks: [...dev.storeLinks],
        settingsOpened: [...dev.settingsOpened],
        push: dev.push ? { ...dev.push } : null,
        opened: [...opened],
        permissionRequests: [...dev.permissionRequests],
      }
    },
  }
  window.__device = surface
  installed = surface
  return surface
}
