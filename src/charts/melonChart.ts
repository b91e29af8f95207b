/*
 * Sets a screen's date line first, then fills its rows from the cached field or from the server,
 * with the loading sign up in between. Only fetched rows go on to melonUpdate, which keeps them
 * for later calls on the same day.
 */
import type { Http } from '@/platform/http'
import type { ChartEntry } from './classCodes'
import type { MelonUpdatePayload } from './mutations'
import { cacheField, requestCode } from './classCodes'
import { chartDate } from './dates'
import { fetchRows } from './rows'

export const CACHED_DELAY_MS = 50

export interface MelonChartDeps {
  classCd: string
  now(): Date
  http: Http
  chartUrl(requestCode: string): string
  melonDate(): Readonly<Record<string, string>>
  cached(field: NonNullable<ReturnType<typeof cacheField>>): readonly ChartEntry[]
  melonUpdate(p: MelonUpdatePayload): void
  showLoading(): void
  hideLoading(): void
  setTimeout(fn: () => void, ms: number): unknown
  /** the screen's date line */
  setUpdate(date: string): void
  /** the screen's rows */
  setMelons(rows: ChartEntry[]): void
}

/** Loads a genre chart once for a screen: today's cache when it holds rows, else the chart server. */
export async function melonChart(d: MelonChartDeps): Promise<void> {
  const update = chartDate(d.now())
  d.setUpdate(update)
  d.showLoading()
  const field = cacheField(d.classCd)
  if (field && d.melonDate()[d.classCd] === update) {
    const rows = d.cached(field)
    if (rows.length > 0) {
      d.setTimeout(() => {
        // A copy, so a screen that sorts or edits its rows leaves the cached array as it was.
        d.setMelons([...rows])
        d.hideLoading()
      }, CACHED_DELAY_MS)
      return
    }
  }
  try {
    const melons = (await fetchRows(d.http, d.chartUrl(requestCode(d.classCd)))) as ChartEntry[]
    d.setMelons(melons)
    d.melonUpdate({ date: update, gubun: d.classCd, chart: melons })
  } catch (e) {
    console.log(`chart ${d.classCd}: ${String(e)}`)
  }
  // Reached after success and failure alike, because the catch swallows the error; the cached path
  // has returned by then and hides the sign in its own timer.
  d.hideLoading()
}
