/**
 * The loading indicator of a screen, shown a frame late. Framework7's indicator marks the document's root, which
 * restyles and lays out every page in the view: shown in the task that brings the screen in, it would hold back
 * the screen's first frame by that work. `later` runs its function after that frame; a hide (or the screen
 * leaving) before then means the indicator never shows.
 */
export function lateLoading(show: () => void, hide: () => void, later: (fn: () => void) => void) {
  let state: 'idle' | 'waiting' | 'shown' | 'off' = 'idle'
  return {
    show(): void {
      if (state !== 'idle') return
      state = 'waiting'
      later(() => {
        if (state !== 'waiting') return
        state = 'shown'
        show()
      })
    },
    hide(): void {
      if (state === 'shown') hide()
      state = 'off'
    },
    /** the screen leaves: an indicator not shown yet never is; one shown stays for `hide` */
    cancel(): void {
      if (state === 'waiting') state = 'off'
    },
  }
}

/** After the next frame, in a task of its own. */
export const afterNextFrame = (fn: () => void): void => void requestAnimationFrame(() => setTimeout(fn, 0))
