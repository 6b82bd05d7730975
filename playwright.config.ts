/*
 * Sets up the end-to-end run: the specs under `e2e` open in Chromium as a Pixel 5 in Chinese with
 * Shanghai time. `chromiumPath()` is called while this config is evaluated, so if it throws, no
 * spec starts.
 */
import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'

/**
 * Chromium will not start its sandbox as root, hence `--no-sandbox` below; where `getuid` does not
 * exist, this is false.
 */
const root = process.getuid?.() === 0
export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts$/,
  globalSetup: './e2e/globalSetup.ts',
  outputDir: './e2e/.artifacts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: './e2e/.artifacts/results.json' }]],
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
        ...(root ? ['--no-sandbox'] : []),
      ],
    },
  },
})
