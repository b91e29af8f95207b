import type { State } from '@/store/types'
import type { StoreContext } from '@/store/context'

export interface StoreModule {
  createState(ctx: StoreContext): State
  mutations: Record<string, (state: State, payload: never, ctx: StoreContext) => void>
}

/** Every module file of this folder, registered under its file name (this file and tests excluded). */
export function collectModules(): Record<string, StoreModule> {
  const files = import.meta.glob<StoreModule>(['./*.ts', '!./index.ts', '!./*.test.ts'], { eager: true })
  const out: Record<string, StoreModule> = {}
  for (const [path, mod] of Object.entries(files)) {
    const name = path.replace(/^\.\//, '').replace(/\.ts$/, '')
    out[name] = mod
  }
  return out
}
