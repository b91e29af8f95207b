// parts of framework7-vue its package names for import but does not type
declare module 'framework7-vue/shared/f7.js' {
  /** makes the app (`init` false: started later by its `init(root)`), and tells `f7ready` once it has started */
  export function f7init(rootEl: HTMLElement | null, params: import('framework7/types').Framework7Parameters, init: boolean): void
}
declare module 'framework7-vue/components/routable-modals.js' {
  const RoutableModals: import('vue').Component
  export default RoutableModals
}
