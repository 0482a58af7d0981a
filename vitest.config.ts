import { playwright } from '@vitest/browser-playwright'
import { defineConfig } from 'vitest/config'
import { chromiumArgs, chromiumExecutable } from './test/chromium.js'

// Two lanes: Node with fake-indexeddb for most tests, and Debian's Chromium for the tests whose
// behaviour only a real browser shows (transaction auto-commit, Web Locks, workers). A test file
// chooses its lane by name: `*.browser.test.ts` runs in Chromium, every other `*.test.ts` in Node.
const ignored = ['**/node_modules/**', '**/dist/**']

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: [...ignored, '**/*.browser.test.ts'],
          setupFiles: ['test/setup-indexeddb.ts'],
        },
      },
      {
        // Bundled before the first test, so a test that imports them does not make Vite re-optimise
        // and reload the page in the middle of a run.
        optimizeDeps: { include: ['idb', '@bsv/sdk'] },
        test: {
          name: 'browser',
          include: ['**/*.browser.test.ts'],
          exclude: ignored,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
})
