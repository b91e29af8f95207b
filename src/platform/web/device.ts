import type { ListenerHandle, PushNotification } from '@/platform/system'
import type { ShareOptions } from '@/platform/media'

function without<T>(list: T[], item: T): void {
  const i = list.indexOf(item)
  if (i >= 0) list.splice(i, 1)
}

/** What a test or the web host may set before the page loads (`window.__deviceInit`). */
export interface DeviceInit {
  online?: boolean
  permission?: boolean
}

/**
 * The simulated phone behind the web platform: the flags a test can flip and the record of what the app asked
 * the system for. One per page; the web host reads and draws it, the browser ports consult it.
 */
export class SimulatedDevice {
  online = true
  permission = true
  ready = false
  ended = false
  player: { address: string } | null = null
  opener: { address: string; mediaType: string } | null = null
  readonly shares: ShareOptions[] = []
  readonly storeLinks: string[] = []
  readonly settingsOpened: string[] = []
  readonly permissionRequests: string[] = []
  push: { appId: string } | null = null
  pushHandler: ((event: PushNotification) => void) | null = null

  private readyFns: (() => void)[] = []
  private backFns: (() => void)[] = []
  /** closes whatever full-screen layer of the system is up (player, opener); true when one was */
  private layerClosers: (() => boolean)[] = []
  private endFns: (() => void)[] = []

  constructor(init: DeviceInit = {}) {
    if (init.online !== undefined) this.online = init.online
    if (init.permission !== undefined) this.permission = init.permission
  }

  onReady(fn: () => void): ListenerHandle {
    if (this.ready) fn()
    else this.readyFns.push(fn)
    return { remove: () => without(this.readyFns, fn) }
  }

  fireReady(): void {
    if (this.ready) return
    this.ready = true
    const fns = this.readyFns.splice(0)
    for (const fn of fns) fn()
  }

  onBackKey(fn: () => void): ListenerHandle {
    this.backFns.push(fn)
    return { remove: () => without(this.backFns, fn) }
  }

  /** A layer drawn above the app (ad window, media overlay) gets the back key first, as on the phone. */
  addLayerCloser(fn: () => boolean): void {
    this.layerClosers.push(fn)
  }

  backKey(): void {
    if (this.ended) return
    // the layer that came last is drawn on top
    for (let i = this.layerClosers.length - 1; i >= 0; i--) if (this.layerClosers[i]()) return
    for (const fn of this.backFns) fn()
  }

  onEnd(fn: () => void): void {
    this.endFns.push(fn)
  }

  end(): void {
    if (this.ended) return
    this.ended = true
    for (const fn of this.endFns) fn()
  }
}

declare global {
  interface Window {
    __deviceInit?: DeviceInit
  }
}

let current: SimulatedDevice | undefined

/**
 * What the page address asks of the device: `?device=offline` starts it without a network, so the offline
 * pages can be seen in a browser.
 */
export function deviceInitFromAddress(search: string): DeviceInit {
  return new URLSearchParams(search).get('device') === 'offline' ? { online: false } : {}
}

/** The page's simulated device, created on first use from the page address and `window.__deviceInit`. */
export function device(): SimulatedDevice {
  if (!current)
    current = new SimulatedDevice(typeof window !== 'undefined' ? { ...deviceInitFromAddress(window.location.search), ...window.__deviceInit } : undefined)
  return current
}
