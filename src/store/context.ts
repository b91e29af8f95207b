import type { Platform } from '@/platform'

/** What mutations need from outside the state: the platform and a way to move the app. */
export interface StoreContext {
  platform: Platform
  /** opens a route as a new page, unless a page of that name is already in front */
  openRoute(path: string, pageName: string): void
  now(): Date
  /** a transfer has put this file (its plain name) in the Download folder */
  downloaded?(fileName: string): void
}
