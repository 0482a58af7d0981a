import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localRuntimeDeps } from '../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { BSV21_BASKET } from '../../onesat/actions/constants.js'
import {
  openDeviceWallet,
  type DeviceWalletHandle,
} from '../../onesat/services/assembly/openDeviceWallet.js'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { startLocalChain, type LocalChain } from '../../test/chain/index.js'
import { chainCoin, fileProvenCoin } from '../../test/fundRuntime.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { checkOrdLockListing } from '../content/index.js'
import { expectedIndexFeeAddress } from '../tokens/index.js'
import { hotMarketBoard } from './boardSources.js'
import { chainTip, tokenTrades, tradeStats } from './marketReads.js'
import { createFetchCache } from '../content/index.js'
import { freshTokenDetails } from '../../onesat/actions/tokens/tokenFacts.js'
import { tokenDeployOf } from './page/exchangeDeps.js'
import { buyTokenListing, type PurchasePage } from './tokenPurchase.js'
import { readTradeHistory } from './tradeHistory.js'

// The road of a token purchase on the local chain: another holder lists tokens with the OrdLock v2
// contract, the wallet checks the listing's contract at the market, buys it with `buyBsv21` under
// the guard, the chain takes the purchase and the tokens are in the wallet's token basket, with
// the purchase first in the trade history.

let world: LocalChain
let handle: DeviceWalletHandle
/**
 * The same key opens the wallet and owns the coin filed into it later, so the wallet can sign for
 * that coin.
 */
const BUYER = new PrivateKey(9191)
const seller = PrivateKey.fromRandom()
/**
 * The price of the whole lot, not of one token: 2,000 satoshis for 500 tokens make the 4 satoshis
 * per token that the board and the trades must show.
 */
const PRICE = 2_000

beforeAll(async () => {
  // The chain comes first because the wallet's service addresses are taken from its URLs.
  world = await startLocalChain({ remoteStore: false })
  const deps = localRuntimeDeps(world.urls)
  handle = await openDeviceWallet({
    privateKey: BUYER.toWif(),
    chain: 'main',
    storageIdentityKey: `02${'b9'.repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
})
afterAll(async () => {
  // The wallet closes before the chain it talks to. The optional calls let the cleanup run even
  // when the setup stopped halfway and one of the two was never assigned.
  await handle?.destroy()
  await world?.close()
})

/** The seller's listing of all of its `amount` tokens for `PRICE`, accepted by the chain. */
async function sellersListing(amount: bigint): Promise<{ tokenId: string; outpoint: string }> {
  const { tokenId, txid } = await world.sendTokens(seller.toAddress(), 'LOCAL', amount)
  await world.faucet(world.tokenOverlay.feeAddressOf(tokenId), 250_000)
  // A separate coin of 5,000 satoshis pays for the listing transaction. The change output below
  // returns 4,800 of it, which leaves about 200 for the miner fee.
  const feeTx = world.chain.transactions.get(await world.faucet(seller.toAddress(), 5_000)) as Transaction
  // The faucet's output is found by comparing scripts, so nothing depends on its position in the
  // transaction.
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
  // The listing must stay the first output: the outpoint returned at the end names index 0. The
  // token transfer wraps the OrdLock script, so the tokens and the sale condition sit in one
  // output.
  listing.addOutput({
    lockingScript: Bsv21Template.transfer(tokenId, amount).lock(
      OrdLockV2.lock(seller.toAddress(), seller.toAddress(), PRICE),
    ),
    satoshis: 1,
  })
  listing.addOutput({ lockingScript: new P2PKH().lock(seller.toAddress()), satoshis: 4_800 })
  // Signing comes after the last output is added, since the signatures cover the outputs and a
  // later change would make them invalid.
  await listing.sign()
  // A refused listing fails right here, not later as a puzzling purchase error.
  expect(world.chain.accept(listing)).toMatchObject({ status: 'accepted' })
  world.mine(1)
  return { tokenId, outpoint: `${listing.id('hex')}_0` }
}

describe('a token purchase on the local chain', () => {
  it('buys an OrdLock v2 listing under the guard: the tokens reach the wallet, the history has the purchase first', async () => {
    // The coin of 60,000 satoshis is made on the chain and then written straight into the wallet's
    // active storage under the buyer's public key. It has to cover the price, the overlay fee of
    // 1,000 and the miner fee.
    const { coin } = await chainCoin(world, BUYER.toWif(), 60_000)
    await fileProvenCoin(
      handle.storage.getActive() as unknown as IndexedDbStorage,
      BUYER.toPublicKey().toString(),
      coin,
    )
    const { tokenId, outpoint } = await sellersListing(500n)
    const ctx = createApiContext(handle.wallet, { chain: 'main', services: handle.services })
    const storage = memoryWebStorage()
    // An older entry is put in beforehand, so the last check can tell adding in front from
    // overwriting.
    storage.setItem(
      'nimbra.exchange.history',
      JSON.stringify([
        { txid: 'e'.repeat(64), tokenId, symbol: 'LOCAL', amountLabel: 'earlier', totalSats: 1, at: 1 },
      ]),
    )
    const notices: string[] = []
    const listingCache = createFetchCache()
    const page: PurchasePage = {
      ctx,
      tokenId,
      ticker: 'LOCAL',
      overlayFeeSats: 1_000,
      feeMode: { kind: 'market' },
      // Answers without asking the chain. The contract check below does read the listing from the
      // local server.
      listingStatus: async () => 'unspent',
      nextListing: () => null,
      sold: new Set(),
      setBusy: () => undefined,
      notify: (text) => void notices.push(text),
      openConfirmation: () => undefined,
      refresh: () => undefined,
      bumpPurchases: () => undefined,
      // The method is bound because it is handed over as a bare function and would otherwise lose
      // its cache object.
      checkListing: (o) =>
        checkOrdLockListing(o, {
          ordinalsBase: world.urls.oneSat,
          cachedFetch: listingCache.cachedFetch.bind(listingCache),
        }),
      guardDeps: { expectedFeeAddress: (id) => expectedIndexFeeAddress(id, world.urls.indexerFeeKey) },
      // The new entry goes in front of what is already stored, which gives the order the last
      // check expects.
      recordHistory: (entry) =>
        storage.setItem('nimbra.exchange.history', JSON.stringify([entry, ...readTradeHistory(storage)])),
    }
    const boardCache = createFetchCache()
    // The board reads the floor with the deploy the chain's token service tells.
    const board = await hotMarketBoard(undefined, {
      oneSatBase: world.urls.oneSat,
      cachedFetch: boardCache.cachedFetch.bind(boardCache),
      deployOf: async (id) => tokenDeployOf(await freshTokenDetails(ctx, id)),
    })
    expect(board.find((r) => r.ref.id === tokenId)).toMatchObject({
      title: '$LOCAL',
      newListings: 1,
      floorSats: 4,
    })
    const outcome = await buyTokenListing(page, {
      outpoint,
      amount: '500',
      priceSats: PRICE,
      label: '500 LOCAL',
    })
    expect(notices).toEqual(['Bought 500 LOCAL'])
    // The cast is only for the type. Had the purchase failed, txid would be undefined and the
    // lookups below would find nothing.
    const txid = (outcome as { txid: string }).txid
    const taken = world.chain.transactions.get(txid)
    expect(taken?.outputs.map((o) => o.satoshis)).toContain(PRICE)
    const tokens = await handle.wallet.listOutputs({ basket: BSV21_BASKET })
    // The bought tokens are expected at output index 2. The wallet writes outpoints with a dot,
    // while the listing's outpoint uses an underscore.
    expect(tokens.outputs.map((o) => o.outpoint)).toContain(`${txid}.2`)
    // The market reads the chain's own sale: the figures of the token are real ones.
    const reads = {
      ordinalsBase: world.urls.oneSat,
      cachedFetch: boardCache.cachedFetch.bind(boardCache),
    }
    const trades = await tokenTrades(tokenId, 0, 100, reads)
    // The same lot appears as the bigint 500n when listed, the text '500' when bought and the
    // number 500 when read back as a trade.
    expect(trades.map((t) => [t.txid, t.satsPerToken, t.amount])).toEqual([[txid, 4, 500]])
    expect(tradeStats(trades, world.chain.tip().height)).toMatchObject({ last: 4, trades: 1, volume: PRICE })
    expect(readTradeHistory(storage).map((e) => [e.txid, e.amountLabel])).toEqual([
      [txid, '500 LOCAL'],
      ['e'.repeat(64), 'earlier'],
    ])
  })

  it('reads the chain tip from the local WhatsOnChain', async () => {
    const cache = createFetchCache()
    expect(
      await chainTip({ wocBase: `${world.urls.whatsOnChain}`, cachedFetch: cache.cachedFetch.bind(cache) }),
    ).toBe(world.chain.tip().height)
  })
})
