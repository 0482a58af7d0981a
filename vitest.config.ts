import { defineConfig } from 'vitest/config'
import { playwright } from '@vitest/browser-playwright'
import { findChromium, chromiumArgs } from './test/chromium.js'

// Two lanes: Node with fake-indexeddb for most tests, and Debian's Chromium for the tests whose
// behaviour only a real browser shows (transaction auto-commit, Web Locks, workers).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/*.browser.test.ts'],
          setupFiles: ['test/setup-indexeddb.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['**/*.browser.test.ts'],
          exclude: ['**/node_modules/**'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
})
