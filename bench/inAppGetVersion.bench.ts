import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildApp, launchBrowser, removeApp, serveApp } from '../test/e2e/appServer.js'
import { htmlReply, injectedProviderSitePage, openRoad, runOnSite } from '../test/e2e/inAppRoad.js'
import { defineCase } from './harness.js'

// A site's `getVersion` on the built app through the whole in-app road: the injected provider, the
// fake shell's hand-over, the bridge, the hub and the worker background. The baseline is the main
// page's own runtime message for the same answer, which skips the provider, shell and bridge.

const version = (answer: unknown) => (answer as { value?: { version?: string } }).value?.version

export const cases = [
  defineCase({
    name: "a site's getVersion through provider, bridge, hub and background vs the page's own message",
    setup: async () => {
      process.env.VITE_NIMBRA_LOOPBACK_SITES = '1'
      const dir = await buildApp().finally(() => delete process.env.VITE_NIMBRA_LOOPBACK_SITES)
      const app = await serveApp(dir)
      const browser = await launchBrowser()
      const road = await openRoad(browser, app)
      const named = 'http://shop.localhost:9/'
      const script = await readFile(join(dir, 'dapp-provider'), 'utf8')
      await road.siteContext.route(named, (route) =>
        route.fulfill(htmlReply(injectedProviderSitePage(script))),
      )
      const site: Page = await road.siteContext.newPage()
      await site.goto(named)
      await site.waitForFunction(() => typeof (window as { CWI?: unknown }).CWI === 'object')
      return { dir, app, browser, road, site }
    },
    teardown: async ({ dir, app, browser, road }) => {
      await road.appContext.close()
      await road.siteContext.close()
      await browser.close()
      await app.close()
      await removeApp(dir)
    },
    ours: async ({ site }) => version(await runOnSite(site, 'getVersion', {})),
    baseline: async ({ road }) =>
      road.appPage.evaluate(async () => {
        const runtime = (
          globalThis as unknown as {
            chrome: { runtime: { sendMessage(m: unknown): Promise<{ data?: { version?: string } }> } }
          }
        ).chrome.runtime
        return (await runtime.sendMessage({ action: 'getVersion' }))?.data?.version
      }),
  }),
]
