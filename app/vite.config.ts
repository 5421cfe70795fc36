/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import rpx from './build/rpx'
import shell from './build/shell'
import screenStyles from './build/screenStyles'
import svgIcons from './build/icons'
import { installable } from './build/pwa'
import screenFiles from './build/screens'
import freshImport from './build/freshImport'
import deploy from './build/deploy'
import compressAssets from './build/compress'
import { fileURLToPath } from 'node:url'

// Unit and component tests build their instants from the station's wall clock (China's); the tests
// of a phone in another zone set their own zone.
if (process.env.VITEST) process.env.TZ = 'Asia/Shanghai'

// Vant components (and their styles) are imported one by one through the resolver.
export default defineConfig({
  base: './',
  // No screen uses Vue's options API; leaving it out makes the runtime that every start parses smaller.
  define: {
    __APP_VERSION__: JSON.stringify('1.0.1'),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    screenFiles(),
    svgIcons(),
    shell(),
    screenStyles(),
    installable(),
    freshImport(),
    deploy(),
    compressAssets(),
  ],
  css: { postcss: { plugins: [rpx()] } },
  // No module preload polyfill in the entry: index.html preloads the first screen's chunks itself,
  // and a browser without module preloads simply fetches a chunk when it is imported.
  // The manifest lets tools and tests find the chunk of a source file.
  build: { manifest: true, target: 'es2020', chunkSizeWarningLimit: 600, modulePreload: { polyfill: false } },
  test: {
    // happy-dom by default; the DOMPurify tests (noticeHtml, richText, xieyi) take jsdom (`@vitest-environment jsdom`), as DOMPurify's mXSS payloads fail on happy-dom's HTML parser.
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    restoreMocks: true,
    // Fails a test that leaves a timer behind; unmounts what it mounted.
    setupFiles: ['src/test/setup.ts'],
    // Vant's components import their CSS; let Vite handle it in component tests.
    server: { deps: { inline: ['vant'] } },
  },
})
