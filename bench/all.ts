/**
 * Every benchmark of the app in turn, on one build (made by `npm run bench` first), each printing all it prints;
 * their verdict lines come again at the end, so the figures of the whole set read at a glance.
 *
 *   npm run bench
 */
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

const BENCHES = ['startup', 'downlist', 'transfer', 'search', 'backend']
// the back-end's verdict is its search p99 against its target
const VERDICT = /^[\w-]+: (ratio|p99) /

function run(name: string): Promise<{ verdicts: string[]; code: number | null }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, name, 'run.ts')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const verdicts: string[] = []
    let rest = ''
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk)
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const l of lines) if (VERDICT.test(l)) verdicts.push(l)
    })
    child.on('close', (code) => {
      if (VERDICT.test(rest)) verdicts.push(rest)
      done({ verdicts, code })
    })
  })
}

const all: string[] = []
let failed = false
for (const name of BENCHES) {
  console.log(`\n== bench/${name}`)
  const { verdicts, code } = await run(name)
  if (code !== 0) {
    failed = true
    all.push(`${name}: no verdict (exit ${code})`)
  } else all.push(...verdicts)
}
console.log('\n== verdicts')
for (const v of all) console.log(v)
if (failed) process.exitCode = 1
