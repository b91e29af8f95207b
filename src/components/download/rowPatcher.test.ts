/*
 * Drives createRow and patchRow against real DOM elements and checks what a reader would see. The
 * main yardstick is a freshly built row: whatever a reused element showed before, after a patch it
 * must match a new one given the same view. Further tests cover which elements survive a patch,
 * how thumbnails hide and return, and which index a click reports.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DownRow, ProgressEntry } from '@/downloads/types'
import { DOWNLIST_SCREEN, HOME_TAB } from '@/downloads/variants'
import { DONE_TEXT, HINT_AFTER, HINT_BEFORE, HINT_LINK, REFETCH_TEXT, WAITING_TEXT } from '@/downloads/rowState'
import { createRow, patchRow, type RowView } from './rowPatcher'

/**
 * The quality is part of downId, so rec('a') gives a_720P, and the photo's id becomes the
 * variant's prefix followed by that.
 */
const rec = (id: string, quality = '720P'): DownRow => ({
  idx: 1,
  downId: `${id}_${quality}`,
  videoId: id,
  downUrl: 'http://h/f',
  ext: '.mp4',
  quality,
  title: `노래 ${id}`,
  photo: `http://h/${id}.jpg`,
  percent: 0,
  filename: '',
})
/**
 * One text and one colour are left undefined, on different lines, to show that each falls back to
 * empty without shifting the others.
 */
const ad = { Ltype: 'ad', text1: '광고', text2: '둘째', text3: undefined, color1: 'ffffff', color2: undefined, color3: 'b0bec5', image: '/img/a.svg', link: 'http://ads/' } as unknown as DownRow
/**
 * An undefined percent stands for a record with no progress entry at all. The downId may be
 * anything, as the row reads just the percent from its entry.
 */
const at = (percent: number | undefined): ProgressEntry | undefined => (percent === undefined ? undefined : { downId: 'x', percent })

function view(row: DownRow, percent?: number, more: Partial<RowView> = {}): RowView {
  // The offset fits index 4 at 63px a row (4 × 63 = 252), but patchRow copies the style as given
  // and never works it out from the index.
  return { row, index: 4, variant: DOWNLIST_SCREEN, entry: at(percent), running: false, style: 'transform:translateY(252px)', ...more }
}

/** what a user reads in the row, and its status line's class */
function shown(li: HTMLLIElement) {
  // A hidden part loses its class, so its selector finds nothing and gives null; an empty string
  // means the part is there without text, like the busy row's status line.
  const q = (s: string) => li.querySelector(s)?.textContent ?? null
  return {
    title: q('.dl-title'),
    quality: q('.dl-quality'),
    status: li.querySelector('.dl-status')?.className ?? null,
    line: li.querySelector('.dl-status')?.textContent ?? null,
    hint: q('.dl-hint'),
    veil: !!li.querySelector('.dl-veil .dl-more'),
  }
}

const fresh = (v: RowView) => {
  const li = createRow({ tap: () => {}, redown: () => {} })
  patchRow(li, v)
  return li
}

describe('patchRow', () => {
  // The full hint; a stopped row leaves out the opening words, so its case below spells out the
  // shorter form.
  const hint = HINT_BEFORE + HINT_LINK + HINT_AFTER
  it.each([
    ['no progress', undefined, false, { status: null, line: null, hint: null, veil: false }],
    ['refetching', -1, false, { status: 'dl-line dl-status', line: REFETCH_TEXT, hint, veil: false }],
    ['waiting', 0, false, { status: 'dl-line dl-status', line: WAITING_TEXT, hint, veil: false }],
    ['busy', -3, false, { status: 'dl-line dl-status', line: '', hint: null, veil: false }],
    ['loading', 35, true, { status: 'dl-line dl-status', line: 'HD VIDEOFILE LOADING 35%', hint: null, veil: false }],
    ['stopped', 35, false, { status: 'dl-line dl-status dl-stopped', line: 'HD VIDEO35%에서 멈췄습니다.', hint: HINT_LINK + HINT_AFTER, veil: false }],
    ['saved', 100, false, { status: 'dl-line dl-status dl-status-done', line: 'HD VIDEO' + DONE_TEXT, hint: null, veil: true }],
  ])('a record %s', (_, percent, running, want) => {
    const li = fresh(view(rec('a'), percent, { running }))
    // The status line's text is label and words run together without a space, as they are
    // neighbouring spans. The expected label is therefore read off the start of the line, and is
    // null where the line has none.
    expect(shown(li)).toEqual({ title: '노래 a', quality: want.line?.startsWith('HD VIDEO') ? 'HD VIDEO' : null, ...want })
    expect(li.getAttribute('style')).toBe('transform:translateY(252px)')
    const photo = li.querySelector('img.dl-photo')!
    expect([photo.id, photo.getAttribute('src')]).toEqual(['downlistImg1_a_720P', 'http://h/a.jpg'])
    expect(li.querySelector('.dl-thumb')!.className).toBe('dl-thumb dl-backdrop')
  })

  it('draws an ad row with its colours, and a record after it as a fresh one would be', () => {
    const li = fresh(view(ad))
    expect(li.className).toBe('dl-row dl-row-ad')
    expect([...li.querySelectorAll<HTMLElement>('.dl-text > div')].map((d) => [d.textContent, d.style.color])).toEqual([
      ['광고', '#ffffff'],
      ['둘째', ''],
      ['', '#b0bec5'],
    ])
    expect(li.querySelector('.dl-thumb-ad img')!.getAttribute('src')).toBe('/img/a.svg')
    // Going from ad to record changes the shape, so the content is built anew and the ad class
    // must come off the list element too.
    patchRow(li, view(rec('b', 'mp3'), 100, { variant: HOME_TAB }))
    expect(li.className).toBe('dl-row')
    expect(li.innerHTML).toBe(fresh(view(rec('b', 'mp3'), 100, { variant: HOME_TAB })).innerHTML)
  })

  it('hides a thumbnail that does not come, and shows the next one that loads in the same row', () => {
    const li = fresh(view(rec('a'), 100))
    const photo = li.querySelector<HTMLImageElement>('img.dl-photo')!
    // Events are sent by hand, so the test does not depend on a picture really loading or failing.
    photo.dispatchEvent(new Event('error'))
    expect(photo.style.visibility).toBe('hidden')
    patchRow(li, view(rec('b'), 100, { index: 5 }))
    // The patch sets a new address but leaves the photo hidden; the load event is what takes the
    // hiding away.
    photo.dispatchEvent(new Event('load'))
    expect(photo.style.visibility).toBe('')
  })

  it('changes a row of the same shape in place: the same elements and text nodes, new texts', () => {
    const li = fresh(view(rec('a'), 35, { running: true }))
    // The text nodes themselves are kept for comparison, because setting textContent would replace
    // them even if the elements stayed.
    const title = li.querySelector('.dl-title')!.firstChild
    const progress = li.querySelector('.dl-progress')!.firstChild
    patchRow(li, view(rec('b', '360P'), 60, { running: true, index: 28, style: 'transform:translateY(1764px)' }))
    expect(li.querySelector('.dl-title')!.firstChild).toBe(title)
    expect(li.querySelector('.dl-progress')!.firstChild).toBe(progress)
    expect(shown(li)).toMatchObject({ title: '노래 b', quality: 'Medium VIDEO', line: 'Medium VIDEOFILE LOADING 60%' })
    expect(li.querySelector('img.dl-photo')!.id).toBe('downlistImg1_b_360P')
    expect(li.getAttribute('style')).toBe('transform:translateY(1764px)')
  })

  it('goes through every state in one element as a fresh row shows each, a record in any state with the same elements', () => {
    const li = createRow({ tap: () => {}, redown: () => {} })
    const steps: RowView[] = [
      view(rec('a'), 0),
      view(rec('a'), 20, { running: true }),
      view(rec('a'), 20),
      view(rec('a', 'mp3'), 100),
      view(rec('a'), -1),
      view(rec('a'), -3),
      view(rec('b', ''), 100),
      view(rec('c'), undefined),
      view(rec('c'), 35),
      view(ad),
      view(rec('c', ''), -1, { variant: HOME_TAB }),
      view(rec('c'), undefined),
    ]
    let elements: Element[] = []
    steps.forEach((v, k) => {
      patchRow(li, v)
      // Comparing the whole markup also catches leftovers such as a class, a hidden attribute or a
      // style from the state before.
      expect(li.outerHTML).toBe(fresh(v).outerHTML)
      const now = [...li.querySelectorAll('*')]
      // Steps 1 to 8 are records of one variant, so each must keep the elements of the step
      // before. Step 9 is the ad and step 10 a record after it, both of which build new content.
      if (k > 0 && k < 9) expect(now).toEqual(elements)
      elements = now
    })
  })

  it('sends taps with the index the row shows now; the hint link re-downloads without a tap', () => {
    const tap = vi.fn()
    const redown = vi.fn()
    const li = createRow({ tap, redown })
    // Percent 0 without a run is the waiting state, which shows the hint link clicked below.
    patchRow(li, view(rec('a'), 0, { index: 2 }))
    // The second patch moves the same element from index 2 to 26; the click listener was added
    // once, in createRow, so it must look the index up at click time.
    patchRow(li, view(rec('a'), 0, { index: 26 }))
    li.querySelector<HTMLElement>('.dl-title')!.click()
    li.querySelector<HTMLElement>('.dl-hint-link')!.click()
    patchRow(li, view(ad, undefined, { index: 27 }))
    // Clicking the list element itself works as well as clicking a child, and an ad row reports
    // 'ad' as its type.
    li.click()
    expect(tap.mock.calls).toEqual([
      [26, undefined],
      [27, 'ad'],
    ])
    expect(redown.mock.calls).toEqual([[26]])
  })
})
