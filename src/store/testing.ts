// In-memory stand-ins for the ports the store touches, for unit tests.
import type { Platform } from '@/platform'
import type { HttpGetOptions, HttpResponse } from '@/platform/http'
import { HttpError } from '@/platform/http'
import type { KeyValueStorage } from '@/platform/storage'
import type { StoreContext } from './context'

/**
 * Holds values in a Map and lists each accepted write in order, so a test can see repeated writes
 * of one value. Initial entries go straight into the Map and do not count as writes.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  /** keys whose writes are refused, as a full storage would */
  readonly refused = new Set<string>()
  readonly writes: [string, string][] = []

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  setItem(key: string, value: string): void {
    // Refusing '*' refuses writes to every key. The throw comes before the two steps below, so a
    // refused write leaves the old value and the list of writes untouched.
    if (this.refused.has(key) || this.refused.has('*')) throw new DOMException('quota exceeded', 'QuotaExceededError')
    this.writes.push([key, value])
    this.data.set(key, value)
  }
  removeItem(key: string): void {
    this.data.delete(key)
  }
}

/** A scripted answer: a response, or a transport failure. */
export type Answer = HttpResponse | { fail: 'network' | 'timeout' }

export class ScriptedHttp {
  readonly calls: { url: string; options?: HttpGetOptions }[] = []
  private readonly answers = new Map<string, Answer>()
  private readonly pending: Promise<unknown>[] = []

  answer(url: string, a: Answer): this {
    this.answers.set(url, a)
    return this
  }
  get = (url: string, options?: HttpGetOptions): Promise<HttpResponse> => {
    this.calls.push({ url, options })
    // Answers match on the exact url and stay after use. A url without one fails as a network
    // error.
    const a = this.answers.get(url) ?? { fail: 'network' as const }
    const p = 'fail' in a ? Promise.reject(new HttpError(`${a.fail} failure`, url, a.fail)) : Promise.resolve(a)
    // The swallowed copy keeps settle from rejecting and an ignored failure from surfacing as
    // unhandled, while the caller still gets the rejection through p.
    this.pending.push(p.catch(() => {}))
    return p
  }
  /** resolves once every request made so far has answered and its handlers have run */
  async settle(): Promise<void> {
    await Promise.all(this.pending)
    // A few extra microtask turns let the callers' own handlers run. Requests those handlers start
    // are not waited for, so they need another settle.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
}

export function testContext(storage = new MemoryStorage(), http = new ScriptedHttp(), now = () => new Date()): StoreContext & {
  storage: MemoryStorage
  http: ScriptedHttp
} {
  // Fetching a port the test did not supply succeeds, and only reading a property of it throws.
  const unused = new Proxy(
    {},
    {
      get: (_t, name) => {
        throw new Error(`port ${String(name)} is not part of this test`)
      },
    },
  )
  const platform = new Proxy({ storage, http } as unknown as Platform, {
    get: (t, name) => (name in t ? t[name as keyof Platform] : unused),
  })
  return { platform, openRoute: () => {}, now, storage, http }
}
