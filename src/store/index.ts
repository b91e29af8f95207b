/*
 * Builds the store that screens read and change. A dispatch turns an action name into a mutation
 * type, and commit finds that type in the "function" module's table and runs it with the shared
 * reactive state, the payload and the context. Getters read the same state at the moment of
 * access, so readers follow each change. createStore only returns the store; handing it to
 * setStore, which useStore relies on, is a separate step.
 */
import { reactive, readonly } from 'vue'
import type { State } from './types'
import type { StoreContext } from './context'
import { mutations } from './modules/function'
import { collectModules } from './modules/index'
import { slot } from '@/platform/slot'

type Mutations = typeof mutations
/**
 * SET_CUSTOMPOP is added by hand because the table has no such key; without it the type check on
 * `actions` would reject CustomPopSet.
 */
export type MutationType = keyof Mutations | 'SET_CUSTOMPOP'
type PayloadOf<K extends MutationType> = K extends keyof Mutations ? Parameters<Mutations[K]>[1] : undefined

/** Store actions: each forwards its payload unchanged to the mutation type beside it. */
export const actions = {
  SetListData: 'SET_LIST_DATA',
  SetViewData: 'SET_VIEW_DATA',
  SetDownData: 'SET_DOWN_DATA',
  SetDownPercent: 'SET_DOWN_PERCENT',
  downStart: 'DOWN_START',
  downCancel: 'DOWN_CANCEL',
  downListSel: 'DOWN_LIST_SEL',
  downListDel: 'DOWN_LIST_DEL',
  SetQ: 'SET_Q',
  MelonUpdate: 'MELON_UPDATE',
  setAd: 'SET_AD',
  CustomPopSet: 'SET_CUSTOMPOP',
  setApikey: 'SET_APIKEY',
  helpMenu: 'HELPMENU',
  listAD: 'SET_LISTAD',
  callAD: 'CALLAD',
  setNowpage: 'SET_NOWPAGE',
} as const satisfies Record<string, MutationType>
export type ActionName = keyof typeof actions

/**
 * The tuple brackets keep a union payload in one piece. dispatch('setApikey') compiles without an
 * argument, while dispatch('SetQ') without its text doesn't.
 */
type Args<P> = [P] extends [undefined] ? [payload?: undefined] : [payload: P]

export interface Store {
  /** state of each registered module, by module name */
  readonly state: { readonly function: Readonly<State> }
  readonly getters: Getters
  commit<K extends MutationType>(type: K, ...payload: Args<PayloadOf<K>>): void
  dispatch<A extends ActionName>(name: A, ...payload: Args<PayloadOf<(typeof actions)[A]>>): void
  readonly context: StoreContext
}

/** Getter name to the state field it returns (the field itself, not a copy). */
export const getterFields = {
  viewData: 'viewData',
  listData: 'listData',
  downList: 'downList',
  downAdList: 'downAdList',
  downData: 'downData',
  downPercent: 'downPercent',
  downListSel: 'downListSel',
  q: 'q',
  melonDate: 'melonDate',
  melonKorea: 'melonKorea',
  melonPop: 'melonPop',
  melonTrot: 'melonTrot',
  melonBallade: 'melonBallade',
  melonDance: 'melonDance',
  melonHip: 'melonHip',
  melonSoul: 'melonSoul',
  melonRock: 'melonRock',
  melonFork: 'melonFork',
  melonIndy: 'melonIndy',
  melonOst: 'melonOst',
  melonJpop: 'melonJpop',
  melonWorld: 'melonWorld',
  APIKEY: 'apikey',
  listadList: 'listad_list',
} as const satisfies Record<string, keyof State>
export type Getters = { readonly [G in keyof typeof getterFields]: Readonly<State[(typeof getterFields)[G]]> }

export function createStore(ctx: StoreContext): Store {
  const modules = collectModules()
  const fn = modules.function
  // Modules are registered by file name, so renaming function.ts ends here.
  if (!fn) throw new Error('store module "function" is missing')
  const state = reactive(fn.createState(ctx)) as State
  const root = { function: state }
  const getters = {} as Record<string, unknown>
  for (const [g, field] of Object.entries(getterFields)) {
    // An accessor, not a stored value: mutations such as SET_LIST_DATA replace the whole field,
    // and a value copied at creation would stay the old one.
    Object.defineProperty(getters, g, { enumerable: true, get: () => state[field as keyof State] })
  }
  const commit = (type: MutationType, payload?: unknown) => {
    const table = fn.mutations as Record<string, (s: State, p: unknown, c: StoreContext) => void>
    // Only own keys count, so an inherited name such as toString is not run as a mutation.
    if (!Object.hasOwn(table, type)) return // SET_CUSTOMPOP has no mutation
    const m = table[type]
    m(state, payload, ctx)
  }
  return {
    state: readonly(root) as Store['state'],
    getters: getters as Getters,
    commit: commit as Store['commit'],
    dispatch: ((name: ActionName, payload?: unknown) => commit(actions[name], payload)) as Store['dispatch'],
    context: ctx,
  }
}

const current = slot<Store>('store not created')
export const useStore = current.get
export const setStore = current.set
