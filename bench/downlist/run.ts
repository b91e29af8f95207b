/**
 * Download list benchmark, in headless Chromium (360x740) at 4x CPU throttling, with 10,000 stored download
 * records (half of them finished) and list ads:
 *  - time from navigating to /downlist to its rows being drawn, against drawing a plain list of 10,000
 *    fixed-height divs in the same run;
 *  - frame times p50/p95 while scrolling the download list, against the same scroll over the plain list;
 *  - the cost of one progress write (the JSON text of the whole downPercent stored), median, unthrottled;
 *  - JS heap after scrolling through the whole list against before (it must not grow with the rows seen).
 * App and plain list take turns, run by run. A run's ratio is the larger of the two against the plain list (drawing
 * time, p95 frame time); the ratio judged is the worst run's, as every run must hold. The share of frames over
 * 20 ms may be at most 2 points above the plain list's, in every run.
 *
 *   npm run bench:downlist                        (builds dist/ first)
 *   SC_DIST=/tmp/my-build npx tsx bench/downlist/run.ts
 */
import type { CDPSession } from 'playwright-core'
import { startHarness, VIEWPORT } from '../../e2e/harness'
import type { DownloadRecord, ProgressEntry } from '../../src/downloads/types'
import { fmt, median, pct, run, scrollRun, throttle, THROTTLE } from '../lib'
import { TARGETS } from '../targets'
const RECORDS = 10_000
/** pixels per frame, and frames, of the timed scroll */
const STEP = 45
const FRAMES = 400
/** pixels per frame of the pass over the whole list for the heap figure */
const FAST_STEP = 630
const RUNS = Number(process.env.BENCH_RUNS ?? 5)


function records(): { list: DownloadRecord[]; percent: ProgressEntry[] } {
  const list: DownloadRecord[] = []
  const percent: ProgressEntry[] = []
  const qualities = ['mp3', '360P', '720P']
  for (let i = 0; i < RECORDS; i++) {
    const quality = qualities[i % 3]
    const videoId = `b${String(i).padStart(10, '0')}`
    const done = i % 2 === 0
    list.push({
      idx: i + 1,
      downId: `${videoId}_${quality}`,
      videoId,
      downUrl: `http://127.0.0.1:9/${videoId}`,
      ext: quality === 'mp3' ? '.mp3' : '.mp4',
      quality,
      title: `노래 ${i} - 가수 ${i % 97}`,
      photo: '',
      percent: 0,
      filename: done ? `${videoId}.mp4` : '',
    })
    percent.push({ downId: `${videoId}_${quality}`, percent: done ? 100 : (i % 20) * 5 })
  }
  return { list, percent }
}

const listAds = [3, 10, 50].map((cell) => ({
  page_chart: '0',
  page_list: '0',
  page_downlist: '1',
  cell_insert: String(cell),
  text1: `광고 ${cell}`,
  text2: '둘째 줄',
  text3: '셋째 줄',
  color1: 'ffffff',
  color2: 'ffd54f',
  color3: 'b0bec5',
  image: '/img/ad1.svg',
  link: 'http://ads.example/',
}))

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / 1024 / 1024
}

// In-page code goes in as text: the TypeScript runner would wrap named functions in a helper the page lacks.

const PLAIN = `
  <style>html,body{margin:0;height:100%} #list{height:740px;overflow:auto} .r{height:63px;box-sizing:border-box;
  display:flex;align-items:center;padding:0 10px 0 17px;border-bottom:1px solid #ddd;font:13px sans-serif}
  .t{width:84px;height:50px;background:#000;flex:none;margin-right:11px}</style><div id="list"></div>`

/** Draws 10,000 plain rows; resolves to ms from the start until the frame after they are in. */
const DRAW_PLAIN = `new Promise((resolve) => {
  const t0 = performance.now()
  const el = document.getElementById('list')
  let html = ''
  for (let i = 0; i < ${RECORDS}; i++) html += '<div class="r"><div class="t"></div><div>노래 ' + i + '<br>FILE LOADING 35%</div></div>'
  el.innerHTML = html
  requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)))
})`

/**
 * The cost of a real progress write, without CPU throttling: a transfer for one more record runs while the list is shown, and
 * every transfer report that ends in a "downPercent" write is timed from the report's arrival to the end of
 * its handling (the progress change, the JSON of the whole list and the storage write).
 */
async function progressWrites(h: Awaited<ReturnType<typeof startHarness>>, storage: Record<string, string>): Promise<number[]> {
  const ctx = await h.newContext({ storage })
  const page = await h.open('/', { context: ctx })
  await page.waitForSelector('.page-current[data-name="home"]', { timeout: 60_000 })
  await page.waitForTimeout(3000)
  // at the port: the handling of each transfer report that ended in a "downPercent" write
  await page.evaluate(`(() => {
    window.__writeMs = []
    let wrote = false
    const storage = window.__platform.storage
    const setItem = storage.setItem.bind(storage)
    storage.setItem = (k, v) => {
      if (k === 'downPercent') wrote = true
      return setItem(k, v)
    }
    const transfer = window.__platform.transfer
    const download = transfer.download.bind(transfer)
    transfer.download = (source, target, onProgress) =>
      download(source, target, (received, total) => {
        wrote = false
        const t0 = performance.now()
        onProgress(received, total)
        if (wrote) window.__writeMs.push(performance.now() - t0)
      })
  })()`)
  const pool = h.settings.poolHosts![0]
  // a paced video file, so the transfer reports many steps
  await h.backend.operator('/throttle', { method: 'PUT', body: { bytesPerSec: 120_000 } })
  await page.evaluate(`(() => {
    const rec = { idx: 10001, downId: 'benchw_720P', videoId: 'benchw', downUrl: 'http://${pool}/file/benchw_720.mp4',
      ext: '.mp4', quality: '720P', title: 'bench write', photo: '', percent: 0, filename: '' }
    window.__store.dispatch('SetDownData', rec)
  })()`)
  await page.waitForSelector('.page-current[data-name="downlist"]')
  await page.waitForFunction(
    `window.__store.getters.downPercent.find((e) => e.downId === 'benchw_720P')?.percent === 100`,
    null,
    { timeout: 120_000 },
  )
  const ms = (await page.evaluate('window.__writeMs')) as number[]
  await ctx.close()
  return ms
}

async function main(): Promise<void> {
  const h = await startHarness()
  try {
    await h.backend.operator('/listads', { method: 'PUT', body: listAds })
    const { list, percent } = records()
    const storage = { permission: 'Y', downList: JSON.stringify(list), downPercent: JSON.stringify(percent) }
    console.log(`stored: downList ${fmt(storage.downList.length / 1024 / 1024, 2)} M chars, downPercent ${fmt(storage.downPercent.length / 1024, 0)} K chars`)

    const appDraw: number[] = []
    const plainDraw: number[] = []
    const appP50: number[] = []
    const appP95: number[] = []
    const plainP50: number[] = []
    const plainP95: number[] = []
    // p95 moves in whole frames (16.7 or 33.4 ms): the share of frames that missed their slot says how near it is
    const late = (fs: number[]) => fs.filter((f) => f > 20).length / fs.length
    const appLate: number[] = []
    const plainLate: number[] = []
    let maxRows = 0
    let heap = { before: 0, after: 0, again: 0 }

    for (let run = 0; run < RUNS; run++) {
      // the app: open at home, wait for the start to settle, then navigate to the download list
      const page = await h.open('/', { storage })
      await page.waitForSelector('.page-current[data-name="home"]', { timeout: 60_000 })
      await page.waitForFunction(() => (window as unknown as { __store: { getters: { downAdList: unknown[] } } }).__store.getters.downAdList.length === 10_003, null, { timeout: 30_000 })
      await page.waitForTimeout(3000)
      const cdp = await throttle(page)
      const drawn = (await page.evaluate(`new Promise((resolve) => {
        const t0 = performance.now()
        window.__f7.views.main.router.navigate('/downlist')
        const tick = () => {
          if (document.querySelector('.page-current[data-name="downlist"] .dl-row')) {
            requestAnimationFrame(() => resolve(performance.now() - t0))
          } else requestAnimationFrame(tick)
        }
        tick()
      })`)) as number
      appDraw.push(drawn)
      await page.waitForTimeout(6000) // past the screen's second scroll watcher
      const scroller = '.page-current[data-name="downlist"] .page-content'
      const rows = '.page-current[data-name="downlist"] .dl-row'
      // timed like the plain list, without counting rows in each frame (the whole-list passes count them)
      const timed = await scrollRun(page, scroller, { step: STEP, frames: FRAMES })
      appP50.push(pct(timed.frames, 50))
      appP95.push(pct(timed.frames, 95))
      appLate.push(late(timed.frames))

      if (run === 0) {
        const pass = async () => {
          const whole = await scrollRun(page, scroller, { rows, step: FAST_STEP })
          maxRows = Math.max(maxRows, whole.maxRows)
          await page.evaluate(`document.querySelector(${JSON.stringify(scroller)}).scrollTop = 0`)
          await page.waitForTimeout(300)
          return heapMb(cdp)
        }
        const before = await heapMb(cdp)
        heap = { before, after: await pass(), again: await pass() }
      }
      await page.context().close()

      // the plain list, same viewport and throttling
      const ctx = await h.browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true })
      const plain = await ctx.newPage()
      await plain.setContent(PLAIN)
      await throttle(plain)
      plainDraw.push((await plain.evaluate(DRAW_PLAIN)) as number)
      const p = await scrollRun(plain, '#list', { step: STEP, frames: FRAMES })
      plainP50.push(pct(p.frames, 50))
      plainP95.push(pct(p.frames, 95))
      plainLate.push(late(p.frames))
      const runRatio = Math.max(drawn / plainDraw[run], appP95[run] / plainP95[run])
      console.log(
        `run ${run + 1}: draw app ${fmt(drawn)} plain ${fmt(plainDraw[run])} ms; frames app p50 ${fmt(appP50[run])} p95 ${fmt(appP95[run])}  ` +
          `plain p50 ${fmt(plainP50[run])} p95 ${fmt(plainP95[run])}; over 20 ms app ${fmt(appLate[run] * 100)} % plain ${fmt(plainLate[run] * 100)} %; ` +
          `ratio ${fmt(runRatio, 2)}`,
      )
      await ctx.close()
    }

    const writes = await progressWrites(h, storage)

    const drawRatio = median(appDraw) / median(plainDraw)
    const frameRatio = median(appP95) / median(plainP95)
    console.log(`throttling: ${THROTTLE}x, ${RUNS} runs, ${RECORDS} records + ${listAds.length} list ads`)
    console.log(`navigation to list drawn (median ms): app ${fmt(median(appDraw))}  plain ${fmt(median(plainDraw))}  ratio ${fmt(drawRatio, 2)}`)
    console.log(
      `scroll frame ms (median of runs): app p50 ${fmt(median(appP50))} p95 ${fmt(median(appP95))}  plain p50 ${fmt(median(plainP50))} p95 ${fmt(median(plainP95))}  ratio ${fmt(frameRatio, 2)}`,
    )
    const pc = (x: number) => `${(x * 100).toFixed(1)} %`
    console.log(`frames over 20 ms while scrolling (median of runs): app ${pc(median(appLate))}  plain ${pc(median(plainLate))}`)
    console.log(`row elements in the DOM while scrolling (most): ${maxRows}`)
    console.log(`progress write, whole downPercent as JSON, no CPU throttling (median ms): ${fmt(median(writes), 2)} (target under ${TARGETS.downlist.writeMs})`)
    console.log(`progress writes timed: ${writes.length}`)
    console.log(
      `JS heap: before scrolling ${fmt(heap.before, 2)} MB, after one pass over all rows ${fmt(heap.after, 2)} MB, after a second pass ${fmt(heap.again, 2)} MB`,
    )
    const worst = Math.max(...appDraw.map((d, i) => Math.max(d / plainDraw[i], appP95[i] / plainP95[i])))
    const latePoints = Math.max(...appLate.map((a, i) => (a - plainLate[i]) * 100))
    console.log(`frames over 20 ms, app above the plain list, worst run: ${fmt(latePoints)} points (target ${TARGETS.downlist.latePoints})`)
    console.log(`downlist: ratio ${fmt(worst, 2)} (target ${TARGETS.downlist.ratio})`)
  } finally {
    await h.close()
  }
}

run(main)
