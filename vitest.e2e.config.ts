import { defineConfig } from 'vitest/config'
import { resolve } from 'node:path'

/** `@/x` is `src/x` (tsconfig.json says the same to the type checker) */
export const srcAlias = { find: /^@\//, replacement: resolve(import.meta.dirname, 'src') + '/' }

export default defineConfig({
  resolve: { alias: [srcAlias] },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // each file starts its own back-end and browser; keep a few in flight at once
    maxWorkers: 4,
    fileParallelism: true,
    // a browser test that lost a race with a loaded machine gets one more go; a real fault fails both
    retry: 1,
    // the default output shows a test that passed on its second go as passed; this one keeps what it failed with
    reporters: ['default', './e2e/retried-reporter.ts'],
  },
})
