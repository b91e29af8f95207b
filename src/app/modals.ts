import type Framework7 from 'framework7/lite'

let loading: Promise<void> | undefined

/**
 * The side panel, the popups, popovers, dialogs and notifications serve taps and timers after the start, never the
 * first page: their code comes once it is up, before the shell draws its panel and popups. Until then the framework
 * has none of them, and opening one does nothing.
 */
export function loadModals(app: Framework7): Promise<void> {
  return (loading ??= import('./modals-module').then(async ({ default: modules }) => {
    for (const m of modules) await app.loadModule(m)
  }))
}
