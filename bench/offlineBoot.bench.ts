import type { Page } from 'playwright-core'
import { startLocalChain, type LocalChain } from '../test/chain/index.js'
import type { OneSatStack } from '../test/oneSatStack.js'
import {
  launchBrowser,
  localAppDir,
  serveApp,
  type AppBrowser,
  type AppPage,
  type AppServer,
} from '../test/e2e/appServer.js'
import { createWalletOnPage, WALLET_PASSWORD } from '../test/e2e/createWallet.js'
import { fundDevice } from '../test/e2e/deviceStore.js'
import { LONG, bsvText, typeUnlock } from '../test/e2e/walk.js'
import { defineCase } from './harness.js'

// The app's boot to a usable home with no network at all, against the same boot beside the local
// chain. One development build (the kind that honours the "?local=" setting) is served twice:
// once against the local world (its 1Sat stack and online store on 127.0.0.1), once with every
// outside request dropped (the browser resolves no host but 127.0.0.1, the app's own origin drops
// the stack and the store). A wallet is made on each in set-up, with the same proven coin filed in
// its device store. A run opens the app again at its start address and, when the unlock screen shows, unlocks with the
// password, until the home's balance line shows the coin: the worker's bring-up and the home's
// first reads. Ours is the offline boot; the baseline the boot beside the local chain. The offline
// boot must not be slower: it opens over the device store alone, as the online one does, and
// reaches the remotes after the home answers.

const FUNDS = 123_456
/** The coin is filed with its proof; no stack needs to know its block. */
const nowhere = { addBlock: () => undefined } as unknown as OneSatStack

interface Ctx {
  dir: string
  world: LocalChain
  servers: AppServer[]
  browser: AppBrowser
  offline: Booted
  online: Booted
}

/** A device with its wallet, and the address it opens the app at. */
interface Booted {
  device: AppPage
  start: string
}

async function walletOn(browser: AppBrowser, server: AppServer, path: string): Promise<Booted> {
  const device = await browser.open(server, path)
  const account = await createWalletOnPage(device.page)
  await fundDevice(device.page, nowhere, account, [FUNDS])
  return { device, start: `${server.url}${path}` }
}

/**
 * Opens the app again at its start address (the page's own address may be a route the server
 * forwards), unlocks when asked, and waits for the home's balance line to show the coin.
 */
async function boot({ device, start }: Booted): Promise<string> {
  const page: Page = device.page
  await page.goto(start)
  const balance = page.getByTestId('bsv-balance').filter({ hasText: bsvText(FUNDS) })
  const unlock = page.getByRole('heading', { name: 'Welcome back' })
  await balance.or(unlock).first().waitFor(LONG)
  if (await unlock.isVisible()) await typeUnlock(page, WALLET_PASSWORD)
  await balance.waitFor(LONG)
  return (await balance.textContent()) ?? ''
}

export const cases = [
  defineCase<Ctx>({
    name: 'boot to a usable home with every outside host refused vs beside the local chain (development build)',
    minRuns: 5,
    setup: async () => {
      const browser = await launchBrowser()
      const servers: AppServer[] = []
      let world: LocalChain | undefined
      try {
        // The development build the app's send bench uses too: built once for the run.
        const dir = await localAppDir()
        world = await startLocalChain({ crossOrigin: true })
        const local = await serveApp(dir, { stackUrl: world.urls.oneSat })
        const dropped = await serveApp(dir, { offline: true })
        servers.push(local, dropped)
        const path = `/?local=${encodeURIComponent(JSON.stringify(world.urls))}`
        const online = await walletOn(browser, local, path)
        const offline = await walletOn(browser, dropped, '/')
        return { dir, world, servers, browser, offline, online }
      } catch (failure) {
        await browser.close()
        await Promise.all(servers.map((s) => s.close()))
        await world?.close()
        throw failure
      }
    },
    teardown: async (ctx) => {
      await ctx.browser.close()
      await Promise.all(ctx.servers.map((s) => s.close()))
      await ctx.world.close()
    },
    ours: (ctx) => boot(ctx.offline),
    baseline: (ctx) => boot(ctx.online),
  }),
]
