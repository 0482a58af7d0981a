/*
 * Runs the market feed end to end against a local chain: a wallet inscribes and lists two items,
 * the feed finds them through a fetch that answers from the chain's transactions, and one cancel
 * has to shrink the next scan. The chain and the funded device are shared by the whole suite, so
 * they must be set up before anything is listed. Expected values come from the listing calls
 * themselves, which ties each feed item back to the inscription it started as.
 */
import { PrivateKey, PublicKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ContentFilter } from '../../../../background/content/contentFilter.js'
import { P1SAT_PROTOCOL } from '../../../../onesat/actions/constants.js'
import { sellOrdinal } from '../../../../onesat/actions/listings/sellOrdinal.js'
import { ordinalInscriptionScript } from '../../../../onesat/actions/ordinals/inscriptionScripts.js'
import { heldOutput } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { startLocalChain, type LocalChain } from '../../../../test/chain/index.js'
import { localDevice, type Closer, type LocalDevice } from '../../../../test/localDevice.js'
import type { WalletFixture } from '../../../../test/walletFixture.js'
import { createFetchCache } from '../../../content/index.js'
import { clearMarketData } from '../../../tokens/index.js'
import { cancelOwnedOrdLockListings } from '../cancels/index.js'
import { chainNftMarketFetch } from './chainNftMarket.fixture.js'
import { nftMarketFeed, type NftFeedDeps } from './index.js'

// The feed over listings the wallet made on the local chain: the order book, the metadata and the
// content types all read from the chain's own transactions.

const opened: Closer[] = []
let world: LocalChain
let device: LocalDevice

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  device = await localDevice(world, new PrivateKey(9393), opened)
  await device.fund([100_000, 100_000, 100_000])
}, 60_000)
// Closes in reverse order of opening, with the chain last because the opened items were started on
// top of it; `splice(0)` also empties the list.
afterAll(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
  await world.close()
})

/** An inscription of the wallet in its ordinals basket, listed at `price`: its origin. */
async function listedInscription(keyID: string, type: string, name: string, price: number): Promise<string> {
  const { publicKey } = await device.ctx.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  const lockingScript = ordinalInscriptionScript(
    PublicKey.fromString(publicKey).toAddress(),
    new Uint8Array([1, 2, 3]),
    type,
    {
      app: 'nimbra',
      type: 'ord',
      name,
    },
  ).toHex()
  const asFixture = { wallet: device.ctx.wallet } as unknown as WalletFixture
  const held = await heldOutput(asFixture, { keyID, tags: [`type:${type}`, 'origin'], name, lockingScript })
  // Checked inside the helper, so a listing that fails stops the test here and not later as a
  // missing feed item.
  expect((await sellOrdinal.execute(device.now(), { id: held.id, price })).error).toBeUndefined()
  // This is the outpoint before the sale. The listing sits at a newer outpoint, and the feed gets
  // back to this one by following the satoshi through the inputs.
  return held.outpoint.replace('.', '_')
}

describe('the NFT market feed on the local chain', () => {
  it('shows the wallet’s listings with their contract’s price and seller, classified from the chain, and drops a cancelled one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    clearMarketData()
    const picture = await listedInscription('feed-pic', 'image/png', 'Harbour', 4_321)
    const model = await listedInscription('feed-glb', 'model/gltf-binary', 'Lantern', 90_000)
    /** Every scan with caches of its own. */
    const deps = (): NftFeedDeps => {
      // A new cache per call keeps the scan after the cancel from being answered with results the
      // first scan stored.
      const cache = createFetchCache()
      return {
        fetch: chainNftMarketFetch(world),
        cachedFetch: (key, producer, ttlMs) => cache.cachedFetch(key, producer, ttlMs),
        contentFilter: new ContentFilter(),
      }
    }

    const { items, stats } = await nftMarketFeed(300, undefined, deps())
    // The order book answers newest first, so the model, listed second, leads.
    expect(items.map((i) => [i.origin, i.name, i.category, i.priceSats, i.contentType])).toEqual([
      [model, 'Lantern', '3d', 90_000, 'model/gltf-binary'],
      [picture, 'Harbour', 'images', 4_321, 'image/png'],
    ])
    expect(items.every((i) => /^1[1-9A-HJ-NP-Za-km-z]{25,34}$/.test(i.seller) && i.buyable)).toBe(true)
    // Both records are examined and neither is dropped: 2 = 0 unclassified + 0 blocked + 2
    // categorised.
    expect(stats).toMatchObject({ scanned: 2, nft: 2, unclassified: 0, blocked: 0 })

    const listing = items.find((i) => i.origin === picture)!
    const run = await cancelOwnedOrdLockListings(device.now(), {
      outputs: [{ outpoint: listing.outpoint.replace('_', '.'), name: 'Harbour', tags: ['ordlock'] }],
    })
    // The cancel needs the wallet's own tags (its tracking id); the listing as the market shows it has none.
    expect(run).toEqual({ attempted: 0, cancelled: 0, skipped: 1, errors: [] })
    // No outputs are passed this time and the limit is 1, so one of the two listings goes, without
    // the test fixing which.
    expect(await cancelOwnedOrdLockListings(device.now(), { limit: 1 })).toMatchObject({
      cancelled: 1,
      errors: [],
    })
    const after = await nftMarketFeed(300, undefined, deps())
    expect(after.items).toHaveLength(1)
    // Either origin may be the survivor.
    expect([model, picture]).toContain(after.items[0]!.origin)
  })
})
