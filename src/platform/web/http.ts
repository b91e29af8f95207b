/*
 * Answers GET requests through the browser's fetch and reports failures as an HttpError with the
 * address and a kind. The simulated device is asked first, so an offline one fails before a
 * request is made.
 */
import { HttpError, type Http } from '@/platform/http'
import { device } from './device'

export function fetchHttp(): Http {
  return {
    async get(url, options = {}) {
      if (!device().online) throw new HttpError('offline', url, 'network')
      const ctl = new AbortController()
      let timedOut = false
      const timer =
        options.timeout !== undefined
          ? setTimeout(() => {
              timedOut = true
              ctl.abort()
            }, options.timeout)
          : undefined
      try {
        const res = await fetch(url, {
          method: 'GET',
          credentials: 'omit',
          // fetch cannot count redirects: any limit above 0 follows the browser's own chain (up to 20), 0 refuses the first
          redirect: options.maxRedirects === 0 ? 'manual' : 'follow',
          signal: ctl.signal,
        })
        // With manual redirects fetch resolves with an opaque, bodiless response instead of
        // rejecting, so the refusal has to be raised here.
        if (res.type === 'opaqueredirect') throw new HttpError('redirect refused', url, 'redirects')
        // Read inside the try, so the timeout also covers a slow body.
        const text = await res.text()
        return { status: res.status, text }
      } catch (e) {
        if (e instanceof HttpError) throw e
        if (timedOut) throw new HttpError(`timeout after ${options.timeout} ms`, url, 'timeout')
        throw new HttpError(e instanceof Error ? e.message : String(e), url, 'network')
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
