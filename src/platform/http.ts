export interface HttpGetOptions {
  /** milliseconds; absent means no timeout of our own */
  timeout?: number
  /** most redirects to follow; absent means the platform default */
  maxRedirects?: number
}

export interface HttpResponse {
  status: number
  /** body as text (empty text for an empty body) */
  text: string
}

/** Thrown for transport errors and timeouts (no HTTP status). */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly kind: 'network' | 'timeout' | 'redirects',
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface Http {
  /** GET without body, cookies or extra headers. Resolves for any HTTP status; rejects with HttpError otherwise. */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>
}
