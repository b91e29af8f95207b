import type { JsInterface } from './types'

type Op = keyof JsInterface
type Caller = { [K in Op]: (...args: Parameters<JsInterface[K]>) => void }

function bridge(): JsInterface {
  const b = (globalThis as { jsInterface?: JsInterface }).jsInterface
  if (!b) throw new ReferenceError('jsInterface is not defined')
  return b
}

// Arguments are forwarded with the arity the caller used, so an absent argument stays absent.
function call(op: Op, args: unknown[]): void {
  const b = bridge()
  const fn = b[op] as unknown as ((...a: unknown[]) => void) | undefined
  if (typeof fn !== 'function') throw new TypeError(`jsInterface.${op} is not a function`)
  fn.apply(b, args)
}

function makeCaller(wrap: (op: Op, args: unknown[]) => void): Caller {
  return new Proxy({} as Caller, {
    get: (_t, op: string) => (...args: unknown[]) => wrap(op as Op, args),
  })
}

/**
 * Guarded callers of the native bridge:
 * `none` calls directly and lets a failure propagate, `silent` ignores a failure,
 * `logged` writes it to the console as "에러 : " followed by the error.
 */
export const host = {
  none: makeCaller(call),
  silent: makeCaller((op, args) => {
    try {
      call(op, args)
    } catch {
      /* the host may lack the bridge */
    }
  }),
  logged: makeCaller((op, args) => {
    try {
      call(op, args)
    } catch (e) {
      console.log('에러 : ' + String(e))
    }
  }),
}

/** Asks the media-scan plugin to index a file; resolves with whether it answered success. */
export function mediaRefresh(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const plugin = (globalThis as { MediaRefresher?: { refresh: (a: string, ok: () => void, fail: (e: unknown) => void) => void } }).MediaRefresher
    if (!plugin) return resolve(false)
    try {
      plugin.refresh(address, () => resolve(true), () => resolve(false))
    } catch {
      resolve(false)
    }
  })
}
