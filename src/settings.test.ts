// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'

/**
 * A fresh folder outside the project, so the build replaces no real output.
 */
const outDir = mkdtempSync(join(tmpdir(), 'sc-settings-build-'))

afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('build-time settings', () => {
  it('take the named variables and leave every other SC_ variable out of the bundle', async () => {
    // The build runs in this process, so the test changes the real environment and needs this copy
    // to restore it.
    const saved = { ...process.env }
    Object.assign(process.env, {
      SC_CONTROL_HOST: 'control.example.test:8081',
      SC_POOL_HOSTS: 'p1.test,p2.test,p3.test,p4.test,p5.test',
      SC_OPERATOR_TOKEN: 'operator-token-never-shipped',
      SC_THROTTLE: '12345',
    })
    try {
      await build({
        configFile: resolve(import.meta.dirname, '../vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      })
    } finally {
      // Assigning the copy back restores replaced values but can't remove added names, so a
      // variable that was unset before, say SC_THROTTLE, is deleted here first.
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k]
      Object.assign(process.env, saved)
    }
    // All chunks are joined, so the checks don't depend on which one holds the settings.
    const js = readdirSync(join(outDir, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'))
      .join('\n')
    expect(js).toContain('control.example.test:8081')
    expect(js).toContain('p1.test,p2.test,p3.test,p4.test,p5.test')
    expect(js).not.toContain('operator-token-never-shipped')
    expect(js).not.toContain('SC_OPERATOR_TOKEN')
    expect(js).not.toContain('SC_THROTTLE')
  }, 60_000)
})
