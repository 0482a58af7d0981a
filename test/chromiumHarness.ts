/**
 * For the tests that drive Chromium themselves through playwright-core: the browser lane's
 * Chromium runs without fake media devices and its pages cannot reach a Node server, so these
 * bundle a harness module with Vite, serve it from a local test server and open it in a Chromium
 * of their own with a fake camera and microphone.
 */
import { chromium, type Browser } from 'playwright-core'
import { build, type LogLevel, type Rollup } from 'vite'
import { chromiumArgs, resolveChromium } from './chromium.js'
import { startTestServer, type TestServer } from './http-server.js'

interface HarnessBundle {
  code: string
  /** The harness's stylesheets as one sheet ('' when it imports none). */
  css: string
}

export interface ChromiumHarnessOptions {
  /** The harness module's absolute path (a `.ts` or `.tsx` file). */
  entry: string
  /** The page at "/"; by default an empty body that loads "/harness.js". */
  html?: string
  /** Chromium switches beside the fake devices' (e.g. a picked screen for capture). */
  args?: string[]
  logLevel?: LogLevel
}

export interface ChromiumHarness {
  browser: Browser
  /** Serves "/", "/harness.js" and "/harness.css"; a test may add its own routes. */
  site: TestServer
}

const PAGE = '<!doctype html><html><body><script type="module" src="/harness.js"></script></body></html>'

/** The harness and its stylesheet, bundled as one module and one sheet. */
async function bundleHarness(entry: string, logLevel: LogLevel = 'warn'): Promise<HarnessBundle> {
  const output = (await build({
    configFile: false,
    logLevel,
    // The app's settings modules ask for the build mode.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    esbuild: { jsx: 'automatic', jsxDev: false },
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      lib: { entry, formats: ['es'], fileName: 'harness' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const first = Array.isArray(output) ? output[0] : output
  const chunk = first?.output.find((item) => item.type === 'chunk')
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error('no bundle')
  let css = ''
  for (const item of first?.output ?? []) if (item.type === 'asset' && item.fileName.endsWith('.css')) css += `${String(item.source)}\n`
  return { code: chunk.code, css }
}

/** A Chromium with a fake camera and microphone, whose pages reach only 127.0.0.1. */
async function launchMediaChromium(args: string[] = []): Promise<Browser> {
  const choice = await resolveChromium()
  if (!choice.ok) throw new Error(choice.reason)
  return chromium.launch({
    executablePath: choice.executablePath,
    headless: true,
    args: [
      ...chromiumArgs(undefined, choice.source),
      // Fake camera and microphone, granted without asking; sound without a gesture.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      // Host candidates as plain loopback addresses: no multicast name lookup between the pages.
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ...args,
    ],
  })
}

/** Bundles the harness, serves it on 127.0.0.1 and launches the Chromium that opens it. */
export async function startChromiumHarness(options: ChromiumHarnessOptions): Promise<ChromiumHarness> {
  const { code, css } = await bundleHarness(options.entry, options.logLevel)
  const site = await startTestServer()
  site.route('GET', '/', () => ({ headers: { 'content-type': 'text/html' }, body: options.html ?? PAGE }))
  site.route('GET', '/harness.js', () => ({ headers: { 'content-type': 'text/javascript' }, body: code }))
  site.route('GET', '/harness.css', () => ({ headers: { 'content-type': 'text/css' }, body: css }))
  try {
    return { browser: await launchMediaChromium(options.args), site }
  } catch (error) {
    await site.close()
    throw error
  }
}
