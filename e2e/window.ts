// The hooks the built app puts on `window` for tests, typed from the app's own surfaces: the web host's
// `__device` (src/host/web), the store and Framework7 (src/app/main.ts), the platform (src/platform/web).
// They are there whenever the web host is; a page evaluates `(window as unknown as AppWindow).__store…`.
import type Framework7 from 'framework7/lite'
import type { DeviceSurface } from '../src/host/web'
import type { Platform } from '../src/platform'
import type { Store } from '../src/store'

export interface AppWindow extends Window {
  __device: DeviceSurface
  __store: Store
  __f7: Framework7
  __platform: Platform
}

/** The store's dispatch as a spy that wraps it sees it: any action name, any payload. */
export type LooseDispatch = (name: string, payload?: unknown) => void

/** One store action the app dispatched, as `recordDispatches` logs it. */
export interface Dispatched {
  name: string
  payload?: unknown
  /** the payload's own keys when it is an object (an argument left out stays absent) */
  keys: string[]
  /** performance.now() of the dispatch */
  at: number
}

/**
 * Init script: every store action from the store's creation on goes into `window.__dispatches` (the start-up
 * dispatches before a test could hook in). Runs in the page, so it is self-contained.
 */
export function recordDispatches(): void {
  const w = window as unknown as { __dispatches: Dispatched[] }
  w.__dispatches = []
  type Dispatch = (n: string, p?: unknown) => void
  let store: { dispatch: Dispatch } | undefined
  Object.defineProperty(window, '__store', {
    configurable: true,
    get: () => store,
    set(v: { dispatch: Dispatch }) {
      const orig = v.dispatch
      v.dispatch = (n: string, p?: unknown) => {
        const keys = p && typeof p === 'object' ? Object.keys(p) : []
        w.__dispatches.push({ name: n, payload: p, keys, at: performance.now() })
        return orig(n, p)
      }
      store = v
    },
  })
}
