/** What the benchmarks share: figures over samples, the CPU slow-down, and how an entry point ends. */
import type { Page } from 'playwright-core'

/** CPU slow-down factor of the browser benchmarks (BENCH_THROTTLE, default 4) */
export const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4)

/** the p-th percentile, nearest rank from below (p 100 is the largest) */
export function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN
}

/** the middle sample, or the mean of the two middle ones */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export const fmt = (x: number, d = 1) => x.toFixed(d)

/** Slows the page's CPU by THROTTLE; the session stays open for the caller's other CDP calls. */
export async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return cdp
}

/** Runs a benchmark's main and ends the process with 1 when it throws. */
export function run(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}

export interface ScrollRun {
  /** ms between frames */
  frames: number[]
  /** the most elements matching `rows` seen in one frame (0 when not counted) */
  maxRows: number
}

/**
 * Scrolls the element from the top by `step` px each frame, for `frames` frames at most or until it is `shortOfEnd`
 * px from its end. Rows are counted only where asked: counting 10,000 plain rows every frame would slow a plain list.
 * In-page code goes in as text: the TypeScript runner would wrap named functions in a helper the page lacks.
 */
export function scrollRun(
  page: Page,
  selector: string,
  { step, rows = null, frames = Infinity, shortOfEnd = 0 }: { step: number; rows?: string | null; frames?: number; shortOfEnd?: number },
): Promise<ScrollRun> {
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(selector)})
    el.scrollTop = 0
    const out = []
    let maxRows = 0
    let last = 0
    const end = el.scrollHeight - el.clientHeight - ${shortOfEnd}
    const tick = (t) => {
      if (last) out.push(t - last)
      last = t
      if (${JSON.stringify(rows)}) maxRows = Math.max(maxRows, document.querySelectorAll(${JSON.stringify(rows)}).length)
      if (el.scrollTop >= end || out.length >= ${frames}) return resolve({ frames: out, maxRows })
      el.scrollTop = Math.min(end, el.scrollTop + ${step})
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(() => requestAnimationFrame(tick))
  })`) as Promise<ScrollRun>
}
