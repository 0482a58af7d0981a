import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import {
  startMemepoolStandIn,
  standInCoin,
  type MemepoolRoutes,
  type MemepoolStandIn,
} from '../../../test/memepoolStandIn.js'
import { REAL_COIN, REAL_COIN_ADDRESS, testAddress, type Json } from '../../../test/memepoolTemplates.js'
import { AmmTradeCheck, TRADE_TEXTS, type TradeCheckContext } from './ammTradeCheck.js'
import { checkReserveProof } from './checkReserveProof.js'
import { MEMEPOOL_PATHS } from './constants.js'
import { TradeRefusal } from './errors.js'
import { parseTokenTransferScript, tokenTransferScript } from './tokenTransferScript.js'
import { memepoolConfigProblem } from './memepoolConfigProblem.js'
import { memepoolRequest } from './memepoolRequest.js'
import { parsePoolCurve } from './parsePoolCurve.js'
import { createMemepoolCoinCache, loadMemepoolCoins } from './loadMemepoolCoins.js'

const COIN = `${'5e'.repeat(32)}_0`
const ME_ORD = testAddress('buyer tokens')
let market: MemepoolStandIn | undefined
afterEach(() => market?.close())

/** Asks the market for a buy of `spend` sats over the real coin and checks what it sends. */
async function buyThroughMarket(m: MemepoolRoutes, spend: bigint, clock: () => number) {
  const http = { fetch: globalThis.fetch, apiBase: m.endpoints.apiBase }
  expect(memepoolConfigProblem(await memepoolRequest(http, MEMEPOOL_PATHS.config))).toBeUndefined()
  const proof = checkReserveProof(await memepoolRequest(http, MEMEPOOL_PATHS.reserves), COIN)
  expect(parsePoolCurve(await memepoolRequest(http, MEMEPOOL_PATHS.coin(COIN)))).toBeDefined()
  const quote = (await memepoolRequest(http, MEMEPOOL_PATHS.quote(COIN, 'buy', spend))) as Json
  // The prepare body names the coin by txid and vout alone, so the market has to be told about the
  // coin before that request goes out.
  m.knowCoin(REAL_COIN)
  const prepared = (await memepoolRequest(http, MEMEPOOL_PATHS.prepare, {
    tokenId: COIN,
    side: 'buy',
    sats: Number(spend),
    minTokens: '1',
    trader: { ord: ME_ORD, pay: REAL_COIN_ADDRESS },
    coins: [{ txid: REAL_COIN.txid, vout: REAL_COIN.vout }],
  })) as Json
  // The request asks for a minimum of 1 token, but these limits demand the full quoted amount. A
  // template paying less than the quote therefore fails the check although the request itself
  // would have allowed it.
  const context: TradeCheckContext = {
    side: 'buy',
    tokenId: COIN,
    me: {
      ord: ME_ORD,
      pay: REAL_COIN_ADDRESS,
      coins: new Map([
        [`${REAL_COIN.txid}_0`, { satoshis: BigInt(REAL_COIN.satoshis), script: REAL_COIN.script }],
      ]),
    },
    proof,
    indexAddress: undefined,
    limits: { maxSpendSats: spend + 100n, minTokens: BigInt(quote.tokens as string) },
    expiresAt: prepared.expiresAt as number,
    now: clock(),
  }
  return { template: prepared.template, context }
}

describe('a Memepool buy through the stand-in market', () => {
  it('passes the check, and fails it again once the price has run out before signing', async () => {
    let clock = 1_800_000_000_000
    market = await startMemepoolStandIn([standInCoin(COIN, 'MEME')], { now: () => clock })
    const { template, context } = await buyThroughMarket(market, 20_000n, () => clock)
    const checked = AmmTradeCheck(template, context)
    // 20,100 is the buy's 20,000 sats plus the 100 added in maxSpendSats, so a spend equal to the
    // limit still passes.
    expect(checked.sats).toBe(20_100n)
    expect(checked.tokens).toBe(
      context.limits && 'minTokens' in context.limits ? context.limits.minTokens : -1n,
    )
    // The expiry moment itself already counts as too late. The template is the one that has just
    // passed, so time is the only difference.
    clock = context.expiresAt
    expect(() => AmmTradeCheck(template, { ...context, now: clock })).toThrow(TRADE_TEXTS.expired)
  })

  it.each([
    [
      'pays a stranger from the change',
      TRADE_TEXTS.strangePayee,
      (t: Json) => {
        const outputs = t.outputs as Json[]
        const change = outputs[outputs.length - 1]!
        // The 500 sats taken from the last output go into the new one, so the outputs keep their
        // total and only the unknown payee is wrong.
        change.satoshis = (change.satoshis as number) - 500
        outputs.push({ satoshis: 500, script: `76a914${'99'.repeat(20)}88ac` })
      },
    ],
    [
      'moves one token from the buyer to the pool',
      TRADE_TEXTS.tooFewTokens,
      (t: Json) => {
        const [mine, pool] = t.outputs as Json[]
        // Script and amt are rewritten together so that they agree, and the pool's +1 balances the
        // buyer's -1. With the quote as the minimum, one token short is enough for a refusal.
        const take = (o: Json, by: bigint) => {
          const parsed = parseTokenTransferScript(o.script as string)!
          o.script = tokenTransferScript(parsed.pkh, parsed.id, parsed.amt + by)
          o.amt = (parsed.amt + by).toString()
        }
        take(mine!, -1n)
        take(pool!, 1n)
      },
    ],
  ])('refuses a market that %s', async (_name, why, change) => {
    const clock = 1_800_000_000_000
    market = await startMemepoolStandIn([standInCoin(COIN, 'MEME')], { now: () => clock })
    // This has to come before the buy, because the template is fetched inside buyThroughMarket.
    market.tamper(change)
    const { template, context } = await buyThroughMarket(market, 20_000n, () => clock)
    // Stays undefined when the check throws nothing, so the class assertion below fails instead of
    // the test passing unnoticed.
    let refusal: unknown
    try {
      AmmTradeCheck(template, context)
    } catch (error) {
      refusal = error
    }
    expect(refusal).toBeInstanceOf(TradeRefusal)
    expect((refusal as TradeRefusal).why).toBe(why)
  })
})

describe("the stand-in's trade preparation", () => {
  const good = {
    tokenId: COIN,
    side: 'buy',
    sats: 20_000,
    minTokens: '1',
    trader: { ord: ME_ORD, pay: REAL_COIN_ADDRESS },
    coins: [{ txid: REAL_COIN.txid, vout: REAL_COIN.vout }],
  }
  it.each([
    [
      'the old shape (amount, ord, pay, whole coins)',
      {
        tokenId: COIN,
        side: 'buy',
        amount: '20000',
        ord: ME_ORD,
        pay: REAL_COIN_ADDRESS,
        coins: [REAL_COIN],
      },
    ],
    ['a sell field on a buy', { ...good, tokens: '5' }],
    ['the amount as text', { ...good, sats: '20000' }],
    ['the minimum as a number', { ...good, minTokens: 1 }],
    ['a trader address that is no address', { ...good, trader: { ord: 'me', pay: REAL_COIN_ADDRESS } }],
    [
      'a coin with its script',
      { ...good, coins: [{ txid: REAL_COIN.txid, vout: 0, script: REAL_COIN.script }] },
    ],
  ])('refuses %s, as the market does', async (_name, body) => {
    market = await startMemepoolStandIn([standInCoin(COIN, 'MEME')])
    market.knowCoin(REAL_COIN)
    const http = { fetch: globalThis.fetch, apiBase: market.endpoints.apiBase }
    await expect(memepoolRequest(http, MEMEPOOL_PATHS.prepare, body)).rejects.toMatchObject({
      status: 400,
      code: 'bad_request',
    })
    // The same market then accepts the well-formed body, so the refusal came from the body's shape
    // and not from an unknown coin or token.
    await expect(memepoolRequest(http, MEMEPOOL_PATHS.prepare, good)).resolves.toMatchObject({
      quoteId: 'q1',
    })
  })
})

describe('the Memepool stand-in on the local chain', () => {
  let world: LocalChain | undefined
  afterAll(() => world?.close())

  it('lists a coin the world opens and prepares a trade the check passes', async () => {
    world = await startLocalChain({ remoteStore: false })
    const m = world.memepool
    m.addCoin(standInCoin(COIN, 'MEME'))
    const http = { fetch: globalThis.fetch, listBase: m.endpoints.listBase, iconBase: m.endpoints.iconBase }
    const coins = await loadMemepoolCoins('trending', http, () => 0, createMemepoolCoinCache())
    expect(coins.map((c) => [c.id, c.sym])).toEqual([[COIN, 'MEME']])
    // No clock is handed to the chain's market here, so the context takes the present time, read
    // once and held still for the buy.
    const clock = Date.now()
    const { template, context } = await buyThroughMarket(m, 20_000n, () => clock)
    expect(AmmTradeCheck(template, context).sats).toBe(20_100n)
  })
})
