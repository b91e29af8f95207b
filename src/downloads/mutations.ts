// Download mutations; the download manager fills these in.
import type { State, DownloadRecord } from '../store/types'
import type { StoreContext } from '../store/context'

export function setDownData(state: State, rec: DownloadRecord, _ctx: StoreContext): void {
  state.downData = rec
}
export function downStart(_state: State, _rec: DownloadRecord, _ctx: StoreContext): void {}
export function downListSel(state: State, i: number, _ctx: StoreContext): void {
  state.downListSel = i
}
export function downListDel(_state: State, _x: number | 'all', _ctx: StoreContext): void {}
export function setDownPercent(state: State, p: { idx: number; percent: number }, _ctx: StoreContext): void {
  const e = state.downPercent[p.idx]
  if (e) e.percent = p.percent
}
