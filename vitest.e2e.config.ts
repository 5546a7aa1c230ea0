import { defineConfig } from 'vitest/config'

// Browser tests: real Chromium driven by playwright-core, and real Firefox (*.firefox.test.ts)
// driven by puppeteer-core, against the app served by Vite.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts', 'e2e/support/sound_server.ts'],
    setupFiles: ['e2e/support/page_checks.ts'],
    testTimeout: 60_000,
    // A poll waits for what a user would see come; a loaded machine may take more than a second.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
