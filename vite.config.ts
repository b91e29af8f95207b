import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { SETTING_VARS } from './src/settings.ts'
import { srcAlias } from './vitest.e2e.config.ts'

// Only the named settings go into the bundle: other SC_ variables (the operator token) must stay on this machine.
const settingsEnv = Object.fromEntries(SETTING_VARS.flatMap((k) => (process.env[k] ? [[k, process.env[k]]] : [])))

export default defineConfig({
  define: { __SC_ENV__: JSON.stringify(settingsEnv) },
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (t) => t.startsWith('swiper-') } } }),
    {
      // Framework7's palette maths waits for the first colour change: see src/app/late-palettes.ts
      name: 'late-palettes',
      apply: 'build',
      enforce: 'pre',
      resolveId(source, importer) {
        if (source === './material-colors.js' && importer && /[\\/]framework7[\\/]shared[\\/]utils\.js$/.test(importer))
          return resolve(import.meta.dirname, 'src/app/late-palettes.ts')
      },
    },
  ],
  resolve: {
    alias: [
      srcAlias,
      { find: 'swiper/bundle', replacement: 'swiper' },
      { find: 'swiper/element/bundle', replacement: 'swiper/element' },
    ],
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      // framework7-vue does not mark itself free of side effects, so its index would keep every component it lists
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]framework7-vue[\\/]/.test(id) },
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        fallback: resolve(import.meta.dirname, 'fallback.html'),
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
  },
})
