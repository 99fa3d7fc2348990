import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Page logic and scripts run in Node against the fake platform; no test imports a view.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // As in the build: the app never runs the contract's schemas.
  resolve: {
    alias: [{ find: /^zod$/, replacement: fileURLToPath(new URL('./build/no-schemas.ts', import.meta.url)) }],
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
})
