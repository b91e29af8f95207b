/** What the launch page turns into once the update check has completed. */
export type Face =
  | { kind: 'reveal' }
  | { kind: 'replace'; target: 'fallback' | 'nodown' | 'web' }

/** The three answers that change the face; any other text (the empty one too) shows the app. */
export const GATE_ANSWERS: Readonly<Record<string, Face>> = {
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
  return Object.hasOwn(GATE_ANSWERS, body) ? GATE_ANSWERS[body] : { kind: 'reveal' }
}
