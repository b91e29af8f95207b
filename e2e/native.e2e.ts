// The built app started as the Android app starts it: Capacitor's real bridge script and plugin headers on the
// page before its scripts, a fake native side answering the plugins (HTTP goes out from Node, as the native
// client's requests do, free of the page's origin rules). The app must take the native path, load its chunk,
// and reach its servers and the host's ad windows through the plugins.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { until } from './harness'
import { useHarness } from './setup'
import { ANDROID_SOURCES, readPluginHeaders } from '../src/platform/capacitor/fake-android'

const h = useHarness()
/**
 * Read as text, since it has to run inside the page and not in Node.
 */
const BRIDGE = readFileSync(resolve(import.meta.dirname, '../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')
/**
 * Used twice in the page: the app's bridge gets these headers, and calls to methods they do not
 * declare are refused.
 */
const HEADERS = readPluginHeaders(ANDROID_SOURCES)

interface Call {
  plugin: string
  method: string
  options: Record<string, unknown>
}
type W = { __nativeCalls: Call[]; __nativeRefused: Call[]; __nativeEmit(plugin: string, event: string, data: unknown): void }

/**
 * Builds a context whose pages find a native side at load. The page's bridge posts messages, a
 * table of answers replies, and everything posted is sorted into calls, refused or listeners for
 * the tests to read.
 */
async function phoneContext(): Promise<BrowserContext> {
  const ctx = await h.newContext({ storage: { permission: 'Y' } })
  await ctx.exposeFunction('__nativeHttp', async (url: string) => {
    try {
      // Redirects are not followed; a 3xx answer goes back to the app with its own status and
      // headers.
      const res = await fetch(url, { redirect: 'manual' })
      return { status: res.status, headers: Object.fromEntries(res.headers), data: await res.text() }
    } catch (e) {
      // The failure travels as a plain value and is thrown again by the CapacitorHttp.get answer,
      // which makes the plugin call reject.
      return { error: String(e) }
    }
  })
  await ctx.addInitScript(
    ({ bridge, headers }) => {
      type Msg = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> }
      const w = window as unknown as Record<string, unknown> & { Capacitor: Record<string, unknown> }
      const calls: Call[] = []
      const refused: Call[] = []
      const listeners = new Map<string, string[]>()
      const declared = (p: string, m: string) =>
        (headers as { name: string; methods: { name: string }[] }[]).some((x) => x.name === p && x.methods.some((y) => y.name === m))
      // onmessage is not defined on the object made below but put there by the bridge script, so
      // it is looked up at each reply.
      const reply = (r: object) => (w.androidBridge as { onmessage(e: { data: string }): void }).onmessage({ data: JSON.stringify(r) })
      // Keyed by plugin and method. A declared method without an entry is still recorded, and its
      // call is then rejected with a message naming it.
      const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
        'Filesystem.getUri': () => ({ uri: 'file:///storage/emulated/0' }),
        'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
        'CapacitorHttp.get': async (o) => {
          const r = (await (w.__nativeHttp as (u: string) => Promise<{ error?: string }>)(String(o.url))) as { error?: string }
          if (r.error) throw new Error(r.error)
          return r
        },
        'AdMob.initialize': () => ({}),
        'AdMob.showBanner': () => ({}),
        'AdMob.removeBanner': () => ({}),
        'AdMob.prepareInterstitial': () => ({ adUnitId: 'x' }),
        'AdMob.showInterstitial': () => ({}),
        'PushNotifications.checkPermissions': () => ({ receive: 'granted' }),
        'SongCrateHost.pushConfigured': () => ({ configured: false }),
      }
      // This and the next two assignments must come before the bridge script runs, as it looks for
      // them on window.
      w.WEBVIEW_SERVER_URL = 'https://localhost'
      w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
      w.androidBridge = {
        postMessage(data: string) {
          const m = JSON.parse(data) as Msg & { type?: string }
          // Error reports and console lines from the bridge are neither recorded nor answered, so
          // they cannot disturb the tests' counts.
          if (m.type === 'js.error' || m.pluginId === 'Console') return
          const call = { plugin: m.pluginId, method: m.methodName, options: m.options }
          const base = { callbackId: m.callbackId, pluginId: m.pluginId, methodName: m.methodName }
          if (!declared(call.plugin, call.method)) {
            // Kept apart from the normal calls, so a test can require that the app used nothing
            // the plugins do not declare.
            refused.push(call)
            setTimeout(() => reply({ ...base, success: false, error: { message: 'Unable to find method' } }))
            return
          }
          // Registrations get no reply at once. The callback id is stored under plugin and event,
          // several per key if need be, until __nativeEmit uses it.
          if (call.method === 'addListener') {
            const key = `${call.plugin}:${String(call.options.eventName)}`
            listeners.set(key, [...(listeners.get(key) ?? []), m.callbackId])
            return
          }
          if (call.method === 'removeListener') return
          calls.push(call)
          const answer = answers[`${call.plugin}.${call.method}`]
          // The timer lets postMessage return before any reply arrives, so the caller sees an
          // asynchronous answer as it would from a native side.
          setTimeout(async () => {
            try {
              if (!answer) throw new Error(`no answer for ${call.plugin}.${call.method}`)
              reply({ ...base, success: true, data: (await answer(call.options)) ?? {} })
            } catch (e) {
              reply({ ...base, success: false, error: { message: String(e) } })
            }
          })
        },
      }
      // Runs the script text at once and in global scope, before the page's own scripts.
      new Function(bridge)()
      // Written to the Capacitor object as it stands after the bridge has run, and still ahead of
      // the app, which finds its plugins through these headers.
      w.Capacitor.PluginHeaders = headers
      w.__nativeCalls = calls
      w.__nativeRefused = refused
      w.__nativeEmit = (plugin: string, event: string, data: unknown) => {
        for (const id of listeners.get(`${plugin}:${event}`) ?? []) {
          // save tells the bridge to keep the callback, so the same listener can receive further
          // events.
          reply({ callbackId: id, pluginId: plugin, methodName: 'addListener', success: true, data, save: true })
        }
      }
    },
    { bridge: BRIDGE, headers: HEADERS },
  )
  return ctx
}

async function openOnPhone(): Promise<{ page: Page; chunks: string[]; lines: string[] }> {
  const ctx = await phoneContext()
  const page = await ctx.newPage()
  h.pages.push(page)
  const chunks: string[] = []
  const lines: string[] = []
  // The listeners are attached before the page loads, because the chunk and any start-up errors
  // would otherwise go unseen.
  page.on('request', (r) => chunks.push(new URL(r.url()).pathname))
  page.on('console', (m) => lines.push(m.text()))
  page.on('pageerror', (e) => lines.push(`PAGEERROR ${e.message}`))
  await page.goto(h.base + '/')
  await page.waitForSelector('#app:not([hidden])', { timeout: 10_000 })
  return { page, chunks, lines }
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as W).__nativeCalls.map((c) => ({ ...c })))

describe('the app on a phone', () => {
  it('takes the native path: its chunk, the servers through the native HTTP client, no stand-in', async () => {
    const { page, chunks, lines } = await openOnPhone()
    // The middle part of the file name changes from build to build, so only the fixed parts around
    // it are matched.
    expect(chunks.some((p) => /\/assets\/native-[^/]+\.js$/.test(p))).toBe(true)
    await page.waitForSelector('.page-current[data-name="home"] .chart-tile')
    expect(await page.evaluate(() => '__device' in window)).toBe(false)
    // Polls until both the chart server and the control server have been asked through the plugin,
    // in whichever order, then hands back the addresses.
    const gets = await until(async () => {
      const got = (await calls(page)).filter((c) => c.plugin === 'CapacitorHttp').map((c) => String(c.options.url))
      return got.some((u) => u.includes(h.backend.hosts.chart)) && got.some((u) => u.includes(h.backend.hosts.control)) ? got : null
    })
    expect(gets?.length).toBeGreaterThan(1)
    // A refused call would mean that the app relies on a method its plugin headers lack.
    expect(await page.evaluate(() => (window as unknown as W).__nativeRefused.length)).toBe(0)
    expect(lines.filter((l) => /native start failed|app start failed|PAGEERROR/.test(l))).toEqual([])
  })

  it('the phone back key on home opens the exit popup', async () => {
    const { page } = await openOnPhone()
    await page.waitForSelector('.page-current[data-name="home"]')
    // Listener registrations do not appear in __nativeCalls, so another call serves as the sign
    // that native start-up is under way. An event emitted with no listener registered would simply
    // be lost.
    await until(() => page.evaluate(() => (window as unknown as W).__nativeCalls.some((c) => c.plugin === 'App' || c.method === 'getStatus')))
    await page.evaluate(() => (window as unknown as W).__nativeEmit('App', 'backButton', { canGoBack: false }))
    await page.waitForSelector('#exit.modal-in', { timeout: 5000 })
    expect(await page.evaluate(() => (window as unknown as W).__nativeRefused.length)).toBe(0)
  })

  it('a browser never fetches the native chunk', async () => {
    const page = await h.open('/')
    h.pages.push(page)
    const chunks: string[] = []
    page.on('request', (r) => chunks.push(new URL(r.url()).pathname))
    // The first load took place before the request listener existed; reloading repeats it with the
    // listener in place.
    await page.reload()
    await page.waitForSelector('.page-current[data-name="home"] .chart-tile')
    expect(chunks.filter((p) => p.includes('/native-'))).toEqual([])
    // Guards the check above, which an empty list of requests would also pass.
    expect(chunks.length).toBeGreaterThan(0)
  })
})
