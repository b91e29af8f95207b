/**
 * `npm run android:sync` must keep working on a machine without the Android SDK and without a network: this
 * runs it with the network cut off where the system allows it (a new network namespace), then checks that the
 * build was copied in, that every plugin is wired into the Android project, and that the committed files of the
 * Android project need no change.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status}`)
}
const fail = (why: string): never => {
  console.error('android sync check: ' + why)
  process.exit(1)
}

// the Android project's files under version control, as they stand before the sync
const tracked = existsSync(resolve(root, '.git'))
  ? execFileSync('git', ['ls-files', '--', 'android'], { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean)
  : []
const snapshot = () => new Map(tracked.map((f) => [f, existsSync(resolve(root, f)) ? readFileSync(resolve(root, f), 'utf8') : '']))
const before = snapshot()

const isolated = spawnSync('unshare', ['-n', 'true']).status === 0
if (isolated) run('unshare', ['-n', 'npm', 'run', '--silent', 'android:sync'])
else {
  console.log('android sync check: cannot cut the network off here (unshare -n refused); syncing as is')
  run('npm', ['run', '--silent', 'android:sync'])
}

const assets = resolve(root, 'android/app/src/main/assets')
if (readFileSync(resolve(assets, 'public/index.html'), 'utf8') !== readFileSync(resolve(root, 'dist/index.html'), 'utf8')) {
  fail('the built pages were not copied into the Android project')
}

// the maker's console is an operator's tool: it is built beside the app but has no place on users' phones
if (existsSync(resolve(assets, 'public/console'))) fail("the maker's console was copied into the Android project")

const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
const wired = readFileSync(resolve(root, 'android/capacitor.settings.gradle'), 'utf8')
for (const name of Object.keys(pkg.dependencies)) {
  if (name === '@capacitor/android' || !existsSync(resolve(root, 'node_modules', name, 'android'))) continue
  if (!wired.includes(`node_modules/${name}/android`)) fail(`${name} is not in android/capacitor.settings.gradle`)
}

const after = snapshot()
const changed = tracked.filter((f) => before.get(f) !== after.get(f))
if (changed.length > 0) fail('the sync rewrote files of the Android project; commit them after npm run android:sync:\n' + changed.join('\n'))
console.log(`android sync check: ok${isolated ? ' (no network)' : ''}`)
