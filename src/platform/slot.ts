/**
 * A piece the start puts in place once (the platform, the store, Framework7) and every module reads from then
 * on; reading it before then throws `missing`.
 */
export function slot<T>(missing: string): { get(): T; set(value: T): void } {
  let value: T | undefined
  return {
    get() {
      if (value === undefined) throw new Error(missing)
      return value
    },
    set(v) {
      value = v
    },
  }
}
