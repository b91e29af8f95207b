// Ad mutations; the ad policy fills these in.
import type { State, AdRequest } from '../store/types'
import type { StoreContext } from '../store/context'

export function setAd(_state: State, _p: undefined, _ctx: StoreContext): void {}
export function callAd(_state: State, _req: AdRequest, _ctx: StoreContext): void {}
export function setListAd(_state: State, _p: undefined, _ctx: StoreContext): void {}
