import { availableParallelism } from 'node:os'
import { playwright } from '@vitest/browser-playwright'
import react from '@vitejs/plugin-react'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import { chromiumArgs, fakeCameraArgs, resolveChromium } from './test/chromium.js'
import { ensureFakeCameraVideo } from './test/fakeCameraVideo.js'

// Two lanes: Node with fake-indexeddb for most tests, and Chromium for the tests whose behaviour
// only a real browser shows (transaction auto-commit, Web Locks, workers). A test file chooses its
// lane by name: `*.browser.test.ts` runs in Chromium, every other `*.test.ts` in Node; the device
// store's suites run in both.
// Every lane refuses requests off this machine (test/netGuard.ts): no test waits on the internet.
const ignored = ['**/node_modules/**', '**/dist/**']

// A road is a built app, a local chain and a Chromium at once, so each takes about two cores:
// seven on a machine of fifteen or more, fewer on a smaller one, never fewer than two.
const roadWorkers = Math.max(2, Math.min(7, Math.floor(availableParallelism() / 2)))

// The Node lane's forks each hold a module graph of the app: one per core on a machine of many
// cores, beside the Chromium lane, can run a machine of 23 GB out of memory, and a killed fork
// loses its file's results. The Chromium lane runs beside it in the same group, and the runner
// asks lanes of one group to share one bound, so both take this one.
const unitWorkers = Math.max(2, Math.min(8, availableParallelism() - 1))

// Resolved once per run: a system Chromium, else the one shipped inside an npm package's tarball.
const chromium = await resolveChromium()
if (!chromium.ok) process.env.NIMBRA_CHROMIUM_REASON = chromium.reason
// The lane's camera shows a generated QR code (test/fakeCameraQr.ts), made before Chromium starts.
const fakeCameraVideo = chromium.ok ? ensureFakeCameraVideo() : ''

const browserLane: TestProjectInlineConfiguration = chromium.ok
  ? {
      // Bundled before the first test, so a test that imports them does not make Vite re-optimise
      // and reload the page in the middle of a run.
      optimizeDeps: {
        include: [
          'idb',
          '@bsv/sdk',
          'fast-check',
          'hash-wasm',
          'react',
          'react/jsx-dev-runtime',
          'react-dom/client',
          'vitest-browser-react',
          'lucide-react',
          'buffer',
          'process',
          'react-router',
          'motion/react',
          '@ipld/dag-cbor',
          'tldts',
          'fflate',
          'qrcode',
          'jsqr',
          'perfect-freehand',
          '@scure/bip39',
          '@scure/bip39/wordlists/english.js',
          ...['czech', 'french', 'italian', 'japanese', 'korean', 'portuguese', 'spanish'].map(
            (list) => `@scure/bip39/wordlists/${list}.js`,
          ),
          '@scure/bip39/wordlists/simplified-chinese.js',
          '@scure/bip39/wordlists/traditional-chinese.js',
          '@capacitor/core',
          '@capacitor/filesystem',
          '@capacitor/share',
          'three',
          'three/addons/loaders/GLTFLoader.js',
          'three/addons/loaders/USDZLoader.js',
          'three/addons/controls/OrbitControls.js',
          'three/addons/environments/RoomEnvironment.js',
          'three/addons/exporters/GLTFExporter.js',
          // The Space view's media client: found late, it made the lane re-optimise and reload mid-run.
          'livekit-client',
          // The PDF renderer, imported on first use by the document viewer.
          'pdfjs-dist',
        ],
      },
      // The background's module graph is transformed as the lane starts, not on the first
      // worker's load: with the other lanes beside it, that load alone took over a minute.
      server: { warmup: { clientFiles: ['./shell/backgroundWorker.ts'] } },
      // The screens are React components; their tests render them in the page. Pages the tests
      // open in frames (index.html) run outside the test runner, whose wrapper the lane puts
      // around every dynamic import: they get the same pass-through wrapper workers get.
      plugins: [
        react(),
        {
          name: 'nimbra:framed-page-imports',
          transformIndexHtml: (html) =>
            html.includes('__vitest_browser_runner__')
              ? html
              : html.replace(
                  '<head>',
                  '<head><script>globalThis.__vitest_browser_runner__ ??= { wrapDynamicImport: (f) => f() }</script>',
                ),
        },
      ],
      test: {
        name: 'browser',
        maxWorkers: unitWorkers,
        // The device store's whole suite runs here once more: the real browser commits a
        // transaction that awaits anything but its own requests, which the fake only imitates.
        include: ['**/*.browser.test.{ts,tsx}', 'engine/storage/device/*.test.ts'],
        exclude: ignored,
        setupFiles: [
          'test/setup-browser-indexeddb.ts',
          'test/setup-net-guard-browser.ts',
          'test/setup-waits.ts',
        ],
        // Bounds against a hang, not waits: each case waits for the state it needs
        // (`expect.element`), and a busy machine (the whole suite at once) may take many times the
        // idle time to get there. A stuck case still fails, at these bounds.
        testTimeout: 60_000,
        hookTimeout: 60_000,
        expect: { poll: { timeout: 20_000 } },
        browser: {
          enabled: true,
          headless: true,
          screenshotFailures: false,
          provider: playwright({
            launchOptions: {
              executablePath: chromium.executablePath,
              args: [...chromiumArgs(undefined, chromium.source), ...fakeCameraArgs(fakeCameraVideo)],
            },
          }),
          instances: [{ browser: 'chromium' }],
        },
      },
    }
  : {
      // No browser: the lane is one failing test that says what to do.
      test: { name: 'browser', environment: 'node', maxWorkers: unitWorkers, include: ['test/browser-lane-missing.ts'] },
    }

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          maxWorkers: unitWorkers,
          include: ['**/*.test.ts'],
          exclude: [...ignored, '**/*.browser.test.{ts,tsx}', 'test/e2e/**'],
          setupFiles: ['test/setup-indexeddb.ts', 'test/setup-net-guard.ts', 'test/setup-waits.ts'],
          expect: { poll: { timeout: 20_000 } },
          // A bound against a hang, as in the browser lane: key derivations and real stores take
          // many times longer on a busy machine.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      browserLane,
      {
        // The whole app as a user meets it: the Vite build served on 127.0.0.1 and driven by
        // playwright-core in the browser lane's Chromium (test/e2e/appServer.ts).
        test: {
          name: 'e2e',
          environment: 'node',
          // Each road drives its own built app, local chain and Chromium pages: beside the browser
          // lane, or too many at once, they starve the machine and every road's waits run out
          // together. So the roads run after the other lanes, a few at a time (`roadWorkers`).
          maxWorkers: roadWorkers,
          sequence: { groupOrder: 1 },
          include: ['test/e2e/**/*.e2e.test.ts'],
          exclude: ignored,
          globalSetup: ['test/e2e/globalSetup.ts'],
          setupFiles: ['test/setup-net-guard.ts', 'test/setup-waits.ts'],
          expect: { poll: { timeout: 20_000 } },
          testTimeout: 300_000,
          hookTimeout: 300_000,
        },
      },
    ],
  },
})
