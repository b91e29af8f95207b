import { reactive, ref, shallowRef } from 'vue'
import { api, ApiError } from './api'

/** What `GET /state` answers; the stored answers are any JSON, so they stay `unknown` until a section reads them. */
export interface ServerState {
  gate: { text: string; status: number; delayMs: number }
  notice: { settings: unknown; markup: unknown }
  adset: unknown
  listads: unknown
  apikeys: unknown
  artists: unknown
  songs: Record<string, unknown>
  charts: Record<string, unknown>
  chartDefault: unknown
  videos: { id: string; title: string; channelTitle: string; description: string; publishedAt: string }[]
  quota: Record<string, { daily?: number; exhausted?: boolean; used: number; day: string }>
  faults: Record<string, Record<string, unknown>>
  throttle: number
  hosts: { app?: string; control: string; chart: string; pool: string[]; search: string; operator: string }
}

export interface ChangeEntry {
  id: number
  at: string
  what: string
  old?: unknown
  new?: unknown
  oldSize?: number
  newSize?: number
  undone: boolean
}

export const server = shallowRef<ServerState | null>(null)
export const changes = shallowRef<ChangeEntry[]>([])
/** the sign-in error, when the token was refused */
export const signInError = ref('')
/** the last outcome, read out by screen readers */
export const status = reactive({ text: '', error: false })

export function say(text: string, error = false): void {
  status.text = text
  status.error = error
}

export async function reload(): Promise<boolean> {
  try {
    const [st, log] = await Promise.all([api<ServerState>('/state'), api<ChangeEntry[]>('/changes')])
    server.value = st
    changes.value = log
    signInError.value = ''
    return true
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) {
      server.value = null
      signInError.value = e.message
    } else say((e as Error).message, true)
    return false
  }
}

/** Sends one edit, then reads everything again; the message says what was saved or why not. */
export async function save(path: string, body: unknown, done: string, method?: string): Promise<boolean> {
  try {
    await api(path, { body, method })
  } catch (e) {
    say((e as Error).message, true)
    return false
  }
  await reload()
  say(done)
  return true
}
