import { defineConfig } from 'vitest/config'

export default defineConfig({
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
  },
})
