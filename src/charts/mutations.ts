import type { State, ChartEntry } from '../store/types'
import type { StoreContext } from '../store/context'
import { saveJson } from '../store/persist'
import { cacheField } from './classCodes'
import { chartDate } from './dates'

export interface MelonUpdatePayload {
  /** the screen's date; not used: the day is taken anew, so an answer after midnight is dated by the new day */
  date: string
  gubun: string
  chart: ChartEntry[]
}

export function melonUpdate(state: State, p: MelonUpdatePayload, ctx: StoreContext): void {
  const today = chartDate(ctx.now())
  const field = cacheField(p.gubun)
  if (field) {
    state[field] = p.chart
    state.melonDate[p.gubun] = today
    saveJson(ctx.platform.storage, field, p.chart)
  }
  saveJson(ctx.platform.storage, 'melonDate', state.melonDate)
}
