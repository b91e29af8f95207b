import type { Hosts } from './context'

/**
 * What `npm start` prints about the console. A token made for this run goes in the link's fragment, which
 * the browser keeps to itself; a token from the environment is not printed at all.
 */
export function consoleLine(hosts: Hosts, token: string, fromEnv: boolean): string {
  return fromEnv
    ? `Maker's console: http://${hosts.operator}/ (sign in with SC_OPERATOR_TOKEN)`
    : `Maker's console: http://${hosts.operator}/#token=${encodeURIComponent(token)}`
}
