import { LockingScript, P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json } from '../../../../test/http-server.js'
import { startGorillaMarket, type GorillaMarketStandIn } from '../../../../test/gorillaMarketStandIn.js'
import { OrdLockV2 } from '../../../../onesat/services/templates/ordLockV2.js'
import { ORD_LOCK_V1_SUFFIX, PUSH_TX_PREFIX } from '../../../../onesat/services/templates/pushTxContracts.js'
import { buildOutput, pushBytes } from '../../../../onesat/services/templates/scriptBytes.js'
import { createFetchCache, tokenRefOf } from '../../../content/index.js'
import { LIKE_TEXTS } from './likeFlow.js'
import { fetchTokenListings } from './tokenListings.js'

const TOKEN = `${'5c'.repeat(32)}_0`
const seller = new PrivateKey(4242)
const address = seller.toAddress()
const v2 = () => OrdLockV2.lock(address, address, 100).toBinary()
const v1 = () =>
  LockingScript.fromHex(
    PUSH_TX_PREFIX +
      Utils.toHex(pushBytes(seller.toPublicKey().toHash() as number[])) +
      Utils.toHex(pushBytes(buildOutput(100, new P2PKH().lock(address).toBinary()))) +
      ORD_LOCK_V1_SUFFIX,
  ).toBinary()
/**
 * Repeats a two-digit number 32 times to get a 64-character transaction id, so `op(1)` is
 * "0101…01_0". It holds for 0 to 99; three digits would make the id too long.
 */
const op = (n: number) => `${String(n).padStart(2, '0').repeat(32)}_0`

let market: GorillaMarketStandIn
let deployed = true
beforeAll(async () => {
  market = await startGorillaMarket()
  market.server.route('GET', '/1sat/bsv21/:id', () =>
    deployed ? json({ token: { sym: 'GOLD', dec: 0 } }) : json({ message: 'down' }, 503),
  )
  // The overlay holds listings 1 and 3 only.
  market.server.route('POST', '/1sat/bsv21/:id/outputs/status', () =>
    json([op(1), op(3)].map((outpoint) => ({ outpoint, state: 'valid' }))),
  )
  // Listing 2 is the cheapest at 100 but the overlay does not hold it, and listing 3 at 200 is
  // held but locked with the v1 script. Listing 1 passes both checks, at the highest price.
  market.marketTokens.push(
    { outpoint: op(1), id: TOKEN, amt: '10', price: 900 },
    { outpoint: op(2), id: TOKEN, amt: '10', price: 100 },
    { outpoint: op(3), id: TOKEN, amt: '10', price: 200 },
  )
  market.scripts.set(op(1), v2())
  market.scripts.set(op(2), v2())
  market.scripts.set(op(3), v1())
})
afterAll(() => market.close())

/**
 * A new cache for each call keeps the deploy answer of one test from being served out of it in the
 * next.
 */
const read = () => {
  const cache = createFetchCache()
  return fetchTokenListings(tokenRefOf('bsv21', TOKEN)!, 40, {
    oneSatBase: market.url,
    ordinalsBase: market.url,
    cachedFetch: cache.cachedFetch.bind(cache),
  })
}

describe('the listings a like may buy', () => {
  it('offers only listings the overlay holds under the current OrdLock, however cheap the others are', async () => {
    deployed = true
    expect(await read()).toEqual({
      listings: [{ outpoint: op(1), amount: '10', priceSats: 900, label: '10 $GOLD' }],
    })
  })

  it('calls the market unreachable while the token’s deploy cannot be read', async () => {
    deployed = false
    await expect(read()).rejects.toThrow(LIKE_TEXTS.unreachable)
  })
})
