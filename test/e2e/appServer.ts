/**
 * The end-to-end lane's harness: the app built by Vite into a temporary folder, served on
 * 127.0.0.1 by a small static server, and opened by playwright-core in the same Chromium the browser
 * lane drives.
 *
 * - The builds run once per lane run (`test/e2e/globalSetup.ts` hands their folders to every file
 *   through `inject`); a file run outside the lane builds on first use and keeps the folder for the
 *   rest of its run. A build holds about 2.5 GB while it runs: one per road file, seven files at
 *   once, ran a 23 GB machine out of memory and the killed fork lost its file's results.
 * - The built app talks to the 1Sat stack at its own origin under "/__stack", and to its default
 *   remote store at its own origin's "/wallet": the server forwards those requests (streams
 *   included) to the stand-ins the test names (`setStack`, `setRemoteStore`), so the real
 *   background on the real pages meets a local chain and store. Those two addresses are the
 *   build's only change.
 * - The browser resolves no host but 127.0.0.1: every other name fails to resolve, so a page that
 *   reaches for the internet fails at once instead of leaving the machine.
 * - Every `open` is a fresh browser context (its own storage, IndexedDB and downloads), as a new
 *   device would be.
 */
import { createReadStream } from 'node:fs'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import type { Plugin } from 'vite'
import { chromiumArgs, resolveChromium } from '../chromium.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the app built for this lane run. */
    e2eAppDir: string
    /** The folder of the development build for the local chain's roads, built once per lane run. */
    e2eLocalAppDir: string
  }
}

import { TERMS_ACCEPTED_KEY } from '../../features/onboarding/profile/safetyStore.js'

const repoRoot = resolve(import.meta.dirname, '..', '..')

/** Where the built app looks for the 1Sat stack, relative to its own origin. */
export const STACK_PREFIX = '/__stack'
/** Where the built app looks for its default remote store: its own origin, path kept (signed requests name it). */
export const REMOTE_STORE_PATHS = ['/wallet', '/.well-known/'] as const

/** Outside addresses the build points at its own origin; the build fails when one has moved. */
const REWRITES: ReadonlyArray<{ source: string; literal: string; replacement: string }> = [
  {
    source: 'onesat/services/ZodAzaVezadova.ts',
    literal: "'https://api.1sat.app'",
    replacement: `(globalThis.location.origin + '${STACK_PREFIX}')`,
  },
  {
    source: 'keys/storage/defaults.ts',
    literal: "'https://storage.nimbra.app'",
    replacement: "(globalThis.location.origin + '/wallet')",
  },
]

function outsideAtOwnOrigin(): Plugin {
  return {
    name: 'nimbra:e2e-outside-at-origin',
    enforce: 'pre',
    transform(code, id) {
      const rewrite = REWRITES.find((r) => id.replaceAll('\\', '/').endsWith(r.source))
      if (!rewrite) return null
      if (!code.includes(rewrite.literal)) {
        throw new Error(`e2e build: ${rewrite.source} no longer names ${rewrite.literal}; update the harness`)
      }
      return code.replace(rewrite.literal, rewrite.replacement)
    },
  }
}

/**
 * Builds the app into a new temporary folder and answers the folder. "production" is the app as it
 * ships; "development" is the same pages as a development build, the only kind that honours the
 * "local" network setting (the page's "?local=" query), for the roads on the local chain.
 */
export async function buildApp(mode: 'production' | 'development' = 'production'): Promise<string> {
  const { build } = await import('vite')
  const outDir = await mkdtemp(join(tmpdir(), `nimbra-e2e-app-${mode}-`))
  // The runner sets NODE_ENV to "test"; Vite's DEV flag follows NODE_ENV.
  const env = process.env.NODE_ENV
  process.env.NODE_ENV = mode
  try {
    await build({
      root: repoRoot,
      mode,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [outsideAtOwnOrigin()],
      // Vite bundles the background worker with its own plugin list: without the rewrite there,
      // the worker would still call the outside stack while the pages call the stand-in.
      worker: { plugins: () => [outsideAtOwnOrigin()] },
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        reportCompressedSize: false,
        chunkSizeWarningLimit: 1e6,
      },
    })
  } finally {
    process.env.NODE_ENV = env
  }
  return outDir
}

let ownBuild: Promise<string> | undefined

/** A folder the global set-up handed over, or nothing outside the lane's run. */
function providedDir(key: 'e2eAppDir' | 'e2eLocalAppDir'): string | undefined {
  try {
    return inject(key) || undefined
  } catch {
    return undefined
  }
}

/** The lane's built app: the one global set-up made, else one built for this file. */
export function appDir(): Promise<string> {
  const provided = providedDir('e2eAppDir')
  if (provided) return Promise.resolve(provided)
  ownBuild ??= buildApp()
  return ownBuild
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

export interface AppServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly url: string
  /** The stack stand-in "/__stack" forwards to; undefined answers 503. */
  setStack(url: string | undefined): void
  /** The remote store stand-in (its origin) the store paths forward to; undefined answers 503. */
  setRemoteStore(url: string | undefined): void
  close(): Promise<void>
}

export interface ServeOptions {
  stackUrl?: string
  remoteStoreUrl?: string
  /**
   * No network: a request for the stack or the remote store loses its connection, as one does
   * with no internet (with the browser's resolver refusing every other host, nothing outside
   * answers).
   */
  offline?: boolean
}

const under = (path: string, prefix: string): boolean =>
  path === prefix.replace(/\/$/, '') || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`)

/** Serves the built app from `dir` on 127.0.0.1; unknown paths answer index.html (the app routes in memory). */
export async function serveApp(dir: string, options: ServeOptions = {}): Promise<AppServer> {
  let stack = options.stackUrl
  let remote = options.remoteStoreUrl
  const root = normalize(dir)
  const sockets = new Set<Socket>()
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const outside = under(path, STACK_PREFIX) || REMOTE_STORE_PATHS.some((prefix) => under(path, prefix))
    if (outside && options.offline === true) {
      req.socket.destroy()
      return
    }
    if (under(path, STACK_PREFIX)) {
      forward(req, res, stack, STACK_PREFIX)
      return
    }
    if (REMOTE_STORE_PATHS.some((prefix) => under(path, prefix))) {
      forward(req, res, remote, '')
      return
    }
    void serveFile(root, path, res)
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    setStack: (url) => {
      stack = url
    },
    setRemoteStore: (url) => {
      remote = url
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy()
        server.close(() => ok())
      }),
  }
}

async function serveFile(root: string, path: string, res: ServerResponse): Promise<void> {
  const wanted = normalize(join(root, path))
  // A path that climbs out of the build folder is not served.
  const inside = wanted === root || wanted.startsWith(root.endsWith(sep) ? root : root + sep)
  let file = inside ? wanted : join(root, 'index.html')
  try {
    if (!(await stat(file)).isFile()) file = join(root, 'index.html')
  } catch {
    file = join(root, 'index.html')
  }
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  })
  createReadStream(file).pipe(res)
}

/** Forwards one request to a stand-in without `strip` in front, streaming both ways (event streams stay open). */
function forward(req: IncomingMessage, res: ServerResponse, to: string | undefined, strip: string): void {
  if (!to) {
    res.writeHead(503, { 'content-type': 'text/plain' }).end('no stand-in for this path in this test')
    return
  }
  const target = new URL(to)
  const rest = (req.url ?? '/').slice(strip.length) || '/'
  const base = target.pathname.replace(/\/$/, '')
  const out = request(
    {
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: `${base}${rest.startsWith('/') ? rest : `/${rest}`}`,
      headers: { ...req.headers, host: target.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    },
  )
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
    res.end()
  })
  res.on('close', () => out.destroy())
  req.pipe(out)
}

export interface AppPage {
  readonly context: BrowserContext
  readonly page: Page
  /** The page's and its workers' console errors and uncaught exceptions, in order. */
  readonly errors: string[]
  /** Every console line of the page and its workers, for a failing test to print. */
  readonly logs: string[]
  readonly close: () => Promise<void>
}

export interface AppBrowser {
  readonly browser: Browser
  /**
   * Opens `path` of the app in a fresh context (a new device): its own storage and downloads. The
   * device has accepted the terms of use (a returning user) unless `termsAccepted` is false, so a
   * road that is not about the terms is not stopped by their sheet.
   */
  open(app: Pick<AppServer, 'url'>, path?: string, options?: { termsAccepted?: boolean }): Promise<AppPage>
  close(): Promise<void>
}

/** A bound against a hang for each playwright action of a road, as long as a road's `LONG` waits. */
export const ROAD_ACTION_TIMEOUT_MS = 120_000

/** Launches the browser lane's Chromium through playwright-core, resolving no host but 127.0.0.1. */
export async function launchBrowser(): Promise<AppBrowser> {
  const choice = await resolveChromium()
  if (!choice.ok) throw new Error(choice.reason)
  const browser = await chromium.launch({
    executablePath: choice.executablePath,
    headless: true,
    args: [
      ...chromiumArgs(undefined, choice.source),
      // "localhost" too, to the same loopback address: a passkey's relying party must be a name.
      '--host-resolver-rules=MAP localhost 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  })
  // Every context the roads make (here, in the in-app road, in a test) waits as long as a road's
  // own waits: on a busy machine a navigation, a click or a screenshot can take many times its
  // idle time, and playwright's default of 30 s then fails a road that would have passed.
  const plainNewContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await plainNewContext(options)
    context.setDefaultTimeout(ROAD_ACTION_TIMEOUT_MS)
    context.setDefaultNavigationTimeout(ROAD_ACTION_TIMEOUT_MS)
    return context
  }
  return {
    browser,
    open: async (app, path = '/', options = {}) => {
      const context = await browser.newContext({
        acceptDownloads: true,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
      })
      if (options.termsAccepted !== false)
        await context.addInitScript((key) => {
          try {
            localStorage.setItem(key, 'true')
          } catch {
            // A page without storage shows the sheet; the road then meets it.
          }
        }, TERMS_ACCEPTED_KEY)
      const page = await context.newPage()
      const errors: string[] = []
      const logs: string[] = []
      page.on('pageerror', (e) => errors.push(`page: ${e.message}`))
      page.on('console', (m) => {
        logs.push(`${m.type()}: ${m.text()}`)
        if (m.type() === 'error') errors.push(`console: ${m.text()}`)
      })
      page.on('worker', (w) =>
        w.on('console', (m) => {
          logs.push(`worker ${m.type()}: ${m.text()}`)
          if (m.type() === 'error') errors.push(`worker: ${m.text()}`)
        }),
      )
      await page.goto(`${app.url}${path}`)
      return { context, page, errors, logs, close: () => context.close() }
    },
    close: () => browser.close(),
  }
}

let localBuild: Promise<string> | undefined

/** The development build for the local chain's roads: the global set-up's, else one built for this file. */
export function localAppDir(): Promise<string> {
  const provided = providedDir('e2eLocalAppDir')
  if (provided) return Promise.resolve(provided)
  localBuild ??= buildApp('development')
  return localBuild
}

/** Removes a built app's folder (the global set-up's teardown). */
export function removeApp(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true })
}
