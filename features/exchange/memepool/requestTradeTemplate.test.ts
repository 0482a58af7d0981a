/*
 * Exercises building a trade from request to checked template, against a test market answering
 * over HTTP and, in the last group, one tied to a local chain. The `trade` helper loads the
 * market, takes a quote, makes fresh addresses and coins, and hands back functions that send the
 * request later. That gap lets a test move the pool, hide coins or plant a failure after the
 * quote's limits are fixed. Market answers can be rewritten on their way in, which is how
 * dishonest templates and odd expiries are produced. Pauses are recorded, not waited for, so retry
 * timing is asserted from a list.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import {
  launchMemepoolCoin,
  startMemepoolStandIn,
  standInCoin,
  type MemepoolRoutes,
  type MemepoolStandIn,
  type StandInCoin,
} from '../../../test/memepoolStandIn.js'
import type { Json } from '../../../test/memepoolTemplates.js'
import { TRADE_TEXTS } from './ammTradeCheck.js'
import { MEMEPOOL_QUOTE_LIFETIME_CAP } from './constants.js'
import { TradeRefusal } from './errors.js'
import { loadMemepoolMarket } from './loadMemepoolMarket.js'
import { quoteMemepoolTrade } from './quoteMemepoolTrade.js'
import { requestTradeTemplate, TEMPLATE_TEXTS, type TemplateOfferedCoin } from './requestTradeTemplate.js'
import { parseTokenTransferScript, tokenTransferScript } from './tokenTransferScript.js'
import type { MemepoolTradeContext, MemepoolWalletAdapter } from './tradeContext.js'

/**
 * Written as a transaction id of 64 hex digits, an underscore and an output number, the same form
 * in which offered coins are keyed for the check.
 */
const COIN = `${'9b'.repeat(32)}_0`
/**
 * Milliseconds. Divided by 1,000 this is 1,800,000,000, so an expiry of 1,800,000,030 in seconds
 * lies 30 seconds ahead; the expiry cases below depend on that relation.
 */
const NOW = 1_800_000_000_000
const TRADED: Partial<StandInCoin> = { realSats: 50_000_000n, realTokens: 900_000_000n }
let market: MemepoolStandIn | undefined
// `market` stays undefined in the tests that bring their own market, hence the optional call.
// Clearing it keeps a later test from reading the requests of a closed one.
afterEach(async () => {
  await market?.close()
  market = undefined
})

/** This step never touches the wallet. */
const noWallet = new Proxy({} as MemepoolWalletAdapter, {
  // Whatever property is read comes back as a function that rejects with that property's name. The
  // error is no `TradeRefusal`, so `outcome` rethrows it and the test fails instead of recording a
  // refusal.
  get: (_target, name) => () => Promise.reject(new Error(`the wallet was asked to ${String(name)}`)),
})

/** A real transaction paying one output to `script`; the coin is its output 0. */
function coinPaying(script: string, satoshis: number, amt?: bigint): TemplateOfferedCoin {
  // The parent pays a random key, so two calls with the same script and amount still give
  // different transaction ids. Tests with several coins, or with a coin the chain has not seen,
  // rely on this.
  const source = new Transaction()
  source.addOutput({
    lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()),
    satoshis: satoshis + 500,
  })
  const tx = new Transaction()
  // The unlocking script is empty: the transaction is needed for a well-formed id and output, and
  // nothing here signs it.
  tx.addInput({ sourceTransaction: source, sourceOutputIndex: 0, unlockingScript: new LockingScript([]) })
  tx.addOutput({ lockingScript: LockingScript.fromHex(script), satoshis })
  return {
    txid: tx.id('hex'),
    vout: 0,
    satoshis: BigInt(satoshis),
    script,
    ...(amt !== undefined ? { amt } : {}),
  }
}

interface Trade {
  context: MemepoolTradeContext
  /**
   * The milliseconds passed to each `pause` call, in order; an empty list means no retry waited.
   */
  pauses: number[]
  run: () => Promise<Awaited<ReturnType<typeof requestTradeTemplate>>>
  /** The refusal text of a run, or the result. */
  outcome: () => Promise<string | Awaited<ReturnType<typeof requestTradeTemplate>>>
  ord: string
  pay: string
  /**
   * The very array that `run` sends. Pushing to it or replacing an entry after `trade` returns
   * changes what the next run offers.
   */
  coins: TemplateOfferedCoin[]
}

/**
 * A buy of 100,000 sats (or a sell of 1,000,000 of 2,000,000 held tokens) at `slippageBps`, its coins
 * known to the market. `answer` rewrites the market's prepare answer on its way in.
 */
async function trade(
  side: 'buy' | 'sell',
  options: {
    slippageBps?: number
    /**
     * A market that is already running. The helper then neither registers the coins with it nor
     * stores it in `market`, so whoever started it must also close it.
     */
    m?: MemepoolRoutes
    answer?: (body: Json) => void
    /**
     * Receives the fresh token and payment addresses, because a coin's script has to be locked to
     * one of them before the coin can be offered.
     */
    coins?: (ord: string, pay: string) => TemplateOfferedCoin[]
    now?: () => number
    tokenId?: string
    coin?: Partial<StandInCoin>
  } = {},
): Promise<Trade> {
  // The assignment inside the fallback puts a newly started market where the tests and `afterEach`
  // find it. A second `trade` in one test starts another, so `prepares()` then counts from zero.
  const m =
    options.m ??
    (market = await startMemepoolStandIn([standInCoin(COIN, 'MEME', { ...TRADED, ...options.coin })], {
      now: () => NOW,
    }))
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const reply = await globalThis.fetch(input, init)
    // Loading the market, quoting and failed answers pass through untouched; a rewrite applies to
    // a successful prepare answer alone.
    if (options.answer === undefined || !String(input).endsWith('/trade/prepare') || reply.status !== 200)
      return reply
    // A response body can be read once, so after parsing it a new response has to be built for the
    // caller.
    const body = (await reply.json()) as Json
    options.answer(body)
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    })
  }
  const pauses: number[] = []
  const context: MemepoolTradeContext = {
    http: { fetch, apiBase: m.endpoints.apiBase },
    wallet: noWallet,
    now: options.now ?? (() => NOW),
    // Resolves immediately: ten waits of 1,500 ms leave ten entries in the list and cost the test
    // no time.
    pause: async (ms) => void pauses.push(ms),
  }
  const tokenId = options.tokenId ?? COIN
  const loaded = await loadMemepoolMarket(context, tokenId)
  // The unit depends on the side: satoshis for a buy, tokens for a sell.
  const amount = side === 'buy' ? 100_000n : 1_000_000n
  // The tolerance is in hundredths of a percent, so the default 100 is 1%. The limits are set
  // here, before any request to build the trade, and `run` reuses them unchanged.
  const quote = await quoteMemepoolTrade(context, loaded, side, amount, options.slippageBps ?? 100)
  const ord = PrivateKey.fromRandom().toAddress()
  const pay = PrivateKey.fromRandom().toAddress()
  // In hex, a P2PKH script opens with three bytes (6 digits) before the 20-byte key hash (40
  // digits), so the slice from 6 to 46 is the hash alone.
  const ordPkh = new P2PKH().lock(ord).toHex().slice(6, 46)
  // A buy offers one coin holding exactly the quote's `maxSpend`. A sell offers one coin of 1
  // satoshi carrying 2,000,000 tokens, twice the amount sold, so the trade must also return
  // tokens.
  const coins =
    options.coins?.(ord, pay) ??
    (side === 'buy'
      ? [coinPaying(new P2PKH().lock(pay).toHex(), Number(quote.maxSpend))]
      : [coinPaying(tokenTransferScript(ordPkh, tokenId, 2_000_000n), 1, 2_000_000n)])
  // Without this the test market would answer "unknown_coin". A market passed in through the
  // options has to learn of the coins by its own means.
  for (const c of coins) if (options.m === undefined) m.knowCoin({ ...c, satoshis: Number(c.satoshis) })
  const run = () =>
    requestTradeTemplate(context, loaded, side, amount, quote, { address: ord }, { address: pay }, coins)
  const outcome = async () => {
    try {
      return await run()
    } catch (error) {
      // Only a refusal becomes text to compare; another kind of error is thrown on, so a
      // programming mistake cannot pass as an expected refusal.
      if (error instanceof TradeRefusal) return error.why
      throw error
    }
  }
  return { context, pauses, run, outcome, ord, pay, coins }
}

const prepares = () => market!.server.requestsTo('POST', '/v1/trade/prepare').length

describe('asking Memepool to build a trade', () => {
  it('sends the buy exactly as the market takes it and checks what comes back', async () => {
    const t = await trade('buy')
    const result = await t.run()
    // The minimum is 99% of the estimated 31,501 tokens, 31,185.99, rounded down. Token amounts
    // travel as text and satoshis as numbers.
    expect(market!.prepared).toEqual([
      {
        tokenId: COIN,
        side: 'buy',
        sats: 100_000,
        minTokens: '31185',
        trader: { ord: t.ord, pay: t.pay },
        coins: [{ txid: t.coins[0]!.txid, vout: 0 }],
      },
    ])
    expect(result.quoteId).toBe('q1')
    expect(result.expiresAt).toBe(NOW + 30_000)
    // 31,501 tokens for the net 98,750 sats (at least 31,185 at 1%); the user pays the 100,000 and the 100 sat network fee.
    expect([result.checked.tokens, result.checked.sats, result.checked.ourInputs]).toEqual([
      31_501n,
      100_100n,
      [0],
    ])
  })

  it('sends the sell exactly as the market takes it, the offered coins in their order', async () => {
    const t = await trade('sell', {
      coins: (ord) => {
        const pkh = new P2PKH().lock(ord).toHex().slice(6, 46)
        return [1_500_000n, 500_000n].map((amt) => coinPaying(tokenTransferScript(pkh, COIN, amt), 1, amt))
      },
    })
    const result = await t.run()
    // `minSats` takes the 1,000 sat reserve off before the 1% tolerance: (3,092,274 − 1,000) ×
    // 0.99 = 3,060,361.26, rounded down.
    expect(market!.prepared).toEqual([
      {
        tokenId: COIN,
        side: 'sell',
        tokens: '1000000',
        minSats: 3_060_361,
        trader: { ord: t.ord, pay: t.pay },
        coins: t.coins.map((c) => ({ txid: c.txid, vout: 0 })),
      },
    ])
    // Net 3,092,274 less the 100 sat network fee (the token coins' satoshis come back beside the change).
    expect([result.checked.tokens, result.checked.sats, result.checked.ourInputs]).toEqual([
      1_000_000n,
      3_092_174n,
      [0, 1],
    ])
  })

  it("pays the coin's indexer the fee it quoted, within the most the buy may cost", async () => {
    const indexer = { address: PrivateKey.fromRandom().toAddress(), fee: 300n }
    const result = await (await trade('buy', { coin: { indexer } })).run()
    // 100,000 to the curve, 300 to the indexer, 100 network fee.
    expect([result.checked.indexFee, result.checked.sats]).toEqual([300n, 100_400n])
  })

  it('asks again at once after one conflict, and refuses a second', async () => {
    const once = await trade('buy')
    // Moves the pool after the quote was taken, so the first request meets a conflict. The repeat
    // is judged by the old minimum of 31,185 tokens, which 31,481 still meets.
    market!.competingTrade(COIN, 1_000_000n)
    const result = await once.run()
    expect([prepares(), once.pauses]).toEqual([2, []])
    // Another trader's 0.01 BSV came first: fewer tokens, still within the tolerance.
    expect(result.checked.tokens).toBe(31_481n)

    const twice = await trade('buy')
    // Two conflicts are planted because one is forgiven; the second ends the loop with the refusal
    // text for the code "stale".
    market!.server.failRoute(
      'POST',
      '/v1/trade/prepare',
      { kind: 'status', status: 409, body: '{"code":"stale"}' },
      { times: 2 },
    )
    expect(await twice.outcome()).toBe('Someone else traded first. Try again.')
    expect(prepares()).toBe(2)
  })

  it.each([
    ['ten times, then the coin is known', 10, 'passes'],
    ['eleven times in a row', 11, 'Memepool said: Coin'],
  ])('waits 1.5 s between answers of "unknown_coin": %s', async (_name, times, expected) => {
    const t = await trade('buy')
    market!.hideCoins(times)
    const outcome = await t.outcome()
    if (expected === 'passes') expect(typeof outcome).toBe('object')
    else expect(outcome).toMatch(/^Memepool said: Coin [0-9a-f]{64}_0 is not indexed yet$/)
    // Both rows share these counts. With ten hidden answers the eleventh request succeeds; with
    // eleven, that request is the one refused, and no pause follows a refusal.
    expect(t.pauses).toEqual(Array<number>(10).fill(1_500))
    expect(prepares()).toBe(11)
  })

  it('counts a conflict apart from the unknown coins', async () => {
    const t = await trade('buy')
    market!.hideCoins(10)
    market!.server.failRoute('POST', '/v1/trade/prepare', { kind: 'status', status: 409 }, { times: 1 })
    expect(typeof (await t.outcome())).toBe('object')
    // Ten unknown answers, one conflict and one success make 12 requests. The conflict adds no
    // pause and does not use up one of the ten retries.
    expect([prepares(), t.pauses.length]).toEqual([12, 10])
  })

  it.each([
    [
      'a 400 with a known code',
      { kind: 'status', status: 400, body: '{"code":"slippage"}' },
      'The price moved more than you allowed. Try again.',
    ],
    [
      'a server error',
      { kind: 'status', status: 500, body: '{"message":"pool locked"}' },
      'Memepool said: pool locked',
    ],
    ['no answer', { kind: 'drop' }, "Memepool isn't answering. Check your connection and try again."],
  ] as const)('refuses %s at once', async (_name, fault, why) => {
    const t = await trade('buy')
    market!.server.failRoute('POST', '/v1/trade/prepare', fault, { times: 1 })
    expect(await t.outcome()).toBe(why)
    // One request and no pause: these errors match neither retry rule. The 400 is refused by its
    // code's own wording, the 500 by the market's message.
    expect([prepares(), t.pauses]).toEqual([1, []])
  })

  it.each([
    ['no template', (b: Json) => void delete b.template],
    ['no quote id', (b: Json) => void delete b.quoteId],
    ['an empty quote id', (b: Json) => void (b.quoteId = '')],
    ['a quote id that is a number', (b: Json) => void (b.quoteId = 7)],
    ['a quote id over two lines', (b: Json) => void (b.quoteId = 'q1\nq2')],
  ])('refuses an answer with %s', async (_name, change) => {
    const t = await trade('buy', { answer: change })
    expect(await t.outcome()).toBe(TEMPLATE_TEXTS.unreadable)
  })

  it.each([
    ['ten digits: seconds', 1_800_000_030, NOW + 30_000],
    ['thirteen digits: milliseconds', NOW + 45_000, NOW + 45_000],
    ['seconds as text', '1800000030', NOW + 30_000],
    ['missing: the lifetime cap alone', undefined, NOW + MEMEPOOL_QUOTE_LIFETIME_CAP],
    ['zero: the lifetime cap alone', 0, NOW + MEMEPOOL_QUOTE_LIFETIME_CAP],
    ['negative: the lifetime cap alone', -5, NOW + MEMEPOOL_QUOTE_LIFETIME_CAP],
    ['unreadable: the lifetime cap alone', 'soon', NOW + MEMEPOOL_QUOTE_LIFETIME_CAP],
    ['an hour away in seconds: cut to the cap', 1_800_003_600, NOW + MEMEPOOL_QUOTE_LIFETIME_CAP],
    ['a day away in milliseconds: cut to the cap', NOW + 86_400_000, NOW + MEMEPOOL_QUOTE_LIFETIME_CAP],
  ])('reads an expiry of %s', async (_name, expiresAt, end) => {
    // Assigning `undefined` is enough for the "missing" row, since `JSON.stringify` leaves such a
    // field out of the answer.
    const t = await trade('buy', { answer: (b) => void (b.expiresAt = expiresAt) })
    expect((await t.run()).expiresAt).toBe(end)
  })

  it('refuses a price that has already ended', async () => {
    // This is NOW less one second. It is positive, so it is not replaced by the cap: it reaches
    // the check as a past time and is refused there.
    const t = await trade('buy', { answer: (b) => void (b.expiresAt = 1_799_999_999) })
    expect(await t.outcome()).toBe(TRADE_TEXTS.expired)
  })
})

describe('a market that builds a trade worse than the wallet allows', () => {
  /** Moves `by` tokens of the template's first token output (the buyer's) to the second (the pool's). */
  const shortChange = (by: bigint) => (body: Json) => {
    // The tokens taken from the user go to the pool, so the template's token total still balances
    // and the minimum is the rule under test.
    const [mine, pool] = (body.template as Json).outputs as Json[]
    for (const [output, delta] of [
      [mine!, -by],
      [pool!, by],
    ] as const) {
      const parsed = parseTokenTransferScript(output.script as string)!
      // The script and the separate `amt` field both state the amount, so they are changed
      // together; otherwise the answer would contradict itself.
      output.script = tokenTransferScript(parsed.pkh, parsed.id, parsed.amt + delta)
      output.amt = (parsed.amt + delta).toString()
    }
  }

  it('refuses a buy that gives fewer tokens than the estimate less the tolerance', async () => {
    // 31,501 tokens against a minimum of 31,185: 316 fewer is at it, 317 fewer one below it.
    expect(typeof (await (await trade('buy', { answer: shortChange(316n) })).outcome())).toBe('object')
    expect(await (await trade('buy', { answer: shortChange(317n) })).outcome()).toBe(TRADE_TEXTS.tooFewTokens)
  })

  it('refuses a sell that pays less than the estimate less the reserve and the tolerance', async () => {
    // At 0.1%: minimum (3,092,274 − 1,000) × 0.999 = 3,088,182; the honest trade pays 3,092,174.
    const takeFromChange = (sats: number) => (body: Json) => {
      const outputs = (body.template as Json).outputs as Json[]
      // Change is the last output. What is taken from it is added to no other output.
      const change = outputs[outputs.length - 1]!
      change.satoshis = (change.satoshis as number) - sats
    }
    // 3,092,174 − 3,992 is exactly the minimum 3,088,182 and passes, so the limit is inclusive;
    // one satoshi less is refused below.
    expect(
      await (await trade('sell', { slippageBps: 10, answer: takeFromChange(3_992) })).outcome(),
    ).toMatchObject({
      checked: { sats: 3_088_182n },
    })
    expect(await (await trade('sell', { slippageBps: 10, answer: takeFromChange(3_993) })).outcome()).toBe(
      TRADE_TEXTS.tooLittleBsv,
    )
  })
})

describe('asking the local chain world to build a trade over a coin of the chain', () => {
  // Shared by the two tests here: the first starts it and the second uses it, so they must run in
  // order and the second cannot run alone.
  let world: LocalChain | undefined
  afterAll(() => world?.close())

  it('finds the offered coin on the chain, and answers "unknown_coin" for one it has never seen', async () => {
    world = await startLocalChain({ remoteStore: false })
    const w = world
    w.memepool.addCoin(standInCoin(COIN, 'MEME', TRADED))
    let pay = ''
    const t = await trade('buy', {
      m: w.memepool,
      now: () => Date.now(),
      // The faucet needs the address before a coin can exist. The callback notes the address and
      // returns an empty array, which is filled once the payment is made.
      coins: (_ord, p) => {
        pay = p
        return []
      },
    })
    const txid = await w.faucet(pay, 120_000)
    const funding: TemplateOfferedCoin = {
      txid,
      vout: 0,
      satoshis: 120_000n,
      script: new P2PKH().lock(pay).toHex(),
    }
    t.coins.push(funding)
    const result = await t.run()
    expect(result.checked.sats).toBe(100_100n)

    // Same script and amount, but this transaction was never sent to the chain, so its id is
    // unknown there and the ten retries run out.
    t.coins[0] = coinPaying(funding.script, 120_000)
    expect(await t.outcome()).toMatch(/^Memepool said: Coin [0-9a-f]{64}_0 is not indexed yet$/)
    expect(t.pauses.length).toBe(10)
  })

  it('prepares a trade over the pool coins of a coin launched on the chain', async () => {
    const w = world!
    const pool = await launchMemepoolCoin(w.chain, w.memepool, 'CHAIN')
    let pay = ''
    const t = await trade('buy', {
      m: w.memepool,
      now: () => Date.now(),
      tokenId: pool.id,
      coins: (_ord, p) => {
        pay = p
        return []
      },
    })
    const txid = await w.faucet(pay, 120_000)
    t.coins.push({ txid, vout: 0, satoshis: 120_000n, script: new P2PKH().lock(pay).toHex() })
    const result = await t.run()
    expect(result.checked.ourInputs).toEqual([0])
    // The pool's inputs are its coins on the chain, locked to the keys the pool holds.
    const inputs = (result.template as Json).inputs as Json[]
    // Input 0 is the user's coin, as the assertion on `ourInputs` shows; the inputs after it must
    // come from the pool.
    for (const input of inputs.slice(1)) {
      const onChain = w.chain.transactions.get(input.txid as string)?.outputs[input.vout as number]
      expect(onChain?.lockingScript.toHex()).toBe(input.script)
    }
    // Order matters as well as identity: the pool's BSV coin comes before its token coin.
    expect(inputs.slice(1).map((i) => i.txid)).toEqual([pool.coins.bsv.txid, pool.coins.token.txid])
  })
})
