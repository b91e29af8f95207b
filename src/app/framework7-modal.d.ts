// Framework7's modal base, which its package does not name for import: vite.config.ts resolves it
declare module 'virtual:framework7-modal' {
  const ModalComponent: import('framework7/types').Framework7Plugin
  export default ModalComponent
}
