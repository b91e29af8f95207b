/**
 * End-to-end harness: one demo back-end (in-memory) and one Chromium per test file, the built app served by the
 * back-end's app listener, and the app's settings pointed at that back-end's ports.
 *
 *   const h = await startHarness()          // in beforeAll
 *   const page = await h.open('/')          // a fresh browser context each time
 *   await h.close()                         // in afterAll
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { startBackend, type Backend, type BackendOptions } from '../server/src/index'
import type { Settings } from '../src/settings'
import type { AppWindow } from './window'

/** the built app; SC_DIST lets a developer test a private build while others rebuild dist/ */
export const DIST = process.env.SC_DIST ? resolve(process.env.SC_DIST) : resolve(import.meta.dirname, '../dist')

export interface OpenOptions {
  /** simulated device state before the page loads */
  device?: { online?: boolean; permission?: boolean }
  /** settings to override on top of the back-end's hosts */
  settings?: Partial<Settings>
  /** key-value storage contents before the page loads (e.g. { permission: 'Y' }) */
  storage?: Record<string, string>
  /** reuse a context (same profile: storage and files survive) */
  context?: BrowserContext
  /** extra query string for the launch page, e.g. 'host=none' */
  query?: string
  /** wait until the application container is visible (default true for the launch page) */
  waitForApp?: boolean
}

export interface Harness {
  backend: Backend
  browser: Browser
  base: string
  settings: Partial<Settings>
  newContext(opts?: Pick<OpenOptions, 'device' | 'settings' | 'storage'>): Promise<BrowserContext>
  /** gives a context made elsewhere (a browser profile on disk) what newContext gives its own */
  prepare(ctx: BrowserContext, opts?: Pick<OpenOptions, 'device' | 'settings' | 'storage'>): Promise<void>
  open(path?: string, opts?: OpenOptions): Promise<Page>
  /** console lines the page wrote, in order */
  consoleOf(page: Page): string[]
  close(): Promise<void>
}

/** CHROMIUM_PATH, else the first chromium on PATH, else Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const full = join(dir, name)
      if (dir && existsSync(full)) return full
    }
  }
  return '/usr/bin/chromium'
}

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
]

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS })
}

export const VIEWPORT = { width: 360, height: 740 }

/** The options of every context the harness makes, for a profile on disk to get the same. */
export const CONTEXT_OPTIONS = { viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'ko-KR', timezoneId: 'Asia/Seoul' }

/**
 * A browser whose profile lives in `dir`, so that what the app stored survives the browser; `pid` is its main
 * process, for a test that kills it.
 */
export async function launchProfile(dir: string): Promise<{ context: BrowserContext; pid: number }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    ...CONTEXT_OPTIONS,
  })
  const { execFileSync } = await import('node:child_process')
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n')
  const main = lines.find((l) => l.includes(`--user-data-dir=${dir}`) && !l.includes('--type='))
  if (!main) throw new Error(`no browser process for ${dir}`)
  return { context, pid: Number(main.trim().split(/\s+/)[0]) }
}

export async function startHarness(opts: Partial<BackendOptions> = {}): Promise<Harness> {
  if (!existsSync(resolve(DIST, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first')
  const backend = await startBackend({
    db: ':memory:',
    operatorToken: randomBytes(16).toString('hex'),
    appDir: DIST,
    quiet: true,
    // the search and pool hosts on threads of their own, as with `npm start`
    threads: 2,
    ...opts,
  })
  const browser = await launchBrowser()
  const h = backend.hosts
  const settings: Partial<Settings> = {
    controlHost: h.control,
    chartHost: h.chart,
    poolHosts: h.pool,
    searchApiBase: `http://${h.search}`,
    howToUrl: `http://${h.control}/help/howto.html`,
    noticesUrl: `http://${h.control}/help/notices.html`,
  }
  const base = `http://${h.app}`
  const logs = new WeakMap<Page, string[]>()

  async function newContext(o: Pick<OpenOptions, 'device' | 'settings' | 'storage'> = {}) {
    const ctx = await browser.newContext(CONTEXT_OPTIONS)
    await prepare(ctx, o)
    return ctx
  }

  async function prepare(ctx: BrowserContext, o: Pick<OpenOptions, 'device' | 'settings' | 'storage'> = {}) {
    const init = { settings: { ...settings, ...o.settings }, device: o.device ?? {}, storage: o.storage ?? {} }
    await ctx.addInitScript((i: typeof init) => {
      const w = window as unknown as Record<string, unknown>
      w.__songCrateSettings = i.settings
      w.__deviceInit = i.device
      // seed storage only once per profile, so a reload keeps what the app wrote; the app takes over what
      // localStorage holds on the first start of a profile
      if (!sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(i.storage)) localStorage.setItem(k, v)
        sessionStorage.setItem('__seeded', '1')
      }
      // every write the app makes to its key-value storage, in order
      const writes: [string, string][] = []
      w.__storageWrites = writes
      let installed: { storage: { setItem(k: string, v: string): void } } | undefined
      Object.defineProperty(window, '__platform', {
        configurable: true,
        get: () => installed,
        set(p: typeof installed) {
          installed = p
          if (!p) return
          const set = p.storage.setItem.bind(p.storage)
          p.storage.setItem = (k, v) => {
            set(k, v)
            writes.push([k, v])
          }
        },
      })
    }, init)
  }

  async function open(path = '/', o: OpenOptions = {}) {
    const ctx = o.context ?? (await newContext(o))
    const page = await ctx.newPage()
    const lines: string[] = []
    logs.set(page, lines)
    page.on('console', (m) => lines.push(m.text()))
    page.on('pageerror', (e) => lines.push(`PAGEERROR ${e.message}`))
    const url = base + path + (o.query ? (path.includes('?') ? '&' : '?') + o.query : '')
    await page.goto(url)
    if (o.waitForApp ?? true) await page.waitForSelector('#app:not([hidden])', { timeout: 10_000 }).catch(() => {})
    return page
  }

  return {
    backend,
    browser,
    base,
    settings,
    newContext,
    prepare,
    open,
    consoleOf: (p) => logs.get(p) ?? [],
    async close() {
      await browser.close()
      await backend.close()
    },
  }
}

/** The text the app keeps under a key of its key-value storage (null when absent). */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) => (window as unknown as AppWindow).__platform.storage.getItem(k),
    key,
  )
}

/** Writes a text into the app's key-value storage, as the app would. */
export function storeText(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ([k, v]) => (window as unknown as AppWindow).__platform.storage.setItem(k, v),
    [key, value] as const,
  )
}

/** Every write the app made to its key-value storage since the page loaded, as [key, text]. */
export function storageWrites(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => [...(window as unknown as { __storageWrites: [string, string][] }).__storageWrites])
}

/**
 * Ad settings without interstitials, for tests whose steps are no race with home's interstitial (2250 ms after it
 * mounts, covering the screen): on a loaded machine the steps are slower, the timer is not.
 */
export const QUIET_ADS = {
  zorvatCustomPop: { main: 'Y', main_delay: '5000', downlist: 'Y', downlist_delay: '5000', view: 'Y', close: 'Y' },
  zorvatBanner: { melon: 'Y', list: 'Y', settings: { used: 'Y', always: 'Y' } },
  zorvatInterstitialAd: { main: 'N', list: 'N', search: 'N', downlist: 'N', down: 'N', settings: { used: 'N', alWays: 'N', onece: 'N', time: '24' } },
}

/** Polls fn until it returns a truthy value (or throws after timeout). */
export async function until<T>(fn: () => Promise<T> | T, timeout = 10_000, every = 50): Promise<T> {
  const end = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      const v = await fn()
      if (v) return v
    } catch (e) {
      last = e
    }
    if (Date.now() > end) throw new Error(`timed out${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, every))
  }
}

/** The host calls the page's web host recorded, by name. */
export async function hostCalls(page: Page, name?: string): Promise<{ name: string; args: unknown[]; at: number }[]> {
  const calls = await page.evaluate(() => (window as unknown as AppWindow).__device.hostCalls.map((c) => ({ ...c, args: [...c.args] })))
  return name ? calls.filter((c) => c.name === name) : calls
}

/** A list-ad row of the control server, shown on one screen: the search list or the download list. */
export function listAdRow(name: string, cell: string | number, on: 'list' | 'downlist') {
  return {
    page_chart: '0',
    page_list: on === 'list' ? '1' : '0',
    page_downlist: on === 'downlist' ? '1' : '0',
    cell_insert: cell,
    text1: `${name} 광고`,
    text2: `${name} 둘째 줄`,
    text3: `${name} 셋째 줄`,
    color1: 'ffffff',
    color2: 'ffd54f',
    color3: 'b0bec5',
    image: '/img/ad1.svg',
    link: `http://ads.example/${name}`,
  }
}
