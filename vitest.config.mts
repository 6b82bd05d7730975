/*
 * Runs the app, server and script tests in Node.
 */
import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// Fixed here so local-time results don't vary by machine.
process.env.TZ = 'Asia/Shanghai'

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.mjs', 'server/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    globals: true,
  },
})
