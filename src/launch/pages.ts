// Taken before the router rewrites the address bar, so a late answer still finds the page next to this one.
const launchAddress = new URL(location.href)

/**
 * Address of one of the app's own pages. The launch page may have been opened on a deep address (a reload of
 * /list/a/b), so the build's base decides the folder, not the address bar. The web stand-in's query
 * (e.g. host=none) goes along, so the next page runs against the same kind of host.
 */
export function launchPageUrl(file: string, base: string = import.meta.env.BASE_URL): string {
  const u = new URL(file, new URL(base, launchAddress))
  u.search = launchAddress.search
  return u.href
}
