/**
 * A browser driven over its DevTools pipe with only the domains this bench asks for. A Playwright page has
 * network reporting switched on in the page and in every worker it starts, which a user's browser does not
 * have: each read of a body then becomes an event sent through the browser to this process (which also serves
 * the file), and each 64 KiB of a worker's fetch goes to the page's thread and on to the browser as a message.
 * It slows both sides, the page's own read more than the app's worker, so the figures here run without it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import type { Readable, Writable } from 'node:stream'
import { BROWSER_ARGS, chromiumPath } from '../../e2e/harness'

type Params = Record<string, unknown>
type Listener = (params: Params) => void

/** the switches the e2e browser gets from Playwright that bear on timing, and the harness's own */
const SWITCHES = [
  ...BROWSER_ARGS,
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-hang-monitor',
  '--disable-features=PaintHolding,MediaRouter,OptimizationHints,DestroyProfileOnBrowserClose',
  '--no-default-browser-check',
  '--password-store=basic',
  '--use-mock-keychain',
  '--remote-debugging-pipe',
]

export class Session {
  private listeners = new Map<string, Listener[]>()
  constructor(
    private browser: Browser,
    readonly id: string | undefined,
  ) {}

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.browser.call(this.id, method, params) as Promise<T>
  }

  on(event: string, f: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), f])
  }

  once(event: string): Promise<Params> {
    return new Promise((resolve) => {
      const f: Listener = (p) => {
        this.listeners.set(event, (this.listeners.get(event) ?? []).filter((x) => x !== f))
        resolve(p)
      }
      this.on(event, f)
    })
  }

  emit(event: string, params: Params): void {
    for (const f of this.listeners.get(event) ?? []) f(params)
  }
}

export class Browser {
  private nextId = 1
  private calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }>()
  private sessions = new Map<string | undefined, Session>()
  readonly root: Session
  private input: Writable
  private exited: Promise<void>

  constructor(private proc: ChildProcess) {
    this.input = proc.stdio[3] as Writable
    const output = proc.stdio[4] as Readable
    this.root = new Session(this, undefined)
    this.sessions.set(undefined, this.root)
    let pending = ''
    output.setEncoding('utf8')
    output.on('data', (text: string) => {
      pending += text
      for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
        const m = JSON.parse(pending.slice(0, end)) as { id?: number; method?: string; params?: Params; result?: unknown; error?: { message: string }; sessionId?: string }
        pending = pending.slice(end + 1)
        if (m.id !== undefined) {
          const c = this.calls.get(m.id)
          this.calls.delete(m.id)
          if (m.error) c?.reject(new Error(`${c.method}: ${m.error.message}`))
          else c?.resolve(m.result)
        } else if (m.method) {
          this.sessions.get(m.sessionId)?.emit(m.method, m.params ?? {})
        }
      }
    })
    this.exited = new Promise((r) => proc.once('exit', () => r()))
  }

  call(sessionId: string | undefined, method: string, params: Params): Promise<unknown> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject, method })
      this.input.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
    })
  }

  /**
   * A page of the profile (or of a fresh in-memory context), `init` run before any of its scripts; with
   * `newWindow`, in a window of its own: a second tab would hide the first, whose timers and frames slow down.
   */
  async newPage(url: string, init: string, incognito = false, newWindow = false): Promise<Page> {
    let browserContextId: string | undefined
    if (incognito) ({ browserContextId } = await this.root.send<{ browserContextId: string }>('Target.createBrowserContext'))
    const { targetId } = await this.root.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', ...(newWindow ? { newWindow } : {}), ...(browserContextId ? { browserContextId } : {}) })
    const { sessionId } = await this.root.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })
    const s = new Session(this, sessionId)
    this.sessions.set(sessionId, s)
    await s.send('Page.enable')
    await s.send('Emulation.setDeviceMetricsOverride', { width: 360, height: 740, deviceScaleFactor: 1, mobile: true })
    await s.send('Emulation.setTouchEmulationEnabled', { enabled: true })
    await s.send('Emulation.setLocaleOverride', { locale: 'ko-KR' })
    await s.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Seoul' })
    await s.send('Page.addScriptToEvaluateOnNewDocument', { source: init })
    const loaded = s.once('Page.loadEventFired')
    await s.send('Page.navigate', { url })
    await loaded
    return new Page(s)
  }

  async close(): Promise<void> {
    await this.root.send('Browser.close').catch(() => {})
    await Promise.race([this.exited, new Promise((r) => setTimeout(r, 5000))])
    if (this.proc.exitCode === null) this.proc.kill('SIGKILL')
  }
}

export class Page {
  constructor(readonly session: Session) {}

  /** the value of an expression (a promise is awaited); a thrown error comes back as one */
  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.session.send<{ result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
    )
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text)
    return r.result.value as T
  }

  /** the page's own session: nothing else listens on it */
  async devtools() {
    const s = this.session
    return {
      send: <T = Params>(method: string, params: Params = {}) => s.send<T>(method, params),
      once: (event: string) => s.once(event),
      detach: async () => {},
    }
  }

  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs
    while (!(await this.evaluate<boolean>(`!!(${expression})`))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

// browsers still running when this process ends, stopped with it: in a session of their own, nothing else would
const running = new Set<ChildProcess>()
process.on('exit', () => {
  for (const proc of running) {
    try {
      if (proc.pid) process.kill(-proc.pid, 'SIGKILL')
    } catch {}
  }
})

/** Starts the browser on `userDataDir`, in a session of its own as Playwright starts it. */
export function launch(userDataDir: string): Browser {
  const proc = spawn(chromiumPath(), [...SWITCHES, `--user-data-dir=${userDataDir}`, 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  })
  running.add(proc)
  proc.once('exit', () => running.delete(proc))
  return new Browser(proc)
}
