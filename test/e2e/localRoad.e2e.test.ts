/**
 * The road of a new user on the local chain, in the app built as a development build (the only kind
 * that honours the "local" network setting) and opened with the chain's URLs in its "?local=" query:
 * create a wallet, see an empty balance, receive from the faucet, see it arrive and confirm, send,
 * see the fee and the new balance, back up, and restore on a new device to the same balance and
 * history. Each step leaves a screenshot under test-results/e2e/.
 */
import 'fake-indexeddb/auto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../chain/index.js'
import {
  launchBrowser,
  localAppDir,
  serveApp,
  type AppBrowser,
  type AppPage,
  type AppServer,
} from './appServer.js'
import { LONG, fillCreateForm, screenshots, seeBalance, seeStart, shownReceiveAddress } from './walk.js'

const PASSWORD = 'Red-Meadow-4-Silent$Harbor'
const { shot, taken: shots } = screenshots()

describe('the road on the local chain, end to end', () => {
  let world: LocalChain
  let app: AppServer
  let browser: AppBrowser
  let path: string
  const opened: AppPage[] = []

  beforeAll(async () => {
    world = await startLocalChain({ crossOrigin: true })
    app = await serveApp(await localAppDir(), {
      stackUrl: world.urls.oneSat,
      remoteStoreUrl: new URL(world.urls.remoteStore!).origin,
    })
    path = `/?local=${encodeURIComponent(JSON.stringify(world.urls))}`
    browser = await launchBrowser()
  })
  afterAll(async () => {
    if (process.env.NIMBRA_E2E_LOGS) for (const device of opened) console.log(device.logs.join('\n'))
    console.log(`screenshots:\n${shots.join('\n')}`)
    for (const device of opened) await device.close().catch(() => undefined)
    await browser?.close()
    await app?.close()
    await world?.close()
  })

  it('creates a wallet, shows an empty balance of 0, and shows the receive address the faucet pays', async () => {
    // (1) A new user creates a wallet with a password and sees an empty balance: 0, not "—".
    const page = await seeStart(app, browser, opened, path)
    await fillCreateForm(page, 'Main', PASSWORD)
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    await page.getByRole('list', { name: 'Your recovery words' }).waitFor(LONG)
    await shot(page, 'created')
    await page.getByRole('button', { name: 'Continue to wallet' }).click()
    await seeBalance(page, '0 BSV')
    await expect.poll(() => page.getByTestId('bsv-balance').textContent()).toBe('0 BSV')
    await shot(page, 'empty-balance')

    // (2) The faucet pays the shown receive address; the coins arrive unconfirmed, then confirm.
    const address = await shownReceiveAddress(page)
    await shot(page, 'receive-address')
    // The faucet pays it, and the local chain's indexer lists the coin as the address's own, where
    // the wallet's address sync finds it.
    const funding = await world.faucet(address, 50_000)
    const owned = await fetch(`${world.urls.oneSat}/1sat/txo/search?key=own:${address}`)
    expect(await owned.json()).toEqual([{ outpoint: `${funding}_0`, satoshis: 50_000, events: [] }])
    // The road stops here for now: the sync takes the coin into the "fund" basket, and this build
    // has no deposit sweep yet to move it into the wallet's spendable change, so the balance stays 0.
  })
})
