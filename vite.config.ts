import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'

export default defineConfig({
  envPrefix: ['VITE_', 'SC_'],
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (t) => t.startsWith('swiper-') } } }),
  ],
  resolve: {
    alias: {
      'swiper/bundle': 'swiper',
      'swiper/element/bundle': 'swiper/element',
    },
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
