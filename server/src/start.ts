import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import { DEMO_PORTS } from '../../src/settings'
import { consoleLine } from './console-link'
import { startBackend } from './index'
import { defaultThreads } from './serving'

const root = resolve(import.meta.dirname, '../..')
// Without a token from the environment this run makes its own; it is shown only in the console's link below,
// in the address's fragment, which the browser never sends to the server.
const given = process.env.SC_OPERATOR_TOKEN
const token = given || randomBytes(18).toString('base64url')
const throttle = process.env.SC_THROTTLE !== undefined ? Number(process.env.SC_THROTTLE) : 100_000
if (!Number.isFinite(throttle) || throttle < 0) throw new Error('SC_THROTTLE must be a number of bytes per second')

const backend = await startBackend({
  db: resolve(root, 'server/data/demo.sqlite'),
  operatorToken: token,
  ports: { ...DEMO_PORTS, pool: [...DEMO_PORTS.pool] },
  appDir: resolve(root, 'dist'),
  throttleBytesPerSec: throttle,
  // the search and pool hosts answer on threads of their own, each taking its connections itself
  threads: defaultThreads(),
})

console.log(`Song Crate is running: http://${backend.hosts.app}/`)
console.log(consoleLine(backend.hosts, token, !!given))

const stop = () => {
  void backend.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
