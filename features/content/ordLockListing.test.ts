import { LockingScript, P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { OrdLockV2 } from '../../onesat/services/templates/ordLockV2.js'
import { ORD_LOCK_V1_SUFFIX, PUSH_TX_PREFIX } from '../../onesat/services/templates/pushTxContracts.js'
import { buildOutput, pushBytes } from '../../onesat/services/templates/scriptBytes.js'
import { json } from '../../test/http-server.js'
import { startGorillaMarket, type GorillaMarketStandIn } from '../../test/gorillaMarketStandIn.js'
import { createFetchCache, type FetchCache } from './fetchCache.js'
import {
  checkOrdLockListing,
  ORD_LOCK_UNCHECKED_REFUSAL,
  ORD_LOCK_V1_REFUSAL,
  ordLockVersion,
  ordLockVersionOf,
} from './ordLockListing.js'

const seller = PrivateKey.fromRandom()
const sellerAddress = seller.toAddress()
const v2Script = () => OrdLockV2.lock(sellerAddress, sellerAddress, 5000).toBinary()
/**
 * Put together by hand: the fixed prefix, a push of the seller's public key hash, a push of the
 * serialised 5000 satoshi output that pays the seller, then the fixed suffix.
 */
const v1Script = () =>
  LockingScript.fromHex(
    PUSH_TX_PREFIX +
      Utils.toHex(pushBytes(seller.toPublicKey().toHash() as number[])) +
      Utils.toHex(pushBytes(buildOutput(5000, new P2PKH().lock(sellerAddress).toBinary()))) +
      ORD_LOCK_V1_SUFFIX,
  ).toBinary()
const outpoint = (n: number) => `${'cd'.repeat(32)}_${n}`

describe('the OrdLock version of a script', () => {
  // The rows are built while tests are collected, before beforeAll runs; that works because the
  // scripts need nothing but the module-level key.
  it.each([
    ['a v2 listing', v2Script(), 2],
    ['a v2 listing behind an inscription', [0x00, 0x63, 0x03, 0x6f, 0x72, 0x64, 0x68, ...v2Script()], 2],
    ['a v1 listing', v1Script(), 1],
    ['a plain payment', new P2PKH().lock(sellerAddress).toBinary(), 0],
    ['garbage', [0x4c, 0xff], 0],
  ] as const)('%s → %s', (_name, script, version) => {
    expect(ordLockVersionOf([...script])).toBe(version)
  })
})

describe('the listing check against GorillaPool', () => {
  let market: GorillaMarketStandIn
  let cache: FetchCache
  beforeAll(async () => {
    market = await startGorillaMarket()
  })
  afterAll(() => market.close())
  // With a shared cache, the version 1 stored for outpoint(1) by the first refusal row would also
  // answer the rows after it.
  beforeEach(() => {
    cache = createFetchCache()
    market.scripts.clear()
    market.txoReplies.clear()
  })
  // A function, because market and cache are assigned only when the hooks run. The bind keeps the
  // method attached to its cache when it is passed on alone.
  const lookup = () => ({ ordinalsBase: market.url, cachedFetch: cache.cachedFetch.bind(cache) })

  it('passes a v2 listing, asking once per hour', async () => {
    market.scripts.set(outpoint(0), v2Script())
    await expect(checkOrdLockListing(outpoint(0), lookup())).resolves.toBeUndefined()
    await expect(checkOrdLockListing(outpoint(0).replace('_', '.'), lookup())).resolves.toBeUndefined()
    // The "." form is turned into the "_" form before the cache key is made, so two checks share
    // one entry and one request.
    expect(market.server.requestsTo('GET', `/api/txos/${outpoint(0)}`)).toHaveLength(1)
    expect(market.server.requestsTo('GET', `/api/txos/${outpoint(0)}`)[0]?.query.get('script')).toBe('true')
  })

  it.each([
    ['a v1 listing', () => market.scripts.set(outpoint(1), v1Script()), ORD_LOCK_V1_REFUSAL],
    ['an answer without a script', () => market.txoReplies.set(outpoint(1), json({ outpoint: outpoint(1) })), ORD_LOCK_UNCHECKED_REFUSAL],
    ['a plain output', () => market.scripts.set(outpoint(1), new P2PKH().lock(sellerAddress).toBinary()), ORD_LOCK_UNCHECKED_REFUSAL],
    ['an unknown outpoint', () => undefined, ORD_LOCK_UNCHECKED_REFUSAL],
    ['a server failure', () => market.txoReplies.set(outpoint(1), json({ error: 'x' }, 500)), ORD_LOCK_UNCHECKED_REFUSAL],
  ])('refuses %s', async (_name, arrange, message) => {
    arrange()
    await expect(checkOrdLockListing(outpoint(1), lookup())).rejects.toThrow(message)
  })

  it('asks again after a failed look-up', async () => {
    market.txoReplies.set(outpoint(2), json({ error: 'busy' }, 503))
    // The failure reads as 0 to the caller, but inside the cache the producer rejected, so no 0 is
    // kept and the next call sends the second request.
    expect(await ordLockVersion(outpoint(2), lookup())).toBe(0)
    market.txoReplies.clear()
    market.scripts.set(outpoint(2), v2Script())
    expect(await ordLockVersion(outpoint(2), lookup())).toBe(2)
    expect(market.server.requestsTo('GET', `/api/txos/${outpoint(2)}`)).toHaveLength(2)
  })

  it('sends no request for an id that is not an outpoint', async () => {
    const before = market.server.requests.length
    await expect(checkOrdLockListing('../../admin', lookup())).rejects.toThrow(ORD_LOCK_UNCHECKED_REFUSAL)
    expect(market.server.requests.length).toBe(before)
  })
})
