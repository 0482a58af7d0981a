/*
 * Follows the BSV and tokens of a trade through prepare, submit, receive and recovery, and checks
 * at each stage whether the set-aside coin is spendable. Each test builds its own world of chain,
 * funded wallet, launched pool and storage. Contexts made from one world share its wallet, storage
 * and clock, so a closed and reopened page is played by asking for a new context. The leftover
 * record in storage is what links a prepared trade to a later recovery, and it should be gone once
 * the trade has settled.
 */
import type { Transaction } from '@bsv/sdk'
import { chainSpendVerdicts } from '../../../test/scriptSpend.js'
import { afterEach, describe, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { launchMemepoolCoin, type SubmitFault } from '../../../test/memepoolStandIn.js'
import { pkhOf, testAddress, type Json } from '../../../test/memepoolTemplates.js'
import { fundedOpnsWallet } from '../../../test/opnsLocalWallet.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { readBsv21Holdings } from '../../tokens/index.js'
import { TRADE_TEXTS } from './ammTradeCheck.js'
import { loadMemepoolMarket } from './loadMemepoolMarket.js'
import { tokenTransferScript } from './tokenTransferScript.js'
import { LEFTOVER_TEXTS } from './tradeLeftovers.js'
import { memepoolWallet } from './memepoolWallet.js'
import { prepareMemepoolBuy, prepareMemepoolSell, releasePreparedTrade } from './prepareMemepoolTrade.js'
import { recoverMemepoolLeftovers } from './recoverMemepoolLeftovers.js'
import { submitMemepoolTrade, SUBMIT_TEXTS, type SubmitOutcome } from './submitMemepoolTrade.js'
import type { MemepoolTradeContext } from './tradeContext.js'
import { watchCoinSpend, watchTxSeen } from './watchTrade.js'

// Memepool trades with the real wallet on the local chain: the market stand-in prepares over the
// chain's real coins, checks every unlock through the interpreter and broadcasts to the chain.

const opened: Array<{ close(): Promise<unknown> }> = []
// Closes in reverse order of opening, so whatever was built on a chain goes before the chain
// itself. splice(0) also empties the list, so the next test doesn't close these again.
afterEach(async () => {
  for (const item of opened.splice(0).reverse()) await item.close()
})

const ICON = 'https://memepool.example/icons/meme.png'

/**
 * Storage defaults to a fresh one per world, so leftover records don't cross between tests. The
 * returned storage is cast to the in-memory kind; a test passing its own storage without items
 * must not read w.storage.items.
 */
async function world(
  seed: number,
  storage: Pick<Storage, 'getItem' | 'setItem'> & { items?: Map<string, string> } = memoryWebStorage(),
) {
  const chain = await startLocalChain({ remoteStore: false })
  opened.push(chain)
  const ctx = await fundedOpnsWallet(chain, seed, 400_000, opened)
  const pool = await launchMemepoolCoin(chain.chain, chain.memepool, 'MEME')
  chain.chain.mine(1)
  // The time stands still after this reading until setClock moves it, so a slow test run can't
  // expire a price by accident. Contexts already handed out see the new time too, because they
  // read this variable.
  let clock = Date.now()
  const contextOver = (): MemepoolTradeContext => ({
    http: { fetch: globalThis.fetch, apiBase: chain.memepool.endpoints.apiBase },
    wallet: memepoolWallet(ctx.wallet, ctx.services, ICON, { storage }),
    now: () => clock,
    // Waits return at once, so code that pauses between attempts doesn't slow the tests.
    pause: async () => undefined,
  })
  return {
    chain,
    ctx,
    pool,
    storage: storage as ReturnType<typeof memoryWebStorage>,
    contextOver,
    setClock: (ms: number) => void (clock = ms),
  }
}

/** The chain's copy of a transaction, every input run through the interpreter against the chain's sources. */
function everyInputUnlocks(chain: LocalChain, txid: string): Transaction {
  const { tx, verdicts } = chainSpendVerdicts(chain.chain.transactions, txid)
  expect(tx).toBeDefined()
  for (const verdict of verdicts) expect(verdict).toBe(true)
  return tx as Transaction
}

/**
 * Outpoints have the form "txid.vout". Funding set aside for a buy is in no basket, so its absence
 * from this set is how the tests see that the wallet won't spend it elsewhere.
 */
async function spendable(ctx: ApiContext): Promise<Set<string>> {
  const { outputs } = await ctx.wallet.listOutputs({ basket: 'default', limit: 1000 })
  return new Set(outputs.map((o) => o.outpoint))
}

describe('Memepool trades with the real wallet on the local chain', () => {
  it('buys: sets the BSV aside, signs only its coin, the trade is mined, and the tokens and change come in', async () => {
    const w = await world(0x61)
    const context = w.contextOver()
    const market = await loadMemepoolMarket(context, w.pool.id)
    const prepared = await prepareMemepoolBuy(context, market, 20_000n, 100)
    // The coin is made for exactly the most the buy may cost; what the trade doesn't use comes
    // back as change.
    expect(prepared.funding?.coin.satoshis).toBe(prepared.maxSpend)
    // The funding transaction is on the chain before the trade is submitted, because the market's
    // template spends it.
    expect(w.chain.chain.transactions.has(prepared.funding!.coin.txid)).toBe(true)
    const outcome = await submitMemepoolTrade(context, prepared)
    expect(outcome.kind).toBe('sent')
    const txid = (outcome as { txid: string }).txid
    const tx = everyInputUnlocks(w.chain, txid)
    expect(tx.inputs[0]?.sourceTXID).toBe(prepared.funding!.coin.txid)
    expect(await watchTxSeen(context, txid)).toBe(true)
    expect(await watchCoinSpend(context, prepared.funding!.coin)).toBe(txid)
    w.chain.chain.mine(1)

    // Takes the trade in under the fresh keys it was prepared with. It reads the chain's copy of
    // the transaction and drops the leftover record at the end, which the storage assertion below
    // relies on.
    await context.wallet.receive(txid, prepared.template, {
      ord: prepared.ord,
      pay: prepared.pay,
      sym: market.sym,
      tokenId: market.tokenId,
    })
    const { coins } = await readBsv21Holdings(w.ctx.wallet)
    expect(coins.map((c) => [c.id, c.amt, c.keyID, c.icon])).toEqual([
      [market.tokenId, prepared.checked.tokens, prepared.ord.key.keyID, ICON],
    ])
    // Only the token output to the fresh token key and the change to the fresh pay key come in:
    // not the pool's outputs, nor the fee outputs.
    const change = tx.outputs.findIndex((o) => o.lockingScript.toHex() === prepared.funding!.coin.script)
    // The change pays the same script as the funding coin, which is how its index was found. The
    // tokens go to the bsv21 basket, so the change is the only output of this trade listed under
    // default.
    const fromTrade = [...(await spendable(w.ctx))].filter((o) => o.startsWith(txid))
    expect(fromTrade).toEqual([`${txid}.${change}`])
    expect(w.storage.items.get('nmx.memepool.leftovers')).toBe('[]')

    // The tokens bought are offered to a sell, which settles on the chain too.
    const again = await loadMemepoolMarket(context, w.pool.id)
    // Integer division rounds down: 7 tokens would sell 3 and keep 4. The last assertion therefore
    // expects the total minus half, not half again.
    const half = prepared.checked.tokens / 2n
    const sell = await prepareMemepoolSell(context, again, half, 100)
    // A coin is spent whole, so the full holding is offered even though half is being sold; the
    // rest returns as a new token output.
    expect(sell.coins.map((c) => c.amt)).toEqual([prepared.checked.tokens])
    const sold = await submitMemepoolTrade(context, sell)
    expect(sold.kind).toBe('sent')
    const sellTxid = (sold as { txid: string }).txid
    everyInputUnlocks(w.chain, sellTxid)
    await context.wallet.receive(sellTxid, sell.template, {
      ord: sell.ord,
      pay: sell.pay,
      sym: again.sym,
      tokenId: again.tokenId,
    })
    const after = await readBsv21Holdings(w.ctx.wallet)
    expect(after.coins.map((c) => c.amt)).toEqual([prepared.checked.tokens - half])
  }, 240_000)

  it('a cancelled review gives the BSV back into the wallet', async () => {
    const w = await world(0x62)
    const context = w.contextOver()
    const market = await loadMemepoolMarket(context, w.pool.id)
    const prepared = await prepareMemepoolBuy(context, market, 20_000n, 100)
    // fund puts the payment at output 0, hence the fixed index.
    const coin = `${prepared.funding!.coin.txid}.0`
    expect(await spendable(w.ctx)).not.toContain(coin)
    await releasePreparedTrade(context, prepared)
    expect(await spendable(w.ctx)).toContain(coin)
    // A second settlement of the same record (one whose removal failed) leaves the wallet as it is.
    await context.wallet.returnFunding(prepared.funding!)
    const { outputs } = await w.ctx.wallet.listOutputs({ basket: 'default', limit: 1000 })
    // Exactly one entry, so the repeated return neither removes the coin nor lists it twice.
    expect(outputs.filter((o) => o.outpoint === coin)).toHaveLength(1)
    expect(w.storage.items.get('nmx.memepool.leftovers')).toBe('[]')
  }, 240_000)

  it('after a page closed mid-review, the next opening takes the set-aside BSV back once its price ran out', async () => {
    const w = await world(0x63)
    const first = w.contextOver()
    const prepared = await prepareMemepoolBuy(first, await loadMemepoolMarket(first, w.pool.id), 20_000n, 100)
    const coin = `${prepared.funding!.coin.txid}.0`
    // The page closes: nothing of the prepared trade survives but the device's record.
    const reopened = w.contextOver()
    // The price is still good, so recovery leaves the record and its BSV alone and all three
    // counts stay at zero.
    expect(await recoverMemepoolLeftovers(reopened)).toEqual({ received: 0, returned: 0, dropped: 0 })
    // One millisecond past the expiry is enough for the next recovery to take the BSV back.
    w.setClock(prepared.expiresAt + 1)
    expect(await recoverMemepoolLeftovers(w.contextOver())).toEqual({ received: 0, returned: 1, dropped: 0 })
    expect(await spendable(w.ctx)).toContain(coin)
    expect(w.storage.items.get('nmx.memepool.leftovers')).toBe('[]')
  }, 240_000)

  it('a page closed while the wallet set the BSV aside: the next opening finds the funding by its key and takes it back', async () => {
    const w = await world(0x65)
    const first = w.contextOver()
    const real = first.wallet
    let funded = ''
    // Stands in for a wallet whose page dies inside fund: the real funding goes through, then the
    // call fails before prepare can continue.
    const closing = {
      ...real,
      fund: async (...args: Parameters<typeof real.fund>) => {
        funded = `${(await real.fund(...args)).coin.txid}.0`
        // The page went before the funding coin was written down.
        const stored = JSON.parse(w.storage.items.get('nmx.memepool.leftovers')!) as Json[]
        // fund has just added funding and watch to the record. Removing both leaves the record as
        // it was before the call, with the pay key but no trace of the coin.
        w.storage.items.set(
          'nmx.memepool.leftovers',
          JSON.stringify(stored.map(({ funding: _f, watch: _w, ...rest }) => rest)),
        )
        throw new Error('page closed')
      },
    }
    await expect(
      prepareMemepoolBuy(
        { ...first, wallet: closing },
        await loadMemepoolMarket(first, w.pool.id),
        20_000n,
        100,
      ),
    ).rejects.toThrow('page closed')
    expect(await spendable(w.ctx)).not.toContain(funded)
    // Prepare failed before returning an expiry, so there is no expiresAt to step past; the clock
    // goes ten minutes ahead instead.
    w.setClock(Date.now() + 10 * 60_000)
    // With no coin on record, the funding has to be found among the wallet's memepool actions by
    // the pay key's script.
    expect(await recoverMemepoolLeftovers(w.contextOver())).toEqual({ received: 0, returned: 1, dropped: 0 })
    expect(await spendable(w.ctx)).toContain(funded)
  }, 240_000)

  it('after an unsure answer and a closed page, the next opening finds the trade and takes its outputs in', async () => {
    const w = await world(0x64)
    const first = w.contextOver()
    const market = await loadMemepoolMarket(first, w.pool.id)
    const prepared = await prepareMemepoolBuy(first, market, 20_000n, 100)
    // The market answers 503 yet still settles the trade, so the failure says nothing about
    // whether the coins were spent.
    w.chain.memepool.faultSubmit({ status: 503, settle: true })
    expect(await submitMemepoolTrade(first, prepared)).toEqual({
      kind: 'unsure',
      message: SUBMIT_TEXTS.unconfirmed,
    })
    w.chain.chain.mine(1)
    // The trade is found on the chain, so it counts as received; returning the funding would be
    // wrong because the trade has already spent it.
    expect(await recoverMemepoolLeftovers(w.contextOver())).toEqual({ received: 1, returned: 0, dropped: 0 })
    const { coins } = await readBsv21Holdings(w.ctx.wallet)
    expect(coins.map((c) => [c.id, c.amt])).toEqual([[market.tokenId, prepared.checked.tokens]])
    expect(w.storage.items.get('nmx.memepool.leftovers')).toBe('[]')
  }, 240_000)
})

/**
 * What a submit should lead to. For a refusal, submitted tells whether the market got the trade at
 * all or the check stopped it on the device first.
 */
type Expectation =
  | { outcome: 'new-sheet'; brokeMinimum: boolean }
  | { outcome: 'unsure'; message: string }
  | { outcome: 'refused'; message: string; submitted: boolean }

/**
 * Starts above the seeds written out in the other tests (0x61 to 0x65 and 0x6a). The seven rows
 * use 0x70 to 0x76, so no two worlds share one.
 */
let nextSeed = 0x70

describe('submitMemepoolTrade answers, with the real wallet on the local chain', () => {
  it.each<
    [
      string,
      (w: Awaited<ReturnType<typeof world>>, prepared: Json & { expiresAt: number }) => void,
      Expectation,
    ]
  >([
    [
      'a conflict after a small competing trade',
      (w) => {
        w.chain.memepool.competingTrade(w.pool.id, 15_000n)
        w.chain.memepool.faultSubmit({ status: 409, body: { code: 'stale' } })
      },
      { outcome: 'new-sheet', brokeMinimum: false },
    ],
    [
      'a conflict after a competing trade that moved the price past the limits',
      (w) => {
        // 90,000,000 sats against the 15,000 of the row above: large enough to push the new quote
        // below the minimum the user had agreed to, which brokeMinimum reports.
        w.chain.memepool.competingTrade(w.pool.id, 90_000_000n)
        w.chain.memepool.faultSubmit({ status: 409, body: { code: 'stale' } })
      },
      { outcome: 'new-sheet', brokeMinimum: true },
    ],
    [
      'a 4xx refusal',
      (w) =>
        w.chain.memepool.faultSubmit({
          status: 400,
          body: { code: 'slippage', message: 'moved' },
        } satisfies SubmitFault),
      { outcome: 'refused', message: 'The price moved more than you allowed. Try again.', submitted: true },
    ],
    [
      'a 503',
      (w) => w.chain.memepool.faultSubmit({ status: 503 }),
      { outcome: 'unsure', message: SUBMIT_TEXTS.unconfirmed },
    ],
    [
      'a success without a txid',
      (w) => w.chain.memepool.faultSubmit('no-txid'),
      { outcome: 'unsure', message: SUBMIT_TEXTS.noTxid },
    ],
    [
      'a price that ran out between review and Allow',
      (w, prepared) => w.setClock(prepared.expiresAt),
      { outcome: 'refused', message: TRADE_TEXTS.expired, submitted: false },
    ],
    [
      'a template changed after the check (the tokens sent elsewhere)',
      (_, prepared) => {
        // Edits the prepared trade in place. Token id and amount stay as they were and only the
        // receiving hash changes, so submit has to check the template again to notice.
        const out = (prepared.template as Json).outputs as Json[]
        const tokens = out[0] as Json
        tokens.script = tokenTransferScript(
          pkhOf(testAddress('thief')),
          (prepared.template as Json).tokenId as string,
          BigInt(tokens.amt as string),
        )
      },
      { outcome: 'refused', message: TRADE_TEXTS.tokensElsewhere, submitted: false },
    ],
  ])(
    '%s',
    async (_, arrange, expected) => {
      const w = await world(nextSeed++)
      const context = w.contextOver()
      const prepared = await prepareMemepoolBuy(
        context,
        await loadMemepoolMarket(context, w.pool.id),
        20_000n,
        100,
      )
      const coin = `${prepared.funding!.coin.txid}.0`
      // Runs after prepare and before submit, so the disturbance falls between the review and
      // Allow.
      arrange(w, prepared as unknown as Json & { expiresAt: number })
      if (expected.outcome === 'refused') {
        await expect(submitMemepoolTrade(context, prepared)).rejects.toThrow(expected.message)
        // An empty list means the refusal came before anything was sent to the market.
        expect(w.chain.memepool.submitted.length > 0).toBe(expected.submitted)
        // The BSV set aside is back in the wallet.
        expect(await spendable(w.ctx)).toContain(coin)
        return
      }
      const outcome: SubmitOutcome = await submitMemepoolTrade(context, prepared)
      // In both remaining outcomes the coin must stay set aside: an unsure trade may still be
      // mined, and a new sheet spends the same coin.
      expect(await spendable(w.ctx)).not.toContain(coin)
      if (expected.outcome === 'unsure') {
        expect(outcome).toEqual({ kind: 'unsure', message: expected.message })
        return
      }
      expect(outcome).toMatchObject({ kind: 'new-sheet', brokeMinimum: expected.brokeMinimum })
      const next = (outcome as Extract<SubmitOutcome, { kind: 'new-sheet' }>).prepared
      // toBe compares identity: the new sheet carries the very same funding, so no second amount
      // is set aside. Keys and coins are kept as well, and only the quote is new.
      expect(next.funding).toBe(prepared.funding)
      expect([next.ord, next.pay, next.coins]).toEqual([prepared.ord, prepared.pay, prepared.coins])
      expect(next.quoteId).not.toBe(prepared.quoteId)
      // The new sheet is a trade like any other: Allow sends it.
      expect((await submitMemepoolTrade(context, next)).kind).toBe('sent')
    },
    240_000,
  )

  it('refuses to set anything aside when the device cannot keep the trade’s record', async () => {
    // Reads as empty and fails on writing, like a device whose storage is full.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    const w = await world(0x6a, full)
    const context = w.contextOver()
    const market = await loadMemepoolMarket(context, w.pool.id)
    await expect(prepareMemepoolBuy(context, market, 20_000n, 100)).rejects.toThrow(LEFTOVER_TEXTS.unstored)
    // fund labels its action memepool, so an empty list shows that the refusal came before any BSV
    // was moved.
    const { actions } = await w.ctx.wallet.listActions({ labels: ['memepool'] })
    expect(actions).toEqual([])
  }, 240_000)
})
