/**
 * People tokens and holder drops on the local chain. A person, "$lena", sells her token through
 * the signing service's curve: the quote names her OrdLock v2 listing. On her token's trade page
 * the wallet's "Buy & chat" opens the sheet with the price and total before anything is paid;
 * buying spends the listing under the purchase guard and reports the txid to the service, which
 * answers the supporter number. Then, from the token's row menu, "Drop to holders" loads the
 * token's three holders from GorillaPool (stood in on the chain's 1Sat stack) and sends them BSV
 * in two batches; each holder is paid once, and the run says every batch was sent.
 *
 * What it waits for: texts and buttons on the screens and the chain's own records, never a time.
 * Screenshots under test-results/e2e/ ("NN-people-<step>.png").
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { LOCAL_BSV_USD } from '../chain/services.js'
import type { AppPage } from './appServer.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { LONG, fundedWallet, paymentsTo, screenshots } from './walk.js'

const { shot, taken } = screenshots()
const peopleShot = (page: Page, step: string) => shot(page, `people-${step}`)
const seller = PrivateKey.fromRandom()
const PRICE = 200_000
const DROP_EACH = 1_000
const PASSWORD = 'Harbor-Lantern-7-Quiet$Meadow'
const holders = [PrivateKey.fromRandom(), PrivateKey.fromRandom(), PrivateKey.fromRandom()].map((k) => k.toAddress())

/** Lena's listing of `amount` tokens for `PRICE`, accepted by the chain and mined. */
async function lenasListing(road: LocalRoad, amount: bigint): Promise<{ tokenId: string; outpoint: string }> {
  const { world } = road
  const { tokenId, txid } = await world.sendTokens(seller.toAddress(), 'LENA', amount)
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
    lockingScript: Bsv21Template.transfer(tokenId, amount).lock(OrdLockV2.lock(seller.toAddress(), seller.toAddress(), PRICE)),
    satoshis: 1,
  })
  listing.addOutput({ lockingScript: new P2PKH().lock(seller.toAddress()), satoshis: 4_800 })
  await listing.sign()
  expect(world.chain.accept(listing)).toMatchObject({ status: 'accepted' })
  world.mine(1)
  return { tokenId, outpoint: `${listing.id('hex')}_0` }
}

describe('people tokens and holder drops on the local chain', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it("buys $lena's token from her curve sale, then drops BSV to the token's holders in two batches", async () => {
    const { world } = road!
    const { tokenId, outpoint } = await lenasListing(road!, 100n)
    // The listing's sats are worth this many cents at the local price: the quote's price holds.
    const cents = (PRICE / 1e8) * LOCAL_BSV_USD * 100
    world.people.add({
      token_id: tokenId,
      ticker: 'LENA',
      handle: 'lena',
      display_name: 'Lena',
      room_open: true,
      members: 3,
      pricing: { mode: 'curve' },
      price_usd_cents: cents,
      sales_open: true,
    })
    world.peopleSale.quotes.set(tokenId, { ok: true, listings: [outpoint], price_usd_cents: cents, pack: 1, supporter: 1 })
    world.market.tokenRecords.set(tokenId, { tick: 'LENA', sym: 'LENA', dec: 0 })
    world.market.topHolders.set(tokenId, holders.map((address, i) => ({ address, amt: String(300 - i * 100) })))
    const { page } = await fundedWallet(road!, PASSWORD, 600_000)

    // 1. Her token's trade page: the card, then the sheet with what the purchase pays.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Market' }).click()
    await page.getByRole('heading', { name: 'Exchange' }).waitFor(LONG)
    const row = page.getByRole('row', { name: '$LENA' })
    await row.waitFor(LONG)
    await row.click()
    const card = page.getByRole('region', { name: '$LENA people token' })
    await card.waitFor(LONG)
    await peopleShot(page, 'card')
    await card.getByRole('button', { name: 'Buy & chat' }).click()
    const sheet = page.getByRole('dialog', { name: "Join $lena's room" })
    await sheet.getByRole('heading', { name: "Join $lena's room — 8¢ (Supporter #1)" }).waitFor(LONG)
    await sheet.getByText('0.002 BSV · $0.08 + network fee').waitFor(LONG)
    expect(world.chain.spentBy.has(outpoint.replace('_', '.'))).toBe(false)
    await peopleShot(page, 'sheet')

    // 2. Bought: the listing is spent by the wallet, the service hears the txid, the room opens.
    await sheet.getByRole('button', { name: 'Buy & chat · 0.002 BSV' }).click()
    await page.getByText("You're in $lena's room · Supporter #1").waitFor(LONG)
    await expect.poll(() => world.chain.spentBy.has(outpoint.replace('_', '.')), LONG).toBe(true)
    const purchase = world.chain.spentBy.get(outpoint.replace('_', '.'))!
    expect(world.peopleSale.purchases.map((p) => [p.token_id, p.txid])).toEqual([[tokenId, purchase]])
    await peopleShot(page, 'bought')

    // 3. The drop: from the held token's row menu, three holders, batches of two. The purchase
    // left the page in her room; the home is opened again.
    await openRoute(page, road!, '/bsv-wallet', PASSWORD)
    const held = page.getByRole('group', { name: 'LENA' })
    await held.waitFor(LONG)
    await expect.poll(() => held.textContent(), LONG).toContain('100')
    await held.click({ button: 'right' })
    await page.getByRole('menu', { name: 'Actions for LENA' }).getByRole('menuitem', { name: 'Drop to holders' }).click()
    const drop = page.getByRole('dialog', { name: 'Drop to holders' })
    await drop.getByRole('button', { name: 'Load holders' }).click()
    await drop.getByText(/^3 holder rows of/).waitFor(LONG)
    await drop.getByLabel('Amount each (BSV)').fill(String(DROP_EACH / 1e8))
    await drop.getByLabel('Batch size (1–100)').fill('2')
    await drop.getByText('3 in 2 batches').waitFor(LONG)
    await peopleShot(page, 'drop')
    await drop.getByRole('button', { name: 'Prepare the drop' }).click()
    await drop.getByRole('button', { name: 'Send 2 batches' }).waitFor(LONG)
    for (const address of holders) expect(paymentsTo(world, address)).toEqual([])
    await peopleShot(page, 'drop-confirm')
    await drop.getByRole('button', { name: 'Send 2 batches' }).click()
    await drop.getByText('Every batch of this drop was sent.').waitFor(LONG)
    await peopleShot(page, 'drop-sent')

    // 4. Each holder is paid once, the amount shown; the batches are two transactions.
    const txids = new Set<string>()
    for (const address of holders) {
      const paid = paymentsTo(world, address)
      expect(paid).toHaveLength(1)
      const script = new P2PKH().lock(address).toHex()
      expect(paid[0]!.outputs.filter((o) => o.lockingScript.toHex() === script).map((o) => o.satoshis)).toEqual([DROP_EACH])
      txids.add(paid[0]!.id('hex'))
    }
    expect(txids.size).toBe(2)
  })
})
