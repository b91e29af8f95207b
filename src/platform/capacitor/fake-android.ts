/**
 * A stand-in for the Android side of Capacitor, for unit tests: it installs `window.androidBridge`, loads
 * Capacitor's real `native-bridge.js` from @capacitor/android, announces the plugins with the methods their
 * Android sources declare (`@PluginMethod`), and answers calls the way the native side does. A call of a method
 * that the Android code does not declare is refused, by Capacitor's own proxy and again here.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '../../..')

export interface MethodHeader {
  name: string
  rtype?: 'promise' | 'callback'
}

export interface PluginHeader {
  name: string
  methods: MethodHeader[]
}

function sources(dir: string): string[] {
  let out: string[] = []
  for (const entry of readdirSync(dir)) {
    const p = join(dir, entry)
    if (statSync(p).isDirectory()) out = out.concat(sources(p))
    else if (/\.(java|kt)$/.test(entry)) out.push(p)
  }
  return out
}

/** the text inside the parentheses that open at `from` (which points at "(") */
function balanced(text: string, from: number): string {
  let depth = 0
  for (let i = from; i < text.length; i++) {
    if (text[i] === '(') depth++
    else if (text[i] === ')' && --depth === 0) return text.slice(from + 1, i)
  }
  return text.slice(from + 1)
}

const METHOD = /@PluginMethod(\s*\(([^)]*)\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:(?:public|override|open)\s+)*(?:void|fun)\s+(\w+)\s*\(/g

function methodsIn(text: string): MethodHeader[] {
  const out: MethodHeader[] = []
  for (const m of text.matchAll(METHOD)) {
    const args = m[2] ?? ''
    if (args.includes('RETURN_NONE')) out.push({ name: m[3] })
    else out.push({ name: m[3], rtype: args.includes('RETURN_CALLBACK') ? 'callback' : 'promise' })
  }
  return out
}

/** Plugin headers as the Android bridge builds them, read from the Java and Kotlin sources under `dirs`. */
export function readPluginHeaders(dirs: string[]): PluginHeader[] {
  const base = methodsIn(readFileSync(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'), 'utf8'))
  const headers: PluginHeader[] = []
  for (const dir of dirs) {
    for (const file of sources(join(ROOT, dir))) {
      const text = readFileSync(file, 'utf8')
      const at = text.indexOf('@CapacitorPlugin')
      if (at < 0) continue
      const open = text.indexOf('(', at)
      const cls = /class\s+(\w+)/.exec(text.slice(at))
      const annotation = open >= 0 && (!cls || open < at + cls.index) ? balanced(text, open) : ''
      const name = /name\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? cls?.[1]
      if (!name) continue
      const own = methodsIn(text)
      const methods = [...own, ...base.filter((b) => !own.some((o) => o.name === b.name))]
      headers.push({ name, methods })
    }
  }
  return headers
}

/** Where the Android code of every plugin the app uses lives (the app's own plugin included). */
export const ANDROID_SOURCES = [
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin',
  'node_modules/@capacitor/app/android/src/main',
  'node_modules/@capacitor/app-launcher/android/src/main',
  'node_modules/@capacitor/filesystem/android/src/main',
  'node_modules/@capacitor/file-transfer/android/src/main',
  'node_modules/@capacitor/local-notifications/android/src/main',
  'node_modules/@capacitor/network/android/src/main',
  'node_modules/@capacitor/push-notifications/android/src/main',
  'node_modules/@capacitor/screen-orientation/android/src/main',
  'node_modules/@capacitor/share/android/src/main',
  'node_modules/@capacitor-community/admob/android/src/main',
  'node_modules/@capacitor-community/file-opener/android/src/main',
  'node_modules/capacitor-native-settings/android/src/main',
  'android/app/src/main/java',
]

/** Lets the native side's answers and what they set off run: a number of turns of the event loop, not a time. */
export async function settle(turns = 25): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0))
}

/** What the promise rejects with, which must be a `type` (a promise that resolves, or another error, fails the test). */
export async function rejectionOf<E>(p: Promise<unknown>, type: abstract new (...args: never[]) => E): Promise<E> {
  const e = await p.then(() => undefined, (err: unknown) => err)
  if (!(e instanceof type)) throw new Error(`expected a ${type.name}, got ${String(e)}`)
  return e
}

export interface NativeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

/** Thrown by a handler: the call is rejected as `call.reject(message, code, data)` does. */
export class NativeReject {
  constructor(
    readonly message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (options: any, call: NativeCall) => unknown

interface Message {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
  type?: string
}

interface Win {
  androidBridge?: { postMessage(data: string): void; onmessage?: (e: { data: string }) => void }
  Capacitor?: { PluginHeaders?: PluginHeader[]; fromNative?: (r: unknown) => void }
  WEBVIEW_SERVER_URL?: string
}

export class FakeAndroid {
  /** every call that reached the native side, in order (listener bookkeeping left out) */
  readonly calls: NativeCall[] = []
  /** calls refused because the Android code declares no such method */
  readonly refused: NativeCall[] = []
  private handlers = new Map<string, Handler>()
  private listeners = new Map<string, string[]>()
  private win: Win = globalThis as unknown as Win

  constructor(readonly headers: PluginHeader[] = readPluginHeaders(ANDROID_SOURCES)) {}

  /** Puts the bridge in place; must run before @capacitor/core or any plugin module is first imported. */
  install(): this {
    const w = this.win
    w.WEBVIEW_SERVER_URL = 'https://localhost'
    w.Capacitor = { ...(w.Capacitor ?? {}) }
    w.androidBridge = { postMessage: (data) => this.receive(JSON.parse(data) as Message) }
    const bridge = readFileSync(join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')
    new Function(bridge)()
    // the Android bridge injects the plugin headers after its own script
    w.Capacitor!.PluginHeaders = this.headers
    return this
  }

  /** Forgets the calls seen so far and the answers given (listeners stay, as the app's own do). */
  reset(): void {
    this.calls.length = 0
    this.refused.length = 0
    this.handlers.clear()
  }

  declares(plugin: string, method: string): boolean {
    return this.headers.some((h) => h.name === plugin && h.methods.some((m) => m.name === method))
  }

  /** Answers `plugin.method`: the handler's value resolves the call, a NativeReject rejects it. */
  on(plugin: string, method: string, handler: Handler): this {
    if (!this.declares(plugin, method)) throw new Error(`${plugin}.${method} is not declared by its Android code`)
    this.handlers.set(`${plugin}.${method}`, handler)
    return this
  }

  /** Fires a plugin event, as `notifyListeners(event, data)` does. */
  emit(plugin: string, event: string, data: unknown): void {
    for (const callbackId of this.listeners.get(`${plugin}:${event}`) ?? []) {
      this.reply({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, data, save: true })
    }
  }

  listening(plugin: string, event: string): number {
    return this.listeners.get(`${plugin}:${event}`)?.length ?? 0
  }

  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method))
  }

  private reply(result: Record<string, unknown>): void {
    const data = JSON.stringify(result)
    this.win.androidBridge?.onmessage?.({ data })
  }

  private receive(msg: Message): void {
    if (msg.type === 'js.error' || msg.pluginId === 'Console') return
    const call: NativeCall = { plugin: msg.pluginId, method: msg.methodName, options: msg.options }
    const base = { callbackId: msg.callbackId, pluginId: msg.pluginId, methodName: msg.methodName }
    if (!this.declares(call.plugin, call.method)) {
      this.refused.push(call)
      setTimeout(() => this.reply({ ...base, success: false, error: { message: `Unable to find method ${call.method}` } }))
      return
    }
    if (call.method === 'addListener') {
      const key = `${call.plugin}:${String(call.options.eventName)}`
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), msg.callbackId])
      return
    }
    if (call.method === 'removeListener') {
      const key = `${call.plugin}:${String(call.options.eventName)}`
      this.listeners.set(key, (this.listeners.get(key) ?? []).filter((id) => id !== String(call.options.callbackId)))
      return
    }
    this.calls.push(call)
    const handler = this.handlers.get(`${call.plugin}.${call.method}`)
    // the native side answers on its own thread, never within the call
    setTimeout(async () => {
      if (!handler) {
        this.reply({ ...base, success: false, error: { message: `no fake answer for ${call.plugin}.${call.method}` } })
        return
      }
      try {
        const data = await handler(call.options, call)
        this.reply({ ...base, success: true, data: data ?? {} })
      } catch (e) {
        if (e instanceof NativeReject) {
          this.reply({ ...base, success: false, error: { message: e.message, code: e.code, data: e.data } })
        } else {
          this.reply({ ...base, success: false, error: { message: String(e) } })
        }
      }
    })
  }
}
