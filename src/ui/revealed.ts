/** Runs `fn` once the launch page's container is shown (at once when it already is): the start gate hides it. */
export function whenRevealed(fn: () => void): void {
  const container = document.getElementById('app')
  if (!container?.hidden) return fn()
  const watch = new MutationObserver(() => {
    if (container.hidden) return
    watch.disconnect()
    fn()
  })
  watch.observe(container, { attributes: true, attributeFilter: ['hidden'] })
}

/** Runs `fn` in a task of its own after the first frame that shows the app. */
export function afterShown(fn: () => void): void {
  whenRevealed(() => requestAnimationFrame(() => setTimeout(fn, 0)))
}
