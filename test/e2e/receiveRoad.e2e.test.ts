/**
 * Money arriving by itself, on the local chain in the development build: the chain pays the
 * receive address the wallet shows, and with no tap on any refresh the page in front says
 * "Received <amount> BSV" and its balance grows, once for a payment still in the mempool and once
 * for one mined before the wallet's next look. Each step leaves a screenshot under
 * test-results/e2e/.
 *
 * What it waits for: the notice and the balance line on the screen, never a time. The receive
 * watcher looks at once when the page comes to the front and every 20 s after (its shipped
 * pause), well inside the wait.
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, backToMain, screenshots, seeBalance, seeStart, shownReceiveAddress } from './walk.js'

const { shot, taken: shots } = screenshots()
const balance = (page: Page) => page.getByTestId('bsv-balance')

describe('received money shows by itself on the local chain', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, shots)
  })
  logsOnFailure(() => road)

  it('says "Received" and shows the balance for a payment to the shown address, pending or mined, without a refresh', async () => {
    const { world, app, browser, path } = road!
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')

    // (1) A payment still in the mempool, while the receive view is open: the notice shows there.
    const address = await shownReceiveAddress(page)
    await world.faucet(address, 50_000)
    await page.getByText('Received 0.0005 BSV').first().waitFor(LONG)
    await shot(page, 'receive-received-notice')
    await backToMain(page)
    // The coin is swept into the wallet's change: what shows is the payment less the sweep's fee.
    await expect.poll(() => balance(page).textContent(), LONG).toMatch(/^0\.0004\d+ BSV$/)

    // (2) The first is mined; a second payment is mined too before the wallet looks again. A look
    // must still find it (its block is far below any height the clock would guess).
    world.mine(1)
    await world.faucet(address, 40_000)
    world.mine(1)
    await page.getByText('Received 0.0004 BSV').first().waitFor(LONG)
    await expect.poll(() => balance(page).textContent(), LONG).toMatch(/^0\.0008\d+ BSV$/)
    await shot(page, 'home-received-mined')
  })
})
