import type { JsInterface, MediaRefresherPlugin } from './types'

type Op = keyof JsInterface
type Args<K extends Op> = Parameters<JsInterface[K]>

function bridge(): JsInterface {
  const b = (globalThis as { jsInterface?: JsInterface }).jsInterface
  if (!b) throw new ReferenceError('jsInterface is not defined')
  return b
}

// Arguments go through as given, so a caller that leaves one out reaches the host with the shorter arity.
function call<K extends Op>(name: K, args: Args<K>): void {
  const b = bridge()
  const fn = b[name] as unknown as ((...a: unknown[]) => void) | undefined
  if (typeof fn !== 'function') throw new TypeError(`jsInterface.${name} is not a function`)
  fn.apply(b, args)
}

/** Direct call: a missing bridge or a failing host throws to the caller. */
export function callNone<K extends Op>(name: K, ...args: Args<K>): void {
  call(name, args)
}

/** Call whose failure is ignored. */
export function callSilent<K extends Op>(name: K, ...args: Args<K>): void {
  try {
    call(name, args)
  } catch {}
}

/** Call whose failure is written to the console as "에러 : " and the error, then ignored. */
export function callLogged<K extends Op>(name: K, ...args: Args<K>): void {
  try {
    call(name, args)
  } catch (err) {
    console.log('에러 : ' + err)
  }
}

type Guarded = { [K in Op]: (...args: Args<K>) => void }

function guarded(fn: <K extends Op>(name: K, ...args: Args<K>) => void): Guarded {
  return new Proxy({} as Guarded, {
    get: (_t, name: string) => (...args: unknown[]) => (fn as (n: string, ...a: unknown[]) => void)(name, ...args),
  })
}

/** The bridge by guard: `host.logged.zorvatbanner('show')`, `host.none.openBrowser(url, '')`. */
export const host = {
  none: guarded(callNone),
  silent: guarded(callSilent),
  logged: guarded(callLogged),
}

/**
 * Asks the media-scan plugin to index a file (address with plain names). Resolves true on success, false on
 * failure or when the plugin is missing.
 */
export function mediaRefresh(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const plugin = (globalThis as { MediaRefresher?: MediaRefresherPlugin }).MediaRefresher
    if (!plugin) {
      resolve(false)
      return
    }
    try {
      plugin.refresh(
        address,
        () => resolve(true),
        () => resolve(false),
      )
    } catch {
      resolve(false)
    }
  })
}
