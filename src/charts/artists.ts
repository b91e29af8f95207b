/** The songs route of an artist. The name travels as one encoded path segment, so "/", "?", "#" or "%" in it survive;
 * the router decodes the parameters once on the way in. */
export function songsRoute(id: unknown, name: unknown): string {
  return `/starmusiclist/${encodeURIComponent(String(id ?? ''))}/${encodeURIComponent(String(name ?? ''))}`
}

/** The page value the song request sends: the screen shows one list per visit. */
export const SONG_PAGE = '1'
