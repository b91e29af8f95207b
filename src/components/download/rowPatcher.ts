import type { DownloadRecord, DownRow, ProgressEntry } from '@/downloads/types'
import { isAdRow } from '@/downloads/types'
import type { DownListVariant } from '@/downloads/variants'
import {
  adColor,
  DONE_TEXT,
  getProgress,
  HINT_AFTER,
  HINT_BEFORE,
  HINT_LINK,
  qualityLabel,
  REFETCH_TEXT,
  rowState,
  showsHint,
  stoppedText,
  WAITING_TEXT,
} from '@/downloads/rowState'
import frameUrl from '@/assets/downlist/frame.svg'
import moreUrl from '@/assets/downlist/more.svg'

/** What one row of the download list shows. */
export interface RowView {
  row: DownRow
  /** the row's index in the whole list */
  index: number
  variant: DownListVariant
  entry: ProgressEntry | undefined
  /** a transfer of this record runs now */
  running: boolean
  /** where the row stands (its element's `style`) */
  style: string
}

export interface RowHandlers {
  tap: (index: number, ltype: string | undefined) => void
  redown: (index: number) => void
}

/** A row's inner elements of one shape, with what changes between rows of that shape. */
interface Drawn {
  shape: string
  nodes: Node[]
  update: (v: RowView) => void
}

interface Slot {
  /** the row shown, for taps */
  view: RowView | null
  drawn: Drawn | null
}

const slots = new WeakMap<HTMLLIElement, Slot>()

/**
 * A list row element whose content `patchRow` sets. Taps go to `on` with the row the element shows at the time.
 */
export function createRow(on: RowHandlers): HTMLLIElement {
  const li = document.createElement('li')
  li.className = 'dl-row'
  const slot: Slot = { view: null, drawn: null }
  slots.set(li, slot)
  li.addEventListener('click', (e) => {
    const v = slot.view
    if (!v) return
    if ((e.target as Element).closest?.('.dl-hint-link')) {
      e.stopPropagation()
      on.redown(v.index)
      return
    }
    on.tap(v.index, isAdRow(v.row) ? 'ad' : undefined)
  })
  return li
}

/**
 * Shows `v` in a row element from `createRow`, by writing to its elements directly: a row of the same shape
 * (an ad, or a record in any state) only has its texts, classes and attributes set where they differ; another shape
 * builds the row's content anew. Nothing is written where the row shows the same as before.
 */
export function patchRow(li: HTMLLIElement, v: RowView): void {
  const slot = slots.get(li)
  if (!slot) throw new Error('patchRow: not a row from createRow')
  slot.view = v
  setAttr(li, 'style', v.style)
  const row = v.row
  if (li.classList.contains('dl-row-ad') !== isAdRow(row)) li.classList.toggle('dl-row-ad')
  let shape = 'ad'
  let build = adRow
  if (!isAdRow(row)) {
    const backdrop = v.variant.thumbBackdrop
    shape = backdrop ? 'record:b' : 'record'
    build = () => recordRow(shape, backdrop)
  }
  if (slot.drawn?.shape !== shape) {
    slot.drawn = build()
    li.replaceChildren(...slot.drawn.nodes)
  }
  slot.drawn.update(v)
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: Node[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (className) e.className = className
  e.append(...children)
  return e
}

/** An element holding one text node, and a setter that changes the node's data only when it differs. */
function textEl(tag: 'div' | 'span', className: string): [HTMLElement, (text: string) => void] {
  const node = document.createTextNode('')
  const e = el(tag, className, node)
  return [e, (text) => void (node.data !== text && (node.data = text))]
}

function setAttr(e: Element, name: string, value: string): void {
  if (e.getAttribute(name) !== value) e.setAttribute(name, value)
}

function img(className: string, src?: string): HTMLImageElement {
  const e = el('img', className)
  if (src !== undefined) e.setAttribute('src', src)
  e.setAttribute('alt', '')
  // a picture that does not come (no address, or offline: thumbnails are remote) leaves the backdrop bare
  // instead of the browser's broken-picture sign; the next address that loads shows again
  e.addEventListener('error', () => (e.style.visibility = 'hidden'))
  e.addEventListener('load', () => e.style.removeProperty('visibility'))
  return e
}

function adRow(): Drawn {
  const photo = img('dl-photo', '')
  const lines = [textEl('div', 'dl-title'), textEl('div', 'dl-line'), textEl('div', 'dl-line')]
  const shownColors = ['', '', '']
  return {
    shape: 'ad',
    nodes: [el('div', 'dl-thumb dl-thumb-ad', photo), el('div', 'dl-text', ...lines.map(([e]) => e))],
    update(v) {
      const ad = v.row as Extract<DownRow, { Ltype: 'ad' }>
      setAttr(photo, 'src', String(ad.image ?? ''))
      const texts = [ad.text1, ad.text2, ad.text3]
      const colors = [ad.color1, ad.color2, ad.color3]
      lines.forEach(([e, set], k) => {
        // kept here: read back, a colour is in another form than the one written
        const color = adColor(colors[k]) ?? ''
        if (shownColors[k] !== color) e.style.color = shownColors[k] = color
        set(texts[k] == null ? '' : String(texts[k]))
      })
    },
  }
}

/** Shows or hides a part of a row: a hidden part has no class and no text, as if it were not there. */
function part(e: HTMLElement, className: string | null): void {
  const shown = className !== null
  if (e.hidden === shown) e.hidden = !shown
  if (className === null) e.removeAttribute('class')
  else if (e.className !== className) e.className = className
}

/**
 * A record's row: one set of elements for every state, the parts a state does not show hidden. A row entering
 * in another state than the one it replaces changes classes and texts; no element is added or removed, as an
 * added element makes the browser check the page's `:has()` rules again and sort out its layers anew.
 */
function recordRow(shape: string, backdrop: boolean): Drawn {
  const photo = img('dl-photo')
  const more = img('dl-more', moreUrl)
  const veil = el('div', '', more)
  const thumb = el('div', backdrop ? 'dl-thumb dl-backdrop' : 'dl-thumb', photo, img('dl-frame', frameUrl), veil)
  const [title, setTitle] = textEl('div', 'dl-title')
  const loader = el('span', '', el('i', ''), el('i', ''), el('i', ''))
  loader.setAttribute('aria-hidden', 'true')
  const [quality, setQuality] = textEl('span', '')
  const [words, setWords] = textEl('span', '')
  const status = el('div', '', loader, quality, words)
  const before = document.createTextNode('')
  const link = el('a', '', document.createTextNode(HINT_LINK))
  const hint = el('div', '', before, link, document.createTextNode(HINT_AFTER))
  return {
    shape,
    nodes: [thumb, el('div', 'dl-text', title, status, hint)],
    update(v) {
      const rec = v.row as DownloadRecord
      setAttr(photo, 'id', v.variant.thumbIdPrefix + rec.downId)
      setAttr(photo, 'src', rec.photo)
      setTitle(rec.title == null ? '' : String(rec.title))
      const s = rowState(v.entry?.percent, v.running)
      const label = qualityLabel(rec.quality)
      part(veil, s.kind === 'done' ? 'dl-veil' : null)
      // stopped, loading and saved rows show the label and a text; the others a loader and at most a text
      const labelled = s.kind === 'stopped' || s.kind === 'loading' || s.kind === 'done'
      part(status, s.kind === 'none' ? null : s.kind === 'stopped' ? 'dl-line dl-status dl-stopped' : s.kind === 'done' ? 'dl-line dl-status dl-status-done' : 'dl-line dl-status')
      part(loader, labelled || s.kind === 'none' ? null : 'dl-loader')
      part(quality, labelled && label ? 'dl-quality' : null)
      setQuality(labelled ? label : '')
      const [wordsClass, text] =
        s.kind === 'stopped' ? ['dl-stop', stoppedText(s.percent)]
        : s.kind === 'loading' ? ['dl-progress', getProgress(s.percent)]
        : s.kind === 'done' ? ['dl-done', DONE_TEXT]
        : s.kind === 'refetch' ? ['dl-wait', REFETCH_TEXT]
        : s.kind === 'waiting' ? ['dl-wait', WAITING_TEXT]
        : [null, '']
      part(words, wordsClass)
      setWords(text)
      const hinted = showsHint(s)
      part(hint, hinted ? 'dl-hint' : null)
      part(link, hinted ? 'dl-hint-link' : null)
      const beforeText = hinted && s.kind !== 'stopped' ? HINT_BEFORE : ''
      if (before.data !== beforeText) before.data = beforeText
    },
  }
}
