/**
 * What the token market's road sets up on the local chain and reads back from it: another
 * holder's OrdLock v2 listing of a token of its own (signed here with the seller's key, accepted
 * by the chain and mined), the chain's open listings of a token, a new deposit address of the
 * wallet's own receive keys, and the address sync that brings the tokens sent there to the home.
 *
 * The seller's listing is one output of 1 satoshi holding the whole lot, paying `priceSats` to the
 * seller's own address, as the exchange road lists; the token's indexer fee address is paid, so
 * the world's overlay follows the token and the wallet's purchase check finds it "valid".
 */
import { P2PKH, type PrivateKey, Transaction } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { readOutput } from '../../onesat/services/templates/scriptBytes.js'
import type { LocalChain } from '../chain/index.js'
import { backToMain, LONG } from './walk.js'

/** What the world pays a token's indexer fee address, so that its overlay follows the token. */
export const INDEXER_FUNDING = 250_000

/** The seller's listing of `amount` tokens of a new token `symbol` for `priceSats`, mined. */
export async function sellersListing(
  world: LocalChain,
  seller: PrivateKey,
  symbol: string,
  amount: bigint,
  priceSats: number,
): Promise<{ tokenId: string; outpoint: string }> {
  const { tokenId, txid } = await world.sendTokens(seller.toAddress(), symbol, amount)
  await world.faucet(world.tokenOverlay.feeAddressOf(tokenId), INDEXER_FUNDING)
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
      OrdLockV2.lock(seller.toAddress(), seller.toAddress(), priceSats),
    ),
    satoshis: 1,
  })
  listing.addOutput({ lockingScript: new P2PKH().lock(seller.toAddress()), satoshis: 4_800 })
  await listing.sign()
  expect(world.chain.accept(listing)).toMatchObject({ status: 'accepted' })
  world.mine(1)
  return { tokenId, outpoint: `${listing.id('hex')}_0` }
}

export interface OpenListing {
  /** "txid.vout", as the chain keys its outputs. */
  outpoint: string
  seller: string
  amount: bigint
  priceSats: number
}

/** The chain's unspent OrdLock v2 listings of `tokenId`, read from the outputs themselves. */
export function openListingsOf(world: LocalChain, tokenId: string): OpenListing[] {
  const open: OpenListing[] = []
  for (const output of world.chain.unspent.values()) {
    const lock = OrdLockV2.decode(output.lockingScript.toBinary())
    const token = Bsv21Template.decode(output.lockingScript)?.tokenData
    if (lock === null || token?.id !== tokenId || typeof token.amt !== 'string') continue
    open.push({
      outpoint: `${output.txid}.${output.vout}`,
      seller: lock.seller,
      amount: BigInt(token.amt),
      priceSats: Number(readOutput(lock.payout)?.satoshis ?? 0n),
    })
  }
  return open
}

/** The token outputs of `tokenId` on the chain that are unspent and no listing. */
export function heldTokenOutputs(world: LocalChain, tokenId: string): Array<{ outpoint: string; amount: bigint }> {
  const held: Array<{ outpoint: string; amount: bigint }> = []
  for (const output of world.chain.unspent.values()) {
    const token = Bsv21Template.decode(output.lockingScript)?.tokenData
    if (token?.id !== tokenId || typeof token.amt !== 'string') continue
    if (OrdLockV2.decode(output.lockingScript.toBinary()) !== null) continue
    held.push({ outpoint: `${output.txid}.${output.vout}`, amount: BigInt(token.amt) })
  }
  return held
}

/** From the home: a new deposit address of the wallet's own receive keys (which the address sync scans), then back. */
export async function newDepositAddress(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Receive', exact: true }).first().click()
  await page.getByRole('button', { name: 'New Address' }).click()
  await page.getByText('New address generated!').first().waitFor(LONG)
  const address =
    (
      await page
        .getByRole('button', { name: 'Copy the pay address' })
        .last()
        .locator('span')
        .first()
        .textContent()
    )?.trim() ?? ''
  expect(address).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
  await backToMain(page)
  return address
}

/** From the home: "Refresh NFTs" syncs the addresses (its end names what it found), back on the BSV tab. */
export async function syncAddresses(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'NFTs' }).click()
  await page.getByText('Refresh NFTs', { exact: true }).click()
  await page
    .getByRole('status')
    .filter({ hasText: /NFT|up to date|latest/i })
    .first()
    .waitFor(LONG)
  await page.getByRole('tab', { name: 'BSV' }).click()
}

/** Takes down the page's notice holding `text` with its "Dismiss", so it covers no sheet or row of a screenshot. */
export async function dismissNotice(page: Page, text: string): Promise<void> {
  const notice = page.locator('[role="status"], [role="alert"]').filter({ hasText: text }).first()
  await notice.getByRole('button', { name: 'Dismiss' }).click()
  await notice.waitFor({ state: 'detached', ...LONG })
}

/** The chain's open listings of `tokenId` as the 1Sat output search answers them (`{outpoint, data: {bsv21, ordlock}}`). */
export function searchRows(world: LocalChain, tokenId: string): unknown[] {
  return openListingsOf(world, tokenId).map((listing) => ({
    outpoint: listing.outpoint.replace('.', '_'),
    data: {
      bsv21: { id: tokenId, amt: listing.amount.toString() },
      ordlock: { price: listing.priceSats, seller: { AddressString: listing.seller } },
    },
  }))
}
