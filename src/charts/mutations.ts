import type { ChartEntry, ChartKey } from './classCodes'
import type { Platform } from '@/platform'
import { saveJson, yieldRoom } from '@/persist'
import { STORAGE_KEYS } from '@/persist/keys'
import { CHART_KEYS, cacheField } from './classCodes'
import { chartDate } from './dates'

// the charts are fetched again on the day they are missing: they are the first to give up their room
yieldRoom([...CHART_KEYS, STORAGE_KEYS.chartDates])

/** The store state's chart fields: each cached chart, and the day each was fetched by class code. */
export type ChartsState = { melonDate: Record<string, string> } & Record<ChartKey, ChartEntry[]>

/** What the chart mutations use of the store context. */
export interface ChartsContext {
  platform: Pick<Platform, 'storage'>
  now(): Date
}

export interface MelonUpdatePayload {
  /** the screen's date; not used: the day is taken anew, so an answer after midnight is dated by the new day */
  date: string
  gubun: string
  chart: ChartEntry[]
}

export function melonUpdate(state: ChartsState, p: MelonUpdatePayload, ctx: ChartsContext): void {
  const today = chartDate(ctx.now())
  const field = cacheField(p.gubun)
  if (field) {
    state[field] = p.chart
    state.melonDate[p.gubun] = today
    if (!saveJson(ctx.platform.storage, field, p.chart)) {
      // rows that could not be stored must not go out under today's date: the next start fetches them
      forget(ctx, field)
      saveJson(ctx.platform.storage, STORAGE_KEYS.chartDates, { ...state.melonDate, [p.gubun]: '' })
      return
    }
  }
  saveJson(ctx.platform.storage, STORAGE_KEYS.chartDates, state.melonDate)
}

function forget(ctx: ChartsContext, key: string): void {
  try {
    ctx.platform.storage.removeItem(key)
  } catch (e) {
    console.log(`storage: ${String(e)}`)
  }
}
