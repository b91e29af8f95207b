// A bare page with the web host and the browser platform, for driving the ports before any screen exists.
import { installWebHost } from '../../src/host/web'
import { installPlatform, platform } from '../../src/platform'
import { webPlatform } from '../../src/platform/web'
import { host, mediaRefresh } from '../../src/host/bridge'

installWebHost()
installPlatform(webPlatform())
;(window as unknown as Record<string, unknown>).__bridge = { host, mediaRefresh }
void Promise.resolve(platform().storage.ready).then(() => {
  ;(window as unknown as { __pageReady: boolean }).__pageReady = true
})
