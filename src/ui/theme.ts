import { useStore } from '@/store'
import { STORAGE_KEYS } from '@/persist/keys'

/** The stored theme number, 1 to 7 (1 when nothing usable is stored). */
export function storedTheme(): number {
  const n = Number(useStore().context.platform.storage.getItem(STORAGE_KEYS.theme))
  return Number.isInteger(n) && n >= 1 && n <= 7 ? n : 1
}

const THEMES = ['bg1', 'bg2', 'bg3', 'bg4', 'bg5', 'bg6', 'bg7']

/** Every page of the screen stack takes theme n in place of its former one. */
export function applyThemeToPages(n: number = storedTheme()): void {
  document.querySelectorAll('.view-main .page').forEach((p) => {
    p.classList.remove(...THEMES)
    p.classList.add(`bg${n}`)
  })
}

/** The side panel's backdrop takes theme n in place of its former one. */
export function themeBackdrop(n: number = storedTheme()): void {
  const el = document.querySelector('.panel-backdrop')
  if (!el) return
  el.classList.remove(...THEMES)
  el.classList.add(`bg${n}`)
}

/** Cell `thema-n` of the side panel's theme grid becomes the only marked one. */
export function markThemeCell(n: number = storedTheme()): void {
  document.querySelectorAll('.thema-cell').forEach((c) => c.classList.toggle('thema-on', c.id === `thema-${n}`))
}
