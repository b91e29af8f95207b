/**
 * One scroll watcher: remembers the last position it saw (0 at first) and asks for the pop-up ad when the user
 * scrolls up or reaches the top, hides it otherwise.
 */
export function createScrollWatcher(popAd: (show: 'Y' | 'N') => void): (top: number) => void {
  let last = 0
  return (t) => {
    popAd(t < last || t === 0 ? 'Y' : 'N')
    last = t
  }
}

const attached = new WeakMap<HTMLElement, ((top: number) => void)[]>()

/**
 * Attaches one more watcher to a scrolling element. All watchers of an element share one listener that reads
 * the position once per event and hands it to each watcher in the order attached; it runs in the capture
 * phase, before the virtual list redraws rows, so reading the position forces no layout.
 */
export function addScrollWatcher(el: HTMLElement, popAd: (show: 'Y' | 'N') => void): number {
  let list = attached.get(el)
  if (!list) {
    const watchers: ((top: number) => void)[] = []
    list = watchers
    attached.set(el, watchers)
    el.addEventListener(
      'scroll',
      () => {
        const t = el.scrollTop
        for (const w of watchers) w(t)
      },
      { passive: true, capture: true },
    )
  }
  list.push(createScrollWatcher(popAd))
  return list.length
}
