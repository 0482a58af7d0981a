/**
 * The partner search over the local chain as `npm run dev:local` serves it: the inscription search
 * on the chain's 1Sat stack, found through the same host choice the page makes under "local".
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../../../test/chain/index.js'
import { createFetchCache, tokenRecoveryHosts } from '../../../content/index.js'
import { partnerCollectionItems } from './partnerCollectionItems.js'
import { VOXA_PARTNERS } from './voxaPartners.js'

let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(async () => {
  await world?.close()
})

describe('the 3D partners on the local chain', () => {
  it("reads a partner's collection from the chain's inscription search", async () => {
    const zoide = VOXA_PARTNERS.find((p) => p.id === 'zoide')!
    const outpoint = `${'ab'.repeat(32)}_0`
    world.inscriptionSearch.collections.set(zoide.collections[0]!.id, [
      { outpoint, type: 'model/gltf-binary', name: 'Colour #23' },
    ])
    const cache = createFetchCache()
    const items = await partnerCollectionItems('zoide', 4, {
      base: tokenRecoveryHosts(world.urls).ordinals,
      cachedFetch: (key, producer, ttl) => cache.cachedFetch(key, producer, ttl),
    })
    expect(items).toEqual([expect.objectContaining({ outpoint, origin: outpoint, name: 'Colour #23', buyable: false })])
  })
})
