import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { BOOT_TRACE_KEY } from '../features/services/bootTrace.js'
import { STAGE_READY } from '../features/services/serviceController.js'
import {
  buildApp,
  launchBrowser,
  removeApp,
  serveApp,
  type AppBrowser,
  type AppPage,
  type AppServer,
} from '../test/e2e/appServer.js'
import { LONG } from '../test/e2e/walk.js'
import { defineCase } from './harness.js'

// The app's start in headless Chromium, as a new device meets it: the production build served on
// 127.0.0.1 by the end-to-end lane's server, a fresh browser context per run (no storage, no
// cache), timed from the new context to the main page's boot trace reading "services: ready"
// (the tab claimed, the hub, the page's chrome and its services up; the background worker starts
// beside it and is not waited for). The baseline is the least a page with a worker can do: a bare
// page from the same kind of server that starts an empty module Web Worker and waits for its
// first message. Both sides open through the lane's `launchBrowser().open` (context, page, load
// event) and then wait on the page alike; the context of a run is closed outside the timing.

const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title>
<script type="module">
  const worker = new Worker('/worker.js', { type: 'module' })
  worker.onmessage = () => { globalThis.__workerAnswered = true }
</script>`
const BARE_WORKER = 'postMessage(0)\n'

interface Ctx {
  appDir: string
  bareDir: string
  app: AppServer
  bare: AppServer
  browser: AppBrowser
  /** The contexts of the runs so far, closed before the next run. */
  open: AppPage[]
}

async function openUntil(
  ctx: Ctx,
  server: AppServer,
  ready: (page: Page) => Promise<unknown>,
): Promise<boolean> {
  const device = await ctx.browser.open(server)
  ctx.open.push(device)
  await ready(device.page)
  return true
}

const closeOpen = async (ctx: Ctx) => {
  for (const device of ctx.open.splice(0)) await device.close()
}

export const cases = [
  defineCase<Ctx>({
    name: 'app page to "services: ready" (production build, fresh context) vs a bare page whose empty worker answers',
    minRuns: 8,
    setup: async () => {
      // The browser first: without a Chromium nothing else is opened that would keep the process alive.
      const browser = await launchBrowser()
      try {
        const appDir = await buildApp('production')
        const bareDir = await mkdtemp(join(tmpdir(), 'nimbra-bench-bare-'))
        await writeFile(join(bareDir, 'index.html'), BARE_PAGE)
        await writeFile(join(bareDir, 'worker.js'), BARE_WORKER)
        // No stack or backup store stands in: a new device asks neither before "services: ready".
        const app = await serveApp(appDir)
        return { appDir, bareDir, app, bare: await serveApp(bareDir), browser, open: [] }
      } catch (failure) {
        await browser.close()
        throw failure
      }
    },
    reset: closeOpen,
    teardown: async (ctx) => {
      await closeOpen(ctx)
      await ctx.browser.close()
      await Promise.all([ctx.app.close(), ctx.bare.close()])
      await Promise.all([removeApp(ctx.appDir), rm(ctx.bareDir, { recursive: true, force: true })])
    },
    ours: (ctx) =>
      openUntil(ctx, ctx.app, (page) =>
        page.waitForFunction(
          ([key, stage]) => {
            const raw = localStorage.getItem(key)
            const trace = raw === null ? undefined : (JSON.parse(raw) as { stages?: { stage: string }[] })
            return trace?.stages?.some((s) => s.stage === stage) === true
          },
          [BOOT_TRACE_KEY, STAGE_READY] as const,
          LONG,
        ),
      ),
    baseline: (ctx) =>
      openUntil(ctx, ctx.bare, (page) =>
        page.waitForFunction(
          () => (globalThis as { __workerAnswered?: boolean }).__workerAnswered === true,
          undefined,
          LONG,
        ),
      ),
  }),
]
