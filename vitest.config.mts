import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

process.env.TZ = 'Asia/Shanghai'
// Every backend the tests start checks each write against its records in memory.
process.env.STORE_CHECK = process.env.STORE_CHECK ?? '1'

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.mjs', 'scripts/**/*.test.mjs'],
    environment: 'node',
    globals: true,
  },
})
