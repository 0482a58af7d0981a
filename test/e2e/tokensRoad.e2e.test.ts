/**
 * The token list road on the local chain: a purchase of a token that the local market recorded
 * for this wallet (bought under the wallet's listing key, paid and mined on the chain) is taken in
 * by "Refresh token balances"; the token is starred in Manage Token List, pinned and hidden from
 * its row's menu, brought back from the "Hidden (1)" rows, and the wide window's holdings table
 * lists it. Each step leaves a screenshot under test-results/e2e/ ("NN-tokens-<step>.png").
 *
 * What it waits for: texts and rows on the screen, never a time.
 */
import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey, ProtoWallet, PublicKey, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import type { LocalChain } from '../chain/index.js'
import type { AppPage } from './appServer.js'
import { createWalletOnPage } from './createWallet.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, screenshots, seeBalance, seeStart, unlockReloaded } from './walk.js'

const PASSWORD = 'Copper-Meadow-4-Silent$Harbor'
const { shot, taken } = screenshots()
const TOKEN = `${'6d'.repeat(32)}_0`
const LISTING = `${'4c'.repeat(32)}_2`

/** A purchase paid and mined on the chain whose output 0 transfers `amt` of the token to `address`. */
async function recordPurchase(world: LocalChain, address: string, amt: bigint): Promise<string> {
  const buyer = PrivateKey.fromRandom()
  const funding = await world.chain.pay(buyer.toAddress(), 5_000)
  const lock = new P2PKH().lock(buyer.toAddress()).toHex()
  const vout = funding.outputs.findIndex((o) => o.lockingScript.toHex() === lock)
  const purchase = new Transaction()
  purchase.addInput({
    sourceTransaction: funding,
    sourceOutputIndex: vout,
    unlockingScriptTemplate: new P2PKH().unlock(buyer),
  })
  purchase.addOutput({
    lockingScript: Bsv21Template.transfer(TOKEN, amt).lock(new P2PKH().lock(address)),
    satoshis: 1,
  })
  purchase.addOutput({ lockingScript: new P2PKH().lock(buyer.toAddress()), satoshis: 4_000 })
  await purchase.sign()
  expect(world.chain.accept(purchase)).toMatchObject({ status: 'accepted' })
  world.mine(1)
  const txid = purchase.id('hex')
  // The market says far more was bought than the purchase holds: the wallet records what it holds.
  world.market.sales.push({ id: TOKEN, outpoint: LISTING, spend: txid, sym: 'GEM', amt: '999999', dec: 0 })
  world.market.txos.set(`${txid}_0`, { outpoint: `${txid}_0`, owner: address, spend: '' })
  return txid
}

describe('the token list road', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, taken)
  })
  logsOnFailure(() => road)

  it('takes in a market purchase, stars, pins, hides and restores it, and shows it in the holdings table', async () => {
    const world = road!.world
    const page = await seeStart(road!.app, road!.browser, road!.opened, road!.path)
    const account = await createWalletOnPage(page, PASSWORD)
    await seeBalance(page, '0 BSV')
    const keyID = `${TOKEN}-${LISTING.replace('_', '.')}`
    const { publicKey } = await new ProtoWallet(PrivateKey.fromWif(account.identityWif)).getPublicKey({
      protocolID: [1, 'p1sat'],
      keyID,
      counterparty: 'self',
      forSelf: true,
    })
    await recordPurchase(world, PublicKey.fromString(publicKey).toAddress(), 4200n)

    const tokens = page.getByRole('region', { name: 'Tokens' })
    await tokens.getByText("You don't have any tokens").waitFor(LONG)
    await tokens.getByRole('button', { name: 'Refresh token balances' }).click()
    await page.getByText('Updated: GEM.').waitFor(LONG)
    const row = tokens.getByRole('group', { name: 'GEM' })
    await row.waitFor(LONG)
    await expect.poll(() => row.textContent(), LONG).toContain('4,200')
    await shot(page, 'tokens-refreshed')

    await tokens.getByRole('button', { name: 'Manage Token List' }).click()
    const manage = page.getByRole('region', { name: 'Manage Token List' })
    await manage.getByRole('button', { name: 'Favourite GEM' }).click()
    await expect
      .poll(() => manage.getByRole('button', { name: 'Favourite GEM' }).getAttribute('aria-pressed'), LONG)
      .toBe('true')
    await shot(page, 'tokens-starred')
    await manage.getByRole('button', { name: 'Back' }).click()

    // Pinned from the row's menu (the right click's way): the row wears its pin mark.
    const menu = page.getByRole('menu', { name: 'Actions for GEM' })
    await row.click({ button: 'right' })
    await menu.getByRole('menuitem', { name: 'Pin', exact: true }).click()
    await row.getByRole('img', { name: 'Pinned' }).waitFor(LONG)
    await shot(page, 'tokens-pinned')

    // Hidden from the menu: it leaves the list, and the toggle counts it.
    await row.click({ button: 'right' })
    await menu.getByRole('menuitem', { name: 'Hide', exact: true }).click()
    await page.getByRole('status').filter({ hasText: 'GEM hidden' }).waitFor(LONG)
    await row.waitFor({ state: 'detached', ...LONG })
    await tokens.getByRole('button', { name: 'Hidden (1)' }).click()
    await expect.poll(() => row.textContent(), LONG).toContain('4,200')
    await shot(page, 'tokens-hidden')
    // Restored from the hidden rows: it leaves them, and "Done" shows it back in the list.
    await row.click({ button: 'right' })
    await menu.getByRole('menuitem', { name: 'Unhide', exact: true }).click()
    await row.waitFor({ state: 'detached', ...LONG })
    await tokens.getByRole('button', { name: 'Done' }).click()
    await row.waitFor(LONG)
    await expect.poll(() => row.textContent(), LONG).toContain('4,200')
    await tokens.getByRole('button', { name: /^Hidden \(/ }).waitFor({ state: 'detached', ...LONG })

    // The wide window: the holdings table added to the home lists the token.
    await page.setViewportSize({ width: 1280, height: 900 })
    await page.goto(new URL(`${road!.path}&wide=1`, page.url()).href)
    await unlockReloaded(page, PASSWORD)
    await page.getByRole('button', { name: 'Edit home' }).click()
    const editor = page.getByRole('region', { name: 'Edit home' })
    await editor.waitFor(LONG)
    await editor.getByRole('button', { name: 'Add Holdings' }).click()
    await editor.getByRole('button', { name: 'Done' }).click()
    const holdings = page.getByRole('region', { name: 'Holdings' })
    await holdings.getByRole('row').filter({ hasText: 'GEM' }).waitFor(LONG)
    expect(await holdings.getByRole('row').filter({ hasText: 'GEM' }).textContent()).toContain('4,200')
    await shot(page, 'tokens-holdings')
  })
})
