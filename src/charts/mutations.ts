// Chart cache mutation; the chart screens fill this in.
import type { State, ChartEntry } from '../store/types'
import type { StoreContext } from '../store/context'

export function melonUpdate(_state: State, _p: { date: string; gubun: string; chart: ChartEntry[] }, _ctx: StoreContext): void {}
