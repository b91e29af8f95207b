const closers: (() => void)[] = []

/** A full-screen layer of the device (the player) takes the back key before the app; returns its removal. */
export function pushLayer(close: () => void): () => void {
  closers.push(close)
  return () => {
    const i = closers.lastIndexOf(close)
    if (i >= 0) closers.splice(i, 1)
  }
}

/** Closes the topmost layer; false when none is up. */
export function closeTopLayer(): boolean {
  const close = closers.at(-1)
  if (!close) return false
  close()
  return true
}
