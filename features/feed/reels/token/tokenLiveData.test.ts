import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json } from '../../../../test/http-server.js'
import { startGorillaMarket, type GorillaMarketStandIn } from '../../../../test/gorillaMarketStandIn.js'
import { createFetchCache } from '../../../content/index.js'
import { tokenLiveData } from './tokenLiveData.js'

const TOKEN = `${'7a'.repeat(32)}_0`
const OTHER = `${'7b'.repeat(32)}_0`
const TIP = 800_000
let market: GorillaMarketStandIn
const deploys = new Map<string, unknown>()

beforeAll(async () => {
  market = await startGorillaMarket()
  // An id missing from `deploys` gets a 404, which is how a test makes the deploy unreadable.
  market.server.route('GET', '/1sat/bsv21/:id', (req) => {
    const token = deploys.get(req.params.id ?? '')
    return token === undefined ? json({ message: 'not found' }, 404) : json({ token })
  })
  market.server.route('GET', '/chain/info', () => json({ blocks: TIP }))
})
afterAll(() => market.close())
beforeEach(() => {
  deploys.clear()
  market.sales.length = 0
  market.marketTokens.length = 0
})

const read = () => {
  const cache = createFetchCache()
  return tokenLiveData(TOKEN, {
    oneSatBase: market.url,
    ordinalsBase: market.url,
    wocBase: market.url,
    cachedFetch: cache.cachedFetch.bind(cache),
  })
}

describe('a token’s live figures', () => {
  it('reads prices with the deploy’s decimals: sales and floor per whole token, a row claiming other decimals left out', async () => {
    deploys.set(TOKEN, { sym: 'GOLD', dec: 2 })
    market.sales.push(
      {
        id: TOKEN,
        outpoint: `${'01'.repeat(32)}_0`,
        spend: '02'.repeat(32),
        amt: '100',
        price: 60,
        spendHeight: TIP - 1,
      },
      {
        id: TOKEN,
        outpoint: `${'03'.repeat(32)}_0`,
        spend: '04'.repeat(32),
        amt: '100',
        price: 50,
        spendHeight: TIP - 200,
      },
      // Claims 0 decimals: 100 raw units would read as 100 tokens.
      {
        id: TOKEN,
        outpoint: `${'05'.repeat(32)}_0`,
        spend: '06'.repeat(32),
        amt: '100',
        dec: 0,
        price: 1,
        spendHeight: TIP - 2,
      },
    )
    // With 2 decimals, 200 raw units are 2 tokens, so the first row costs 30 / 2 = 15 per token
    // and the second 40 / 1 = 40. The third belongs to another token; `tokenLiveData` compares no
    // ids itself, so if that row reached it the floor would be 1.
    market.marketTokens.push(
      { outpoint: `${'11'.repeat(32)}_0`, id: TOKEN, amt: '200', price: 30 },
      { outpoint: `${'12'.repeat(32)}_0`, id: TOKEN, amt: '100', price: 40 },
      { outpoint: `${'13'.repeat(32)}_0`, id: OTHER, amt: '100', price: 1 },
    )
    const live = await read()
    expect(live.trades.map((t) => t.satsPerToken)).toEqual([50, 60])
    expect(live.stats.last).toBe(60)
    // The change is a fraction, not a percentage: from 50 to 60 is 10 / 50 = 0.2.
    expect(live.stats.change).toBeCloseTo(0.2)
    expect(live.floor).toBe(15)
  })

  it('fails while the deploy cannot be read, so the card keeps waiting instead of showing no price', async () => {
    // With a listing on offer but no deploy, the read must reject rather than return a floor
    // worked out from guessed decimals.
    market.marketTokens.push({ outpoint: `${'11'.repeat(32)}_0`, id: TOKEN, amt: '200', price: 30 })
    await expect(read()).rejects.toThrow()
  })

  it('has no floor and no figures for a token nobody lists or trades', async () => {
    // Zero decimals is a valid deploy: the code tests `dec` for undefined, so 0 must not be taken
    // for a missing one.
    deploys.set(TOKEN, { sym: 'GOLD', dec: 0 })
    expect(await read()).toEqual({
      stats: { last: null, change: null, volume: 0, trades: 0 },
      floor: null,
      trades: [],
    })
  })
})
