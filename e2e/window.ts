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
