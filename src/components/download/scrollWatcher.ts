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
