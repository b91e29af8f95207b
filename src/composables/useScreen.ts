import { onMounted } from 'vue'
import type { Router } from 'framework7/types'
import { mainView } from '@/ui/f7'
import { applyThemeToPages } from '@/ui/theme'

/**
 * What a screen sets up: its router (the one Framework7 hands the page, else the main view's, as when the
 * screen is mounted outside a view) and, with `theme`, the stored theme on its page once it is mounted.
 */
export function useScreen(props: { f7router?: Router.Router }, o: { theme?: boolean } = {}) {
  const router = (): Router.Router => props.f7router ?? mainView().router
  if (o.theme) onMounted(() => applyThemeToPages())
  return { router, back: () => router().back() }
}
