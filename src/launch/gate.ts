/** What the launch page turns into once the update check has completed. */
export type Face =
  | { kind: 'reveal' }
  | { kind: 'replace'; target: 'fallback' | 'nodown' | 'web' }

const ANSWERS: Record<string, Face> = {
  update: { kind: 'replace', target: 'fallback' },
  nodown: { kind: 'replace', target: 'nodown' },
  web: { kind: 'replace', target: 'web' },
}

/**
 * The face for a completed update check. The body is compared whole: "update\n" or "Update" is no match and
 * shows the app. Status 0 (no HTTP answer at all) counts as a failure like any other status.
 */
export function faceFor(status: number, body: string): Face {
  if (status !== 200) return { kind: 'replace', target: 'fallback' }
  return Object.hasOwn(ANSWERS, body) ? ANSWERS[body] : { kind: 'reveal' }
}
