/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import rpx from './build/rpx'
import shell from './build/shell'
import { installable } from './build/pwa'
import { fileURLToPath } from 'node:url'

// Vant components (and their styles) are imported one by one through the resolver.
export default defineConfig({
  base: './',
  define: { __APP_VERSION__: JSON.stringify('1.0.1') },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), shell(), installable()],
  css: { postcss: { plugins: [rpx()] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
    // Fails a test that leaves a timer behind; unmounts what it mounted.
    setupFiles: ['src/test/setup.ts'],
    // Vant's components import their CSS; let Vite handle it in component tests.
    server: { deps: { inline: ['vant'] } },
  },
})
