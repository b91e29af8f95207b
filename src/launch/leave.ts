// Where the launch page stood in the history when it loaded. The app's page changes pile entries on top of it,
// all of them this same document: a replacement that left them below the new page would lead the back key from
// that page into the app again.
const launchIndex = entryIndex()
const launchLength = history.length

/** How long a step back through the app's own entries may take before the page is replaced all the same. */
const STEP_BACK_MS = 1000

function entryIndex(): number | undefined {
  const nav = (window as { navigation?: { currentEntry?: { index: number } | null } }).navigation
  return nav?.currentEntry?.index
}

/** Loads `url` in place of the launch page, with none of the app's history entries left below it. */
export function replaceLaunchPage(url: string): void {
  const now = entryIndex()
  const above = now !== undefined && launchIndex !== undefined ? now - launchIndex : history.length - launchLength
  if (above <= 0) {
    location.replace(url)
    return
  }
  let done = false
  const replace = () => {
    if (done) return
    done = true
    location.replace(url)
  }
  window.addEventListener('popstate', replace, { once: true })
  setTimeout(replace, STEP_BACK_MS)
  history.go(-above)
}
