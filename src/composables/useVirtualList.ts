import { computed, onBeforeUnmount, onMounted, shallowRef, type Ref, type ShallowRef } from 'vue'

/** Height of every list row, in px; the rows' styles give the same height with `box-sizing: border-box`. */
export const ROW_HEIGHT = 63

/** With `recycle`, the blocks of rows drawn: one or two cover what must be drawn, one more is drawn ahead */
const BLOCKS = 3
/** With `recycle`, rows drawn ahead every other frame, beyond the ones that must be drawn at once */
const AHEAD_PER_TURN = 2
/** ms between two frames beyond which the second came late: the page's thread was held up */
const LATE_MS = 25
/** ms between two frames beyond which the list was standing still in between, not late */
const STILL_MS = 250
/** ms of a frame gone before the list draws its rows beyond which it draws none ahead: most of a 16.7 ms frame */
const SPENT_MS = 10

/**
 * With `recycle`, whether a frame draws rows ahead, given whether the list's frame before it did, the ms since
 * that frame (null for none) and the ms of this frame already gone: every other frame does, but a late frame, or
 * one mostly spent before the list's turn, does not and leaves its turn to the next. Either says the page's thread
 * is short of time now: drawing ahead then would make the next frame late too, while the rows due are drawn in
 * any frame.
 */
export function drawsAhead(drewLast: boolean, sinceLast: number | null, spent = 0): boolean {
  const late = (sinceLast !== null && sinceLast > LATE_MS && sinceLast < STILL_MS) || spent > SPENT_MS
  return !drewLast && !late
}

export interface VirtualListOptions<T> {
  /** the `.list.virtual-list` element */
  el: Ref<HTMLElement | null | undefined>
  /** the element the rows are drawn in, when it is not the list's own `<ul>` */
  ul?: Ref<HTMLElement | null | undefined>
  /** the items when the list is created */
  items: () => readonly T[]
  /**
   * rows drawn above and below the screen (two screens above and one below when absent); with `recycle`, the
   * rows that must be drawn at once
   */
  margin?: number
  /** the list starts out of sight (a tab not shown): it is created when it first comes into view */
  deferred?: boolean
  /**
   * Rows are drawn in a few blocks of rows that take turns: a block that falls behind the scroll moves ahead of
   * it, and its rows are drawn again a few at a time before they come near the screen. A row never moves inside
   * its block, so entering a row changes what it shows and nothing else. Without it every drawn row is shifted
   * by the window's top.
   */
  recycle?: boolean
  /** key of a drawn row's element; the row's index unless told (with `recycle`, always its slot) */
  key?: (item: T, index: number) => PropertyKey
}

export interface DrawnRow<T> {
  item: T
  /** the item's index in the whole list */
  index: number
  key: PropertyKey
  /** where the row stands: bind it to the row element's `style` */
  style: string
}

/** How many rows a list draws for a screen of `pageHeight` px. */
export interface Extent {
  before: number
  /** rows drawn at once */
  count: number
}

export function extentOf(pageHeight: number, margin?: number): Extent {
  const screen = Math.ceil(pageHeight / ROW_HEIGHT)
  const before = margin || screen * 2
  const after = margin || screen
  return { before, count: screen + before + after }
}

/** The rows drawn when the list is scrolled `top` px past its own top: from `from` up to, not including, `to`. */
export function windowAt(top: number, length: number, e: Extent): { from: number; to: number } {
  const from = Math.min(Math.max(0, Math.floor(top / ROW_HEIGHT) - e.before), Math.max(0, length - 1))
  return { from, to: Math.min(from + e.count, length) }
}

/** With `recycle`: rows per block, and blocks. */
export interface Blocks {
  rows: number
  count: number
}

/** Blocks tall enough that the screen and its margins always fall within two of them. */
export function blocksFor(pageHeight: number, margin: number): Blocks {
  return { rows: Math.ceil(pageHeight / ROW_HEIGHT) + 2 * margin + 1, count: BLOCKS }
}

export interface BlockPlan {
  /** the rows that must be drawn now: on the screen and within the margin */
  due: { from: number; to: number }
  /** the first of the consecutive pages of rows the blocks stand at; page p is drawn by block p % count */
  first: number
}

/**
 * Where the blocks stand when the list is scrolled `top` px past its own top: the pages with due rows, and one
 * more page in the direction of the scroll (`down`), within the list.
 */
export function blockPlan(top: number, pageHeight: number, length: number, margin: number, b: Blocks, down: boolean): BlockPlan {
  const from = Math.min(Math.max(0, Math.floor(top / ROW_HEIGHT) - margin), length)
  const to = Math.min(Math.max(0, Math.ceil((top + pageHeight) / ROW_HEIGHT) + margin), length)
  const lastFirst = Math.max(0, Math.ceil(length / b.rows) - b.count)
  const firstDue = Math.floor(from / b.rows)
  const lastDue = Math.floor(Math.max(from, to - 1) / b.rows)
  const first = Math.min(Math.max(0, down ? firstDue : lastDue - (b.count - 1)), lastFirst)
  return { due: { from, to: Math.max(from, to) }, first }
}

/** With `recycle`: a block of rows, placed by its `style`; its slots never move inside it. */
export interface ListBlock<T> {
  style: ShallowRef<string>
  slots: readonly { style: string; row: ShallowRef<DrawnRow<T> | null> }[]
}

interface Window<T> {
  items: readonly T[]
  fromIndex: number
}

/**
 * The list rows in the window around the scrolled position, drawn by Vue: `rows` (with `recycle`, `slots`) are the
 * items in the window, each with its place. This is the one place list rows are positioned.
 *
 * All rows are ROW_HEIGHT high, so the window is arithmetic on the scroll offset. The offset is read once per
 * frame from the scrolling element, after a scroll event asked for that frame; where the list starts inside the
 * scrolling content is measured only when a size changes (the scrolling element, the list, or anything before
 * the list), never while scrolling.
 */
export function useVirtualList<T>(o: VirtualListOptions<T>) {
  const view = shallowRef<Window<T>>({ items: [], fromIndex: 0 })
  let items: readonly T[] = [...o.items()]
  let scroller: HTMLElement | undefined
  let wrap: HTMLElement | undefined
  /** the list's top inside the scrolling content, in px */
  let listTop = 0
  let pageHeight = 0
  let extent: Extent = { before: 0, count: 0 }
  let lastTop: number | null = null
  let drawnFrom = 0
  let down = true
  let frame = 0
  /** when the list's last frame came, for telling a late frame */
  let lastFrameAt: number | null = null
  let sizes: ResizeObserver | undefined

  function setHeight(): void {
    if (wrap) wrap.style.height = `${items.length * ROW_HEIGHT}px`
  }

  /** in a frame: `sinceLast`, the ms since the list's frame before it, and `spent`, the ms of this one gone */
  function render(force: boolean, sinceLast: number | null = null, spent = 0): void {
    if (!scroller || pageHeight === 0) return
    const top = scroller.scrollTop - listTop
    if (o.recycle) {
      // the direction of the last scroll holds while the list stands still
      if (lastTop !== null && top !== lastTop) down = top > lastTop
      lastTop = top
      return place(top, down, sinceLast, spent)
    }
    // every drawn row moves when the window moves: it moves in steps of half the rows above
    if (!force && lastTop !== null && Math.abs(top - lastTop) <= (extent.before / 2) * ROW_HEIGHT) return
    const { from, to } = windowAt(top, items.length, extent)
    if (!force && lastTop !== null && from === drawnFrom) return
    lastTop = top
    drawnFrom = from
    view.value = { items: items.slice(from, to), fromIndex: from }
  }

  // With `recycle`: one slot per row of a block, each its own ref, so a slot whose row changes is drawn again alone
  // and the others (and the list around them) are not touched. A slot's element stays where it is in its block
  // and among its siblings (a moved element is styled and laid out afresh, and a moved row makes the browser sort
  // out the page's layers again); only a whole block moves, once per block of rows scrolled.
  const blocks = shallowRef<readonly ListBlock<T>[]>([])
  let sized: Blocks = { rows: 0, count: 0 }
  /** the page each block stands at, -1 before it stands anywhere */
  let pages: number[] = []
  let turn = false
  function place(top: number, down: boolean, sinceLast: number | null, spent: number): void {
    const margin = o.margin ?? 0
    const b = blocksFor(pageHeight, margin)
    if (b.rows !== sized.rows) {
      sized = b
      pages = new Array<number>(b.count).fill(-1)
      blocks.value = Array.from({ length: b.count }, () => ({
        style: shallowRef(''),
        slots: Array.from({ length: b.rows }, (_, r) => ({ style: `transform:translateY(${r * ROW_HEIGHT}px)`, row: shallowRef<DrawnRow<T> | null>(null) })),
      }))
    }
    const plan = blockPlan(top, pageHeight, items.length, margin, b, down)
    const list = blocks.value
    for (let page = plan.first; page < plan.first + b.count; page++) {
      const k = page % b.count
      if (pages[k] === page) continue
      pages[k] = page
      list[k].style.value = `height:${b.rows * ROW_HEIGHT}px;transform:translateY(${page * b.rows * ROW_HEIGHT}px)`
    }
    const start = plan.first * b.rows
    const end = Math.min(items.length, start + b.count * b.rows)
    // the rows due now, then the others nearest first in the scroll's direction, a few per frame
    for (let index = plan.due.from; index < plan.due.to; index++) draw(index)
    // rows drawn ahead come two at a time every other frame: half the frames draw nothing, and a frame's own
    // cost (commit, paint walk) comes once for two rows; a late frame draws none and leaves its turn to the next
    turn = drawsAhead(turn, sinceLast, spent)
    let budget = turn ? AHEAD_PER_TURN : 0
    const below = () => {
      for (let index = plan.due.to; index < end && budget > 0; index++) if (draw(index)) budget--
    }
    const above = () => {
      for (let index = plan.due.from - 1; index >= start && budget > 0; index--) if (draw(index)) budget--
    }
    for (const side of down ? [below, above] : [above, below]) side()
    // slots past the end of the list show nothing
    for (let index = Math.max(end, start); index < start + b.count * b.rows; index++) {
      const slot = list[Math.floor(index / b.rows) % b.count].slots[index % b.rows].row
      if (slot.value) slot.value = null
    }
    // more may be left to draw ahead: the next frame goes on, scrolled or not
    if (budget === 0) ask()
  }

  /** Draws row `index` in its slot unless it is there; whether it drew it. */
  function draw(index: number): boolean {
    const b = sized
    const slot = blocks.value[Math.floor(index / b.rows) % b.count].slots[index % b.rows]
    const item = items[index]
    const now = slot.row.value
    if (now?.index === index && now.item === item) return false
    slot.row.value = { item, index, key: index % b.rows, style: slot.style }
    return true
  }

  /** a frame for the rows still to draw ahead, or for a scroll */
  function ask(): void {
    if (frame) return
    frame = requestAnimationFrame((at) => {
      frame = 0
      const sinceLast = lastFrameAt === null ? null : at - lastFrameAt
      lastFrameAt = at
      render(false, sinceLast, performance.now() - at)
    })
  }

  const onScroll = ask

  function measure(): void {
    if (!scroller || !o.el.value) return
    // a hidden page or tab has no size: it keeps what it drew until it is shown again
    const height = scroller.offsetHeight
    if (height === 0) return
    pageHeight = height
    extent = extentOf(pageHeight, o.margin)
    listTop = o.el.value.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    render(true)
  }

  function create(): void {
    const el = o.el.value
    if (!el) return
    scroller = el.closest<HTMLElement>('.page-content') ?? undefined
    wrap = (o.ul ? o.ul.value : el.querySelector<HTMLElement>(':scope > ul')) ?? undefined
    if (!scroller) return
    setHeight()
    scroller.addEventListener('scroll', onScroll, { passive: true })
    // sizes are reported after layout, so measuring in the callback lays out nothing again
    sizes = new ResizeObserver(measure)
    sizes.observe(scroller)
    for (let e: Element | null = el; e && e !== scroller; e = e.parentElement) {
      sizes.observe(e)
      for (let s = e.previousElementSibling; s; s = s.previousElementSibling) sizes.observe(s)
    }
  }

  // a hidden tab's list is measured only once it is seen
  let sight: IntersectionObserver | undefined
  onMounted(() => {
    if (!o.deferred) return create()
    sight = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return
      sight?.disconnect()
      sight = undefined
      create()
    })
    sight.observe(o.el.value as HTMLElement)
  })
  onBeforeUnmount(() => {
    sight?.disconnect()
    sight = undefined
    sizes?.disconnect()
    sizes = undefined
    if (frame) cancelAnimationFrame(frame)
    frame = 0
    scroller?.removeEventListener('scroll', onScroll)
    scroller = undefined
  })

  function update(next: readonly T[]): void {
    items = next
    setHeight()
    render(true)
  }

  /** without `recycle`: the rows in the window, each shifted by the window's top */
  const rows = computed((): DrawnRow<T>[] => {
    const { items: drawn, fromIndex } = view.value
    const top = `top:${fromIndex * ROW_HEIGHT}px`
    return drawn.map((item, k) => ({ item, index: fromIndex + k, key: o.key ? o.key(item, fromIndex + k) : fromIndex + k, style: top }))
  })

  return {
    rows,
    /** with `recycle`: the blocks in element order, each with its slots, each holding its row or nothing */
    blocks,
    append: (more: readonly T[]) => update([...items, ...more]),
    replace: (next: readonly T[]) => update([...next]),
  }
}
