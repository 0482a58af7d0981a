/**
 * The swap road on the local chain: the world's stand-in chat site, opened in the in-app browser,
 * offers a real swap (a seller's BSV-21 token on the chain, the seller's signed partial); the
 * wallet's swap sheet shows the terms on the app page, the user pays, the site reads the swap's
 * txid, the chain holds the swap paying the seller, and the answered sheet's overlay is gone, so
 * the home shows the balance the swap left and, with no refresh pressed, the bought token in its
 * token list. Each step leaves a screenshot under test-results/e2e/
 * ("NN-swap-offer-<step>.png").
 *
 * What it waits for: the sheet's heading and buttons, the site page's answer text, the chain's
 * coins and the home's balance, never a time.
 */
import 'fake-indexeddb/auto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FEE_PER_OUTPUT } from '../chain/bsv21Overlay.js'
import { CHAT_SWAP } from '../chatSwapSiteStandIn.js'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { openRoad, type Setup } from './inAppRoad.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import {
  backToMain,
  bsvText,
  chainFeeOf,
  LONG,
  screenshots,
  seeBalance,
  shownReceiveAddress,
} from './walk.js'

const { shot, taken } = screenshots()

const answerOf = async (site: Page): Promise<unknown> => {
  const text = (await site.locator('#answer').textContent()) ?? ''
  return text === '' || text === 'waiting' ? undefined : (JSON.parse(text) as unknown)
}

describe('a chat site offers a token swap in the in-app browser', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined
  let setup: Setup | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await setup?.siteContext.close().catch(() => undefined)
    await setup?.appContext.close().catch(() => undefined)
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('shows the terms on the sheet, the user pays, the site gets the swap and the seller is paid', async () => {
    const { world } = road!
    setup = await openRoad(road!.browser, road!.app, road!.path)
    const { appPage, siteContext } = setup
    await createWalletOnPage(appPage)
    await seeBalance(appPage, '0 BSV')
    const funding = await world.faucet(await shownReceiveAddress(appPage), 80_000)
    await backToMain(appPage)
    await appPage.getByRole('button', { name: 'REFRESH WALLET' }).click()
    const swept = () => world.chain.unspentFrom(`${funding}.0`).filter((c) => c.txid !== funding)
    await expect.poll(() => swept().length, LONG).toBeGreaterThan(0)
    const held = swept().reduce((sum, c) => sum + c.satoshis, 0)
    await seeBalance(appPage, bsvText(held))
    world.mine(1)

    const site = await siteContext.newPage()
    await site.goto(`${world.chatSite.origin}/`)
    await site.getByRole('button', { name: 'Take the swap' }).click()

    const sheet = appPage.frameLocator('iframe').last()
    await expect
      .poll(
        async () =>
          (await answerOf(site)) ?? (await sheet.getByRole('button', { name: 'Pay and swap' }).isVisible()),
        LONG,
      )
      .toBe(true)
    await sheet
      .getByText(new RegExp(`^Swap .* for ${CHAT_SWAP.amount}`))
      .first()
      .waitFor(LONG)
    await shot(appPage, 'swap-offer-sheet')
    await sheet.getByRole('button', { name: 'Pay and swap' }).click()

    await expect
      .poll(() => answerOf(site), LONG)
      .toMatchObject({ success: true, data: { txid: expect.any(String) } })
    const { data } = (await answerOf(site)) as { data: { txid: string } }
    await shot(site, 'swap-offer-site-answered')
    const { seller } = await world.chatSite.deal()
    expect(world.chain.transactions.get(data.txid)?.outputs[0]).toMatchObject({
      satoshis: CHAT_SWAP.priceSats,
    })
    expect(world.chain.unspentFrom(`${data.txid}.0`)[0]?.lockingScript.toHex()).toContain(
      seller.toPublicKey().toHash('hex'),
    )

    await shot(appPage, 'swap-offer-paid')

    // The answered sheet closed its overlay: the home is in view and its balance took the swap.
    // The wallet paid the price, the overlay's indexing fee (the fourth output) and the chain fee;
    // the seller's token coin brought in the one satoshi that the wallet's token output holds.
    await expect.poll(() => appPage.locator('.olvan-overlay').count(), LONG).toBe(0)
    const swap = world.chain.transactions.get(data.txid)!
    expect(swap.outputs[3]?.satoshis).toBe(FEE_PER_OUTPUT)
    await seeBalance(
      appPage,
      bsvText(held - CHAT_SWAP.priceSats - FEE_PER_OUTPUT - chainFeeOf(world, data.txid)),
    )
    await shot(appPage, 'swap-offer-home-balance')
    // The token list was read (and the page's wallet cached it) moments before the swap; the
    // background's word that the coins moved reads it again, with no refresh pressed.
    const tokenRow = appPage.getByRole('button', { name: `${CHAT_SWAP.symbol}: show actions` })
    await tokenRow.waitFor(LONG)
    expect(await tokenRow.textContent()).toContain(CHAT_SWAP.amount.toString())
    await shot(appPage, 'swap-offer-home-tokens')
  })
})
