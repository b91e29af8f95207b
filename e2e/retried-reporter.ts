/**
 * Prints, at the end of a run, what each test that passed only on a retry failed with the first time: the
 * default output shows such a test as passed, and the message of a flake would otherwise be lost.
 */
import type { Reporter, TestCase, TestModule } from 'vitest/node'

interface ShownError {
  name?: string
  message?: string
  stack?: string
}

/** The error's first line and the lines of its stack that point into our own files. */
function describeError(e: ShownError, root: string): string {
  const head = `${e.name ?? 'Error'}: ${e.message ?? ''}`.trimEnd()
  const frames = (e.stack ?? '')
    .split('\n')
    .filter((l) => /^\s*at /.test(l) && l.includes(root) && !l.includes('/node_modules/'))
    .slice(0, 6)
    .map((l) => '    ' + l.trim().replaceAll(root, '.'))
  return [head, ...frames].join('\n')
}

function* testsOf(modules: ReadonlyArray<TestModule>): Generator<TestCase> {
  for (const m of modules) yield* m.children.allTests()
}

/** Report lines for the tests that passed after failing: their name, tries and each earlier error. */
function retriedReport(tests: Iterable<TestCase>, root: string): string[] {
  const out: string[] = []
  for (const t of tests) {
    const r = t.result()
    const tries = t.diagnostic()?.retryCount ?? 0
    if (r.state !== 'passed' || tries === 0) continue
    out.push(`passed on try ${tries + 1}: ${t.module.relativeModuleId} > ${t.fullName}`)
    for (const [i, e] of (r.errors ?? []).entries()) {
      out.push(`  try ${i + 1}: ${describeError(e, root).replaceAll('\n', '\n  ')}`)
    }
  }
  return out
}

export default class RetriedReporter implements Reporter {
  private root = process.cwd()

  onInit(vitest: { config: { root: string } }): void {
    this.root = vitest.config.root
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const lines = retriedReport(testsOf(modules), this.root)
    if (lines.length) process.stdout.write(`\nTests that failed before they passed:\n${lines.join('\n')}\n`)
  }
}
