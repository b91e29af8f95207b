import { faceFor } from './gate'

export interface GateEnv {
  /** may throw or return null when the web view offers no request object */
  newRequest(): XMLHttpRequest | null
  updateUrl: string
  pageUrl(target: 'fallback' | 'nodown' | 'web'): string
  /** loads a page in place of the launch page, without a history entry */
  replace(url: string): void
  reveal(): void
}

/**
 * The start gate: one question to the control server, asked once. There is no timeout on purpose: the head's
 * timer shows the app after 5 s, and an answer that comes later still gets to replace it.
 */
export function createGate(env: GateEnv) {
  let request: XMLHttpRequest | null = null

  function alertContents(): void {
    if (!request || request.readyState !== 4) return
    const face = faceFor(request.status, request.status === 200 ? request.responseText : '')
    if (face.kind === 'reveal') env.reveal()
    else env.replace(env.pageUrl(face.target))
  }

  function makeRequest(): void {
    try {
      request = env.newRequest()
    } catch {
      request = null
    }
    if (!request) {
      env.replace(env.pageUrl('fallback'))
      return
    }
    try {
      request.onreadystatechange = alertContents
      request.open('GET', env.updateUrl, true)
      request.send()
    } catch (err) {
      // an address the web view refuses outright is as good as an unreachable server
      console.log('update check: ' + err)
      request = null
      env.replace(env.pageUrl('fallback'))
    }
  }

  return { makeRequest, alertContents }
}
