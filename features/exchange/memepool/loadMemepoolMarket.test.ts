import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { startMemepoolStandIn, standInCoin, type MemepoolStandIn } from '../../../test/memepoolStandIn.js'
import type { Json } from '../../../test/memepoolTemplates.js'
import { CHANGED_TERMS } from './memepoolConfigProblem.js'
import { TradeRefusal } from './errors.js'
import { loadMemepoolMarket, MARKET_TEXTS } from './loadMemepoolMarket.js'
import type { MemepoolHttp } from './memepoolRequest.js'

/**
 * 64 hex digits, then `_0`. The ticker test below relies on the first six characters being
 * `7c7c7c`.
 */
const COIN = `${'7c'.repeat(32)}_0`
let market: MemepoolStandIn | undefined
afterEach(async () => {
  await market?.close()
  market = undefined
})

async function open(extra: Partial<Parameters<typeof standInCoin>[2]> = {}, sym = 'MEME') {
  market = await startMemepoolStandIn([standInCoin(COIN, sym, extra)])
  return market
}

const httpOf = (m: MemepoolStandIn, fetch = globalThis.fetch): MemepoolHttp => ({
  fetch,
  apiBase: m.endpoints.apiBase,
})

/**
 * Turns an expected refusal into its user text. Any other error is thrown on, so a raw
 * `MemepoolError` that escapes the loader fails the test instead of passing as a refusal.
 */
async function refusalOf(run: Promise<unknown>): Promise<string> {
  try {
    await run
  } catch (error) {
    if (error instanceof TradeRefusal) return error.why
    throw error
  }
  // Reached only when `run` resolves, since both ways out of the catch block leave the function.
  throw new Error('the load passed')
}

describe('loading a Memepool market', () => {
  it('asks for the configuration, the coin and the proof at the same time and returns the checked market', async () => {
    const m = await open()
    let inFlight = 0
    let most = 0
    // Tracks how many requests are open at once and keeps the peak. Three overlapping calls bring
    // `most` to 3, while the same calls made one after another would leave it at 1.
    const counting: typeof fetch = async (input, init) => {
      inFlight += 1
      most = Math.max(most, inFlight)
      try {
        // The `await` matters: without it `finally` would run as soon as the promise is handed
        // back, and the count would drop while the request is still open.
        return await globalThis.fetch(input, init)
      } finally {
        inFlight -= 1
      }
    }
    const loaded = await loadMemepoolMarket({ http: httpOf(m, counting) }, COIN)
    expect(most).toBe(3)
    const pool = m.pools.get(COIN)!
    // The numbers are those of an untouched pool: no real satoshis, the whole supply in stock, and
    // virtual amounts equal to their starting values. `tailAt` is the supply less the curve,
    // 1,000,000,000 - 800,000,000 = 200,000,000.
    expect(loaded).toEqual({
      tokenId: COIN,
      sym: 'MEME',
      params: {
        totalSupply: 1_000_000_000n,
        curveSupply: 800_000_000n,
        vSats0: 3_000_000_000n,
        vTokens0: 1_073_000_000n,
        tailAt: 200_000_000n,
      },
      state: {
        vSats: 3_000_000_000n,
        vTokens: 1_073_000_000n,
        realSats: 0n,
        realTokens: 1_000_000_000n,
        tail: false,
      },
      proof: { healthy: true, row: { id: COIN, poolPay: pool.pay, poolOrd: pool.ord } },
      indexAddress: undefined,
    })
  })

  // Made once while the tests are being collected, because the `it.each` table needs the value
  // before any test runs.
  const fund = PrivateKey.fromRandom().toAddress()
  // A bad indexer address does not refuse the market: the load still succeeds and only
  // `indexAddress` becomes undefined.
  it.each([
    ['a valid indexer fund address is kept', { indexer: { fundAddress: fund } }, 'MEME', fund],
    ['an invalid one is dropped', { indexer: { fundAddress: 'bc1qnotours' } }, 'MEME', undefined],
  ])('%s', async (_name, coinFields, sym, indexAddress) => {
    const m = await open()
    m.tamperCoin((coin) => Object.assign(coin, coinFields))
    const loaded = await loadMemepoolMarket({ http: httpOf(m) }, COIN)
    expect([loaded.sym, loaded.indexAddress]).toEqual([sym, indexAddress])
  })

  // The loader cleans the ticker to at most 20 characters and falls back to the start of the token
  // id when nothing is left, so a coin without a ticker still loads here.
  it.each([
    ['no ticker: the first six characters of the id', undefined, '7c7c7c'],
    ['a long ticker: cut to 20 characters', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'ABCDEFGHIJKLMNOPQRST'],
    ['a ticker with a line break: one plain line', 'ME\nME', 'ME ME'],
  ])('the ticker: %s', async (_name, sym, shown) => {
    const m = await open()
    m.tamperCoin((coin) => void (coin.sym = sym))
    expect((await loadMemepoolMarket({ http: httpOf(m) }, COIN)).sym).toBe(shown)
  })

  // A well-formed address that differs from the expected ones, so a refusal comes from the
  // comparison and not from an unreadable address.
  const otherValid = PrivateKey.fromRandom().toAddress()
  type Setup = (m: MemepoolStandIn) => void
  const cases: Array<[string, Setup, string]> = [
    ['trading is off', (m) => m.setConfig({ trading: false }), 'Memepool has paused trading.'],
    [
      'the fee address changed',
      (m) =>
        m.setConfig({
          trading: true,
          network: 'main',
          platformAddress: otherValid,
          feeBps: 125,
          creatorBps: 30,
        }),
      CHANGED_TERMS,
    ],
    [
      'the coin is missing from the proof',
      (m) => m.setProofRow(COIN, undefined),
      "This coin isn't in Memepool's proof of reserves, so we won't trade it.",
    ],
    [
      'the proof shows the pool short',
      (m) => {
        // The row keeps the pool's real addresses, so only its health differs from a good proof.
        const pool = m.pools.get(COIN)!
        m.setProofRow(COIN, {
          id: COIN,
          status: 'live',
          ok: false,
          chain: { verdict: 'short' },
          poolPay: pool.pay,
          poolOrd: pool.ord,
        })
      },
      "Memepool's own check shows this coin's pool holding less than it should.",
    ],
    ['the coin is not live', (m) => m.tamperCoin((c) => void (c.status = 'halted')), MARKET_TEXTS.paused],
    [
      'the coin carries a halt reason',
      (m) => m.tamperCoin((c) => void (c.haltReason = 'migration')),
      MARKET_TEXTS.paused,
    ],
    ['the coin is paused', (m) => m.tamperCoin((c) => void (c.pause = true)), MARKET_TEXTS.paused],
    [
      // Both addresses are real addresses: only the comparison with the proof catches it.
      "the coin's BSV pool is not the proof's",
      (m) => m.tamperCoin((c) => void (c.poolPay = otherValid)),
      MARKET_TEXTS.poolMismatch,
    ],
    [
      "the coin's token pool is not the proof's",
      (m) => m.tamperCoin((c) => void (c.poolOrd = otherValid)),
      MARKET_TEXTS.poolMismatch,
    ],
    [
      'the curve does not add up',
      (m) => m.tamperCoin((c) => void ((c.state as Json).vSats = '1')),
      MARKET_TEXTS.curve,
    ],
    [
      'the curve has another fee',
      (m) => m.tamperCoin((c) => void ((c.params as Json).feeBps = '100')),
      MARKET_TEXTS.curve,
    ],
    [
      'the proof call fails',
      (m) =>
        m.server.failRoute('GET', '/v1/reserves', {
          kind: 'status',
          status: 500,
          body: '{"message":"down"}',
        }),
      'Memepool said: down',
    ],
    [
      'the coin call is refused',
      (m) => m.server.failRoute('GET', '/v1/coins/:id', { kind: 'status', status: 429 }),
      'Memepool is busy. Try again in a minute.',
    ],
    [
      'the configuration call gets no answer',
      (m) => m.server.failRoute('GET', '/v1/config', { kind: 'drop' }),
      "Memepool isn't answering. Check your connection and try again.",
    ],
  ]
  it.each(cases)('refuses when %s', async (_name, setup, why) => {
    const m = await open()
    setup(m)
    expect(await refusalOf(loadMemepoolMarket({ http: httpOf(m) }, COIN))).toBe(why)
  })
})
