import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { iconFontFile } from './build/icon-font-file.ts'
import { precompress } from './build/precompress.ts'
import { isFirstScreenNote, preloadFirstScreen } from './build/preload-first-screen.ts'
import { serviceWorker } from './build/service-worker.ts'

const backend = 'http://localhost:8080'

/** The modules of the screens a first start shows, built into the entry (src/first-screens.ts). */
const FIRST_SCREEN = [
  'src/pages/index/index.ts',
  'src/pages/index/index.vue',
  'src/pages/login/login.ts',
  'src/pages/login/login.vue',
]
const FIRST_SCREEN_IDS = FIRST_SCREEN.map((module) => fileURLToPath(new URL(module, import.meta.url)))

/**
 * Keeps @font-face sources to the app's own: Vant's icon font lists a CDN copy after its inlined
 * one, which the page's Content-Security-Policy refuses (and the app never needs).
 */
const localFontsOnly = {
  postcssPlugin: 'kassivo-local-fonts',
  Declaration: {
    src(decl: { value: string }) {
      const sources = decl.value.split(/,(?![^(]*\))/)
      const own = sources.filter((source) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(source))
      if (own.length > 0 && own.length < sources.length) decl.value = own.join(',')
    },
  },
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: 'static',
  resolve: {
    // The contract's schemas are the server's; the app gets an inert builder in their place.
    alias: [{ find: /^zod$/, replacement: fileURLToPath(new URL('./build/no-schemas.ts', import.meta.url)) }],
  },
  plugins: [
    vue(),
    // Vant components used in templates are imported (with their styles) where they are used,
    // so the first screen's bundle carries only what it shows.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    iconFontFile(),
    // The launch gate and the login screen come with the entry, never one after another.
    preloadFirstScreen(FIRST_SCREEN),
    serviceWorker(),
    precompress(),
  ],
  // Every component is written with <script setup>, so Vue's Options API support is dead weight
  // in the first download.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  css: { postcss: { plugins: [localFontsOnly] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // dist/.vite/manifest.json: which chunks each entry and route loads (read by the benchmarks).
    manifest: true,
    rolldownOptions: {
      onLog(level, log, handler) {
        if (!isFirstScreenNote(log, FIRST_SCREEN_IDS)) handler(level, log)
      },
    },
  },
  server: {
    proxy: {
      '/storeapp': { target: backend, changeOrigin: false },
      '/app-config.js': { target: backend, changeOrigin: false },
    },
  },
})
