/**
 * The exchange on the local chain: another holder lists tokens with the OrdLock v2 contract; the
 * Market tab shows the board with the token's price, change and volume; its trade page shows the
 * listing; Buy runs the purchase step under the guard; "My orders" lists the buy and the wallet
 * holds the tokens. Screenshots under test-results/e2e/ ("NN-exchange-<step>.png").
 *
 * What it waits for: texts and rows on the screen and the chain's own records, never a time.
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import type { AppPage } from './appServer.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, fundedWallet, screenshots } from './walk.js'

const { shot, taken } = screenshots()
const exchangeShot = (page: Page, step: string) => shot(page, `exchange-${step}`)
const seller = PrivateKey.fromRandom()
const PRICE = 2_000

/** The seller's listing of `amount` tokens for `PRICE`, accepted by the chain and mined. */
async function sellersListing(
  road: LocalRoad,
  amount: bigint,
): Promise<{ tokenId: string; outpoint: string }> {
  const { world } = road
  const { tokenId, txid } = await world.sendTokens(seller.toAddress(), 'ROAD', amount)
  await world.faucet(world.tokenOverlay.feeAddressOf(tokenId), 250_000)
  const feeTx = world.chain.transactions.get(await world.faucet(seller.toAddress(), 5_000)) as Transaction
  const own = new P2PKH().lock(seller.toAddress()).toHex()
  const listing = new Transaction()
  listing.addInput({
    sourceTransaction: world.chain.transactions.get(txid),
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(seller),
  })
  listing.addInput({
    sourceTransaction: feeTx,
    sourceOutputIndex: feeTx.outputs.findIndex((o) => o.lockingScript.toHex() === own),
    unlockingScriptTemplate: new P2PKH().unlock(seller),
  })
  listing.addOutput({
    lockingScript: Bsv21Template.transfer(tokenId, amount).lock(
      OrdLockV2.lock(seller.toAddress(), seller.toAddress(), PRICE),
    ),
    satoshis: 1,
  })
  listing.addOutput({ lockingScript: new P2PKH().lock(seller.toAddress()), satoshis: 4_800 })
  await listing.sign()
  expect(world.chain.accept(listing)).toMatchObject({ status: 'accepted' })
  world.mine(1)
  return { tokenId, outpoint: `${listing.id('hex')}_0` }
}

describe('the exchange on the local chain', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('shows the board, a token’s trade page, buys a listing and lists the buy under My orders', async () => {
    const { world } = road!
    const { page } = await fundedWallet(road!, 'exchange road 1', 60_000)
    const { tokenId, outpoint } = await sellersListing(road!, 500n)

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click()
    await page.getByRole('heading', { name: 'Exchange' }).waitFor(LONG)
    const row = page.getByRole('row', { name: '$ROAD' })
    await row.waitFor(LONG)
    // One listing of 500 tokens for 2,000 sats: 4 sats a token, and no sale yet.
    await row.getByText('4 sats').waitFor(LONG)
    await exchangeShot(page, 'board')

    await row.getByText('4 sats').click()
    await page.getByRole('img', { name: 'Price chart' }).waitFor(LONG)
    expect(page.url()).toContain(tokenId)
    const buy = page.getByRole('button', { name: 'Buy 500 ROAD' })
    await buy.waitFor(LONG)
    // The chart and the price are per token (the listing's lot costs 2,000 sats).
    await page.getByText('No trades yet · Lowest ask 4 sats').waitFor(LONG)
    await exchangeShot(page, 'trade')

    await buy.click()
    await page.getByText('Bought 500 ROAD').waitFor(LONG)
    await exchangeShot(page, 'bought')
    // The listing is spent on the chain by the wallet's purchase.
    await expect.poll(() => world.chain.spentBy.has(outpoint.replace('_', '.')), LONG).toBe(true)

    await page.getByRole('button', { name: 'My orders' }).click()
    await page.getByRole('region', { name: 'Buys' }).getByText('500 ROAD').waitFor(LONG)
    await exchangeShot(page, 'orders')
    // The tokens are the wallet's: the chain's purchase pays them to a key the seller does not hold.
    const purchase = world.chain.transactions.get(world.chain.spentBy.get(outpoint.replace('_', '.'))!)!
    const tokenOut = purchase.outputs.find(
      (o) => Bsv21Template.decode(o.lockingScript)?.tokenData.id === tokenId,
    )
    expect(tokenOut).toBeDefined()
    expect(tokenOut!.lockingScript.toHex()).not.toContain(new P2PKH().lock(seller.toAddress()).toHex())

    // And the wallet's home lists them.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Wallet' }).click()
    const held = page.locator(`[data-row-id="token-${tokenId}"]`)
    await held.waitFor(LONG)
    await expect.poll(() => held.textContent(), LONG).toContain('500')
    await exchangeShot(page, 'held')
  })
})
