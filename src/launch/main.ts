/*
 * Starts the launch page: boots the platform, starts the app in its container, then lets the gate
 * decide whether that app is shown or the page replaced. In a browser start() runs at once; on a
 * phone it waits for boot()'s promise, because it asks platform() whether the device is online.
 */
import { platform } from '@/platform'
import { startApp } from '@/app/main'
import { endpoints } from '@/services/endpoints'
import { createGate } from './launch'
import { launchPageUrl } from './pages'
import { boot } from './boot'
import { replaceLaunchPage } from './leave'

function reveal(): void {
  // revealApp is optional; without it the container's hidden attribute is removed directly.
  if (window.revealApp) window.revealApp()
  else document.getElementById('app')?.removeAttribute('hidden')
}

window.close_pop = () => {
  const pop = document.getElementById('notice_pop')
  if (pop) pop.style.display = 'none'
}

function start(): void {
  const offline = !platform().lifecycle.isOnline()
  const container = document.getElementById('app') as HTMLElement

  try {
    const started: unknown = startApp(container, { offline })
    // An asynchronous start rejects after the try block has ended, so it needs its own catch.
    if (started instanceof Promise) started.catch((err) => console.error('app start failed', err))
  } catch (err) {
    // the gate still decides the face: the fallback page works without the app
    console.error('app start failed', err)
  }

  const gate = createGate({
    newRequest: () => new XMLHttpRequest(),
    updateUrl: endpoints.update(),
    pageUrl: (target) =>
      target === 'fallback' ? launchPageUrl('fallback.html') : target === 'nodown' ? endpoints.nodownPage() : endpoints.webPage(),
    replace: replaceLaunchPage,
    reveal,
  })

  // Offline the question could only fail and send the user to a page that needs the network.
  if (offline) reveal()
  else if (document.readyState === 'complete') gate.makeRequest()
  else window.addEventListener('load', () => gate.makeRequest(), { once: true })
}

const booting = boot()
// As then's second argument, the handler covers a failed boot only, not an error thrown inside
// start().
if (booting) booting.then(start, (err) => console.error('native start failed', err))
else start()
