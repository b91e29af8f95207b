import { computed, onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'
import type { VirtualList } from 'framework7/types'
import { f7 } from '@/ui/f7'

/** Height of every list row, in px; the rows' styles give the same height with `box-sizing: border-box`. */
export const ROW_HEIGHT = 63

export interface VirtualListOptions<T> {
  /** the `.list.virtual-list` element */
  el: Ref<HTMLElement | null | undefined>
  /** the element the rows are drawn in, when it is not the list's own `<ul>` */
  ul?: Ref<HTMLElement | null | undefined>
  /** the items when the list is created */
  items: () => readonly T[]
  /** rows drawn above and below the screen (Framework7's own margin when absent) */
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

interface Window<T> {
  items: T[]
  fromIndex: number
  topPosition: number
}

/**
 * Framework7's virtual list with the rows drawn by Vue: `rows` are the items in the window, each with its
 * place. This is the one place list rows are positioned.
 */
export function useVirtualList<T>(o: VirtualListOptions<T>) {
  const view = shallowRef<Window<T>>({ items: [], fromIndex: 0, topPosition: 0 })
  let vl: VirtualList.VirtualList | undefined
  // with `recycle`: as many slots as rows the list draws at once; a row entering at one end takes the slot of
  // the one leaving at the other, so a repaint updates a few rows and mounts none
  let slots = 0

  function create(): void {
    vl = f7().virtualList.create({
      el: o.el.value as HTMLElement,
      ...(o.ul ? { ul: o.ul.value as HTMLElement } : {}),
      // Framework7 finds rows by identity and grows this array itself, so it gets its own copy
      items: [...o.items()],
      height: ROW_HEIGHT,
      ...(o.margin !== undefined ? { rowsBefore: o.margin, rowsAfter: o.margin } : {}),
      // called as (vl, data) at run time, whatever the typings say
      renderExternal: ((list: { rowsToRender?: number }, data: Window<T>) => {
        slots = Math.max(list.rowsToRender ?? 0, data.items.length)
        view.value = { items: data.items, fromIndex: data.fromIndex, topPosition: data.topPosition }
      }) as unknown as VirtualList.Parameters['renderExternal'],
    })
  }

  // measuring the list forces a layout of the whole page, which a start-up can do without for a hidden tab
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
    vl?.destroy()
    vl = undefined
  })

  const rows = computed((): DrawnRow<T>[] => {
    const { items, fromIndex, topPosition } = view.value
    if (!o.recycle) {
      const top = `top:${topPosition}px`
      return items.map((item, k) => ({ item, index: fromIndex + k, key: o.key ? o.key(item, fromIndex + k) : fromIndex + k, style: top }))
    }
    // The elements stay in slot order and each row is placed by its own offset: a repaint then moves no element
    // among its siblings (a moved element is styled and laid out afresh, with every row beside it). The place
    // is a text, so a row that keeps its slot and index sees equal props and is not drawn again.
    return items
      .map((item, k) => {
        const index = fromIndex + k
        const slot = slots > 0 ? index % slots : index
        return { item, index, key: slot, style: `transform:translateY(${index * ROW_HEIGHT}px)` }
      })
      .sort((a, b) => (a.key as number) - (b.key as number))
  })

  return {
    rows,
    append: (items: readonly T[]) => vl?.appendItems([...items]),
    replace: (items: readonly T[]) => vl?.replaceAllItems([...items]),
  }
}
