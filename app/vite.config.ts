import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { serviceWorker } from './build/service-worker.ts'

const backend = 'http://localhost:8080'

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
    serviceWorker(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // dist/.vite/manifest.json: which chunks each entry and route loads (read by the benchmarks).
    manifest: true,
  },
  server: {
    proxy: {
      '/storeapp': { target: backend, changeOrigin: false },
      '/app-config.js': { target: backend, changeOrigin: false },
    },
  },
})
