import { CapacitorHttp } from '@capacitor/core'
import { HttpError, type Http } from '@/platform/http'

/** When the caller sets no limit: as many as Android's own HTTP stack follows. */
const PLATFORM_REDIRECTS = 20

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data
  // the native side parses a JSON answer before handing it over
  return data === undefined || data === null ? '' : JSON.stringify(data)
}

/**
 * GET through the native HTTP client: no page-origin rules, its own connect and read timeouts. The client can
 * only switch redirects off, so they are followed here, one at a time, to count them.
 */
export function nativeHttp(): Http {
  return {
    async get(url, options = {}) {
      const limit = options.maxRedirects ?? PLATFORM_REDIRECTS
      const deadline = options.timeout
      let timer: ReturnType<typeof setTimeout> | undefined
      const expired =
        deadline === undefined
          ? null
          : new Promise<never>((_, reject) => {
              timer = setTimeout(() => reject(new HttpError(`timeout after ${deadline} ms`, url, 'timeout')), deadline)
            })
      const run = async () => {
        let current = url
        for (let hops = 0; ; hops++) {
          let res
          try {
            res = await CapacitorHttp.get({
              url: current,
              responseType: 'text',
              disableRedirects: true,
              connectTimeout: deadline,
              readTimeout: deadline,
            })
          } catch (e) {
            const message = e instanceof Error ? e.message : String(e)
            const kind = /timeout|timed out/i.test(message) ? 'timeout' : 'network'
            throw new HttpError(message, url, kind)
          }
          const location = header(res.headers, 'location')
          if (res.status >= 300 && res.status < 400 && location) {
            if (hops >= limit) throw new HttpError(`more than ${limit} redirects`, url, 'redirects')
            current = new URL(location, current).href
            continue
          }
          return { status: res.status, text: bodyText(res.data) }
        }
      }
      try {
        return await (expired ? Promise.race([run(), expired]) : run())
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
