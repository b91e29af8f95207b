/** A field of a server's answer as text: what the server sent, or nothing when it sent nothing. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
