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

let holds = 0
const held: (() => void)[] = []

/**
 * A screen the user opened from the first page is on its way in: what `afterShown` has not started yet waits until
 * `until` settles, so the start's late parts do not stand between a tap and the screen it opens.
 */
export function holdLateParts(until: Promise<unknown>): void {
  holds++
  const release = () => {
    if (--holds === 0) for (const fn of held.splice(0)) fn()
  }
  until.then(release, release)
}

/** Runs `fn` in a task of its own after the first frame that shows the app (and after any held page change). */
export function afterShown(fn: () => void): void {
  whenRevealed(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (holds > 0) held.push(fn)
        else fn()
      }, 0),
    ),
  )
}

/** `fn` in a task ahead of the timers already set, where the browser has a scheduler for it */
function urgentTask(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask(fn: () => void, o: { priority: string }): Promise<void> } }).scheduler
  if (scheduler) void scheduler.postTask(fn, { priority: 'user-blocking' })
  else setTimeout(fn, 0)
}

/**
 * Runs `fn` in a task after the next frame. When that frame still drew the app hidden and the app has been revealed
 * since, `fn` waits for the frame that shows it instead (a task between the reveal and that frame holds it back),
 * and then goes ahead of the parts waiting for the app to show.
 */
export function afterFrame(fn: () => void): void {
  const hidden = () => !!document.getElementById('app')?.hidden
  requestAnimationFrame(() => {
    const drawnHidden = hidden()
    setTimeout(() => {
      if (drawnHidden && !hidden()) requestAnimationFrame(() => urgentTask(fn))
      else fn()
    }, 0)
  })
}
