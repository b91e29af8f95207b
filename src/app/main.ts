export interface StartOptions {
  /** the device reported no network at start */
  offline: boolean
}

/** Starts the application inside the launch page's container. */
export function startApp(el: HTMLElement, _opts: StartOptions): void {
  el.textContent = '앱을 시작하는 중입니다…'
}
