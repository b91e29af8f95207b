import { computed, onBeforeUnmount, onMounted, shallowRef, type Ref, type ShallowRef } from 'vue'

/** Height of every list row, in px; the rows' styles give the same height with `box-sizing: border-box`. */
export const ROW_HEIGHT = 63

/** With `recycle`, rows the window moves at a time; half the margin a list is given at most (below). */
const RECYCLE_STEP = 3

export interface VirtualListOptions<T> {
  /** the `.list.virtual-list` element */
  el: Ref<HTMLElement | null | undefined>
  /** the element the rows are drawn in, when it is not the list's own `<ul>` */
  ul?: Ref<HTMLElement | null | undefined>
  /** the items when the list is created */
  items: () => readonly T[]
  /** rows drawn above and below the screen (two screens above and one below when absent) */
  margin?: number
  /** the list starts out of sight (a tab not shown): it is created when it first comes into view */
  deferred?: boolean
  /**
   * Each drawn row keeps its element for as long as it is in the window, and is placed by its own offset;
   * without it every drawn row is shifted by the window's top.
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

/**
 * Whether the window drawn from row `drawn` moves to start at `from`: in steps of `step` rows, so fewer frames draw
 * rows (the margin keeps the screen covered meanwhile, as a step is at most half of it), and always back to the
 * first row, which a step could leave out.
 */
export function windowMoves(from: number, drawn: number, step: number): boolean {
  return from !== drawn && (Math.abs(from - drawn) >= step || from === 0)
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
  let frame = 0
  let sizes: ResizeObserver | undefined

  function setHeight(): void {
    if (wrap) wrap.style.height = `${items.length * ROW_HEIGHT}px`
  }

  function render(force: boolean): void {
    if (!scroller || pageHeight === 0) return
    const top = scroller.scrollTop - listTop
    // without recycling every drawn row moves when the window moves: it moves in steps of half the rows above
    if (!force && !o.recycle && lastTop !== null && Math.abs(top - lastTop) <= (extent.before / 2) * ROW_HEIGHT) return
    const { from } = windowAt(top, items.length, extent)
    if (!force && lastTop !== null && !windowMoves(from, drawnFrom, o.recycle ? Math.min(RECYCLE_STEP, Math.ceil(extent.before / 2)) : 1)) return
    lastTop = top
    drawnFrom = from
    const to = Math.min(from + extent.count, items.length)
    if (o.recycle) place(from, to)
    else view.value = { items: items.slice(from, to), fromIndex: from }
  }

  // With `recycle`: one slot per row drawn at once, each its own ref, so a slot whose row changes is drawn again
  // alone and the others (and the list around them) are not touched. A row entering at one end takes the slot of
  // the one leaving at the other: the element stays where it is among its siblings (a moved element is styled and
  // laid out afresh, with every row beside it) and is placed by its own offset.
  const slots = shallowRef<readonly ShallowRef<DrawnRow<T> | null>[]>([])
  function place(from: number, to: number): void {
    const n = extent.count
    let list = slots.value
    if (list.length !== n) {
      list = Array.from({ length: n }, () => shallowRef<DrawnRow<T> | null>(null))
      slots.value = list
    }
    const drawn = new Array<boolean>(n).fill(false)
    for (let index = from; index < to; index++) {
      const key = index % n
      const slot = list[key]
      const item = items[index]
      drawn[key] = true
      if (slot.value?.index === index && slot.value.item === item) continue
      slot.value = { item, index, key, style: `transform:translateY(${index * ROW_HEIGHT}px)` }
    }
    for (let k = 0; k < n; k++) if (!drawn[k] && list[k].value) list[k].value = null
  }

  function onScroll(): void {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      render(false)
    })
  }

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
    /** with `recycle`: the slots in element order, each holding its row or nothing */
    slots,
    append: (more: readonly T[]) => update([...items, ...more]),
    replace: (next: readonly T[]) => update([...next]),
  }
}
