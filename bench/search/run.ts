/**
 * Search list benchmark, at 4x CPU throttling in headless Chromium (360x740):
 *  - time from each search answer's arrival (resource timing responseEnd) to its rows being drawn, for 10 pages;
 *  - frame times while scrolling through the 500 loaded rows, against the same scroll over a plain list of
 *    500 fixed-height rows (every row in the DOM, same content) in the same run;
 *  - row elements in the DOM after 1 and after 10 pages, and the most seen while scrolling.
 * The ratio is the app's p95 frame time over the plain list's.
 *
 * Thumbnails are the demo back-end's own 320x180 PNGs, raster as the real API sends them.
 *
 *   npm run bench:search                          (builds dist/ first)
 *   SC_DIST=/tmp/my-build npx tsx bench/search/run.ts
 *   BENCH_THROTTLE=1 ...                          (another CPU slow-down factor)
 */
import { startHarness, VIEWPORT } from '../../e2e/harness'
import type { VideoItem } from '../../src/services/search'
import { fmt, pct, run, scrollRun, throttle, THROTTLE } from '../lib'
import { TARGETS } from '../targets'
const PAGES = 10
const ROWS = PAGES * 50
/** both scroll runs: pixels per frame, and stop just short of the end, as reaching it would ask the list for another page */
const SCROLL = { step: 45, shortOfEnd: 2 }

// Answers by arrival, and a frame watcher noting when the list's height first reaches each row count.
const WATCH = `(() => {
  const answers = []
  const drawn = []
  window.__answers = answers
  window.__drawn = drawn
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name.includes('/youtube/v3/search')) answers.push(e.responseEnd)
  }).observe({ type: 'resource', buffered: true })
  let seen = 0
  const watch = () => {
    const ul = document.querySelector('.page[data-name="list"] .results ul')
    const rows = ul ? Math.round(ul.offsetHeight / 63) : 0
    const drawnRows = document.querySelectorAll('.page[data-name="list"] li.row').length
    if (rows > seen && drawnRows > 0) {
      seen = rows
      // the frame this callback opens paints the rows; the task after it runs once it has
      setTimeout(() => drawn.push({ rows, at: performance.now() }), 0)
    }
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
  window.__store.dispatch('SetQ', '벤치')
  window.__f7.views.main.router.navigate('/list/musicsearch/musicsearch')
})()`

function plainListHtml(rows: VideoItem[]): string {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
  const items = rows
    .map(
      (r) =>
        `<div class="row"><div class="thumb"><img src="${esc(r.url)}" alt="" loading="lazy"></div><div class="texts"><div class="title">${esc(r.title)}</div><div class="channel">${esc(r.channelTitle)}</div><div class="date">${r.publishedAt}</div></div></div>`,
    )
    .join('')
  return `<!doctype html><meta charset="utf-8"><style>
    html,body{margin:0;height:100%;font-family:sans-serif;background:#2b2450;color:#fff}
    #scroll{position:absolute;inset:0;overflow:auto}
    .row{height:63px;box-sizing:border-box;display:flex;align-items:center;gap:10px;padding:5px 12px;border-bottom:1px solid rgba(255,255,255,.12)}
    .thumb{flex:0 0 92px;height:52px;border-radius:6px;overflow:hidden}.thumb img{width:100%;height:100%;object-fit:cover;display:block}
    .texts{flex:1 1 auto;min-width:0;line-height:1.25}.title,.channel,.date{overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
    .title{font-size:14px;font-weight:600}.channel{font-size:12px}.date{font-size:11px}
  </style><div id="scroll">${items}</div>`
}

async function main() {
  const h = await startHarness()
  try {
    await h.backend.operator('/listads', { method: 'PUT', body: [] })
    const videos = Array.from({ length: ROWS }, (_, i) => ({
      id: `bench${String(i).padStart(4, '0')}`,
      title: `벤치 노래 ${i} - 아주 긴 제목이 들어가는 자리 (Official Audio)`,
      channelTitle: `채널 ${i % 37}`,
      publishedAt: '2024-02-05T12:34:56Z',
    }))
    await h.backend.operator('/videos', { method: 'PUT', body: { mode: 'replace', videos } })

    const appCtx = await h.newContext({ storage: { permission: 'Y' } })
    const page = await h.open('/', { context: appCtx })
    await page.waitForFunction('!!window.__store && !!window.__f7', null, { timeout: 20_000 })
    await throttle(page)
    await page.evaluate(WATCH)

    const listLength = () => page.evaluate('window.__store.getters.listData.length') as Promise<number>
    const rowCount = () => page.evaluate('document.querySelectorAll(\'.page[data-name="list"] li.row\').length') as Promise<number>
    const loading = () => page.evaluate("document.querySelector('.preloader-modal') !== null") as Promise<boolean>
    const waitFor = async (fn: () => Promise<boolean>, ms = 30_000) => {
      const end = Date.now() + ms
      while (!(await fn())) {
        if (Date.now() > end) throw new Error('timed out')
        await new Promise((r) => setTimeout(r, 25))
      }
    }

    await waitFor(async () => (await listLength()) === 50 && !(await loading()))
    const rowsAfterOne = await rowCount()
    for (let p = 2; p <= PAGES; p++) {
      await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.page[data-name="list"] .page-content')!
        el.scrollTop = el.scrollHeight - el.clientHeight
      })
      await waitFor(async () => (await listLength()) === p * 50 && !(await loading()))
    }
    await waitFor(async () => ((await page.evaluate('window.__drawn.length')) as number) >= PAGES)
    const rowsAfterAll = await rowCount()
    const answers = (await page.evaluate('window.__answers')) as number[]
    const drawn = (await page.evaluate('window.__drawn')) as { rows: number; at: number }[]
    const toDrawn = drawn.slice(0, PAGES).map((d, i) => d.at - answers[i]!)

    await page.waitForTimeout(500)
    const app = await scrollRun(page, '.page[data-name="list"] .page-content', { rows: '.page[data-name="list"] li.row', ...SCROLL })
    const rows = (await page.evaluate('window.__store.getters.listData.map((r) => ({ ...r }))')) as VideoItem[]

    const ctx = await h.browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'ko-KR' })
    const plain = await ctx.newPage()
    await throttle(plain)
    await plain.setContent(plainListHtml(rows), { waitUntil: 'domcontentloaded' })
    await plain.waitForTimeout(1000)
    const base = await scrollRun(plain, '#scroll', { rows: '.row', ...SCROLL })
    await ctx.close()

    const ratio = pct(app.frames, 95) / pct(base.frames, 95)
    console.log(`CPU throttling ${THROTTLE}x, viewport ${VIEWPORT.width}x${VIEWPORT.height}, ${rows.length} rows loaded in ${PAGES} pages`)
    console.log(
      `answer to rows drawn (ms): p50 ${fmt(pct(toDrawn, 50))}, max ${fmt(Math.max(...toDrawn))}, first page ${fmt(toDrawn[0]!)} (per page: ${toDrawn.map((x) => fmt(x, 0)).join(' ')})`,
    )
    console.log(`app list   frames ${app.frames.length}: p50 ${fmt(pct(app.frames, 50))} ms, p95 ${fmt(pct(app.frames, 95))} ms, max ${fmt(Math.max(...app.frames))} ms`)
    console.log(`plain list frames ${base.frames.length}: p50 ${fmt(pct(base.frames, 50))} ms, p95 ${fmt(pct(base.frames, 95))} ms, max ${fmt(Math.max(...base.frames))} ms`)
    console.log(`row elements in the DOM: ${rowsAfterOne} after 1 page, ${rowsAfterAll} after ${PAGES} pages, at most ${app.maxRows} while scrolling (plain list: ${base.maxRows})`)
    console.log(`search: ratio ${fmt(ratio, 2)} (target ${TARGETS.search.ratio})`)
  } finally {
    await h.close()
  }
}

run(main)
