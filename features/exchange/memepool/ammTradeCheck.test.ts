/*
 * Proves the trade check by starting from an honest buy or sell and changing one thing at a time.
 * `setup` builds a plan, its template and the context; a change edits these in place, and
 * `refusalOf` turns the outcome into a refusal text, or undefined for a pass. One table pairs a
 * broken rule with the exact text it must raise, and a second lists harmless oddities that must
 * still pass. The last suite applies random mutations and accepts either a refusal or a result no
 * worse for the user. Since edits happen in place, a template is built anew for each case that
 * edits one.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  buildTemplate,
  contextFor,
  pkhOf,
  samplePlan,
  testAddress,
  TOKEN_ID,
  type Json,
  type TradePlan,
} from '../../../test/memepoolTemplates.js'
import { AmmTradeCheck, TRADE_TEXTS as T, type OfferedCoin, type TradeCheckContext } from './ammTradeCheck.js'
import { MEMEPOOL_PLATFORM_ADDRESS, MEMEPOOL_SELL_CREATOR_ALLOWANCE } from './constants.js'
import { TradeRefusal } from './errors.js'
import { p2pkhScript, tokenTransferScript } from './tokenTransferScript.js'

type Side = 'buy' | 'sell'

/**
 * Called again inside each case rather than shared, because the breaks write into the template and
 * the context. The context is made from the plan and the finished template, so an edit made
 * afterwards shows up as a disagreement between the two.
 */
function setup(side: Side, plan: TradePlan = samplePlan(side)) {
  const template = buildTemplate(plan)
  const context = contextFor(plan, template)
  return { plan, template, context }
}

/**
 * Undefined means the check passed. Only a `TradeRefusal` becomes a text; any other error is
 * thrown on, so a crash inside the check fails the test and is not mistaken for a refusal.
 */
function refusalOf(template: unknown, context: TradeCheckContext): string | undefined {
  try {
    AmmTradeCheck(template, context)
    return undefined
  } catch (error) {
    if (error instanceof TradeRefusal) return error.why
    throw error
  }
}

/**
 * These helpers hand back the template's own lists and objects, not copies, so writing to what
 * they return changes the template under test.
 */
const ins = (t: Json) => t.inputs as Json[]
const outs = (t: Json) => t.outputs as Json[]
/**
 * The first output with that role. The cast hides a missing one: if no output has the role, the
 * caller fails with a type error when it touches the result.
 */
const byRole = (t: Json, role: string) => outs(t).find((o) => o.role === role) as Json
/**
 * Found by its locking script, not by role, since the check also knows the platform by address.
 */
const platformOut = (t: Json) =>
  outs(t).find((o) => o.script === p2pkhScript(pkhOf(MEMEPOOL_PLATFORM_ADDRESS))) as Json
/**
 * Relies on the user's change being the last output. A row that also pushes an output must adjust
 * the change first, or this would return the pushed one.
 */
const userChange = (t: Json) => outs(t)[outs(t).length - 1] as Json
const poolPayOut = (t: Json, plan: TradePlan) =>
  outs(t).find((o) => o.script === p2pkhScript(pkhOf(plan.pool.pay))) as Json
/**
 * Counts among the pool's inputs only: 0 is its BSV coin and 1 its token coin. Changing an input's
 * owner shifts what a later call finds.
 */
const poolIn = (t: Json, n: 0 | 1) => ins(t).filter((i) => i.owner === 'pool')[n] as Json
const userIn = (t: Json) => ins(t).find((i) => i.owner === 'user') as Json
/**
 * Works on satoshis held as a JSON number. Rows that move value call it twice with opposite signs,
 * so the network fee stays the same and only the rule under test is broken.
 */
const addSats = (o: Json, n: number) => (o.satoshis = (o.satoshis as number) + n)
/**
 * Writes the script and its `amt` label together. If only the script changed, the label rule would
 * refuse first and hide the rule a row is meant to reach.
 */
const setToken = (o: Json, address: string, amt: bigint, id = TOKEN_ID) => {
  o.script = tokenTransferScript(pkhOf(address), id, amt)
  o.amt = amt.toString()
}
const STRANGER = testAddress('a stranger')
/** The test's own context holds a writable map. */
const offer = (c: TradeCheckContext, key: string, coin: OfferedCoin) =>
  (c.me.coins as Map<string, OfferedCoin>).set(key, coin)

/**
 * The last member edits the template, the context or both in place. Its result is ignored, hence
 * `unknown`, which lets a row be a bare assignment or a push.
 */
type Break = [
  rule: string,
  side: Side,
  text: string,
  (t: Json, c: TradeCheckContext, plan: TradePlan) => unknown,
]

// Each row breaks one rule of an otherwise honest trade and names the text that must refuse it.
const BREAKS: Break[] = [
  [
    '1 proof not healthy',
    'buy',
    'pool row is gone',
    (_t, c) => (c.proof = { healthy: false, why: 'pool row is gone' }),
  ],
  ['2 price expired', 'buy', T.expired, (_t, c) => (c.now = c.expiresAt)],
  ['3 wrong version', 'buy', T.unreadable, (t) => (t.v = 2)],
  ['4 other side', 'buy', 'Memepool sent a sell when you asked to buy.', (t) => (t.side = 'sell')],
  [
    '4 other side (sell asked)',
    'sell',
    'Memepool sent a buy when you asked to sell.',
    (t) => (t.side = 'buy'),
  ],
  ['5 other coin', 'buy', T.otherCoin, (t) => (t.tokenId = `${'ef'.repeat(32)}_0`)],
  ['6 no inputs', 'buy', T.unreadable, (t) => (t.inputs = [])],
  ['6 outputs not a list', 'sell', T.unreadable, (t) => (t.outputs = { 0: {} })],
  ['7 too many inputs', 'buy', T.tooLarge, (t) => (t.inputs = Array.from({ length: 65 }, () => userIn(t)))],
  [
    '7 too many outputs',
    'sell',
    T.tooLarge,
    (t) => (t.outputs = Array.from({ length: 25 }, () => userChange(t))),
  ],
  ['8 version 2', 'buy', T.unreadable, (t) => (t.version = 2)],
  ['9 lock time', 'buy', T.lockTime, (t) => (t.lockTime = 900_000)],
  ['10 template sighash', 'buy', T.sighash, (t) => (t.sighash = 0xc1)],
  ['10 null sighash on an input', 'sell', T.sighash, (t) => (userIn(t).sighashType = null)],
  ['11 my ord address invalid', 'buy', T.addressMissing, (_t, c) => (c.me.ord = '1notAnAddress')],
  [
    '11 pool pay invalid',
    'sell',
    T.addressMissing,
    (_t, c) => c.proof.healthy && (c.proof.row.poolPay = 'x'),
  ],
  ['12 my pay is the pool', 'buy', T.addressMixed, (_t, c, p) => (c.me.pay = p.pool.pay)],
  ['12 my ord is the platform', 'sell', T.addressMixed, (_t, c) => (c.me.ord = MEMEPOOL_PLATFORM_ADDRESS)],
  ['13 txid upper case', 'buy', T.unreadable, (t) => (poolIn(t, 0).txid = 'C1'.repeat(32))],
  ['13 vout negative', 'buy', T.unreadable, (t) => (poolIn(t, 0).vout = -1)],
  ['13 zero satoshis', 'buy', T.unreadable, (t) => (poolIn(t, 0).satoshis = 0)],
  ['13 unsafe JSON number', 'buy', T.unreadable, (t) => (poolIn(t, 0).satoshis = 2 ** 53 + 2)],
  ['13 script not hex', 'sell', T.unreadable, (t) => (poolIn(t, 0).script = 'zz')],
  ['14 sequence 0', 'buy', T.notFinal, (t) => (userIn(t).seq = 0)],
  [
    '15 same coin twice',
    'buy',
    T.twice,
    (t) => Object.assign(poolIn(t, 0), { txid: userIn(t).txid, vout: userIn(t).vout }),
  ],
  [
    '16 input of another token',
    'sell',
    T.inOtherToken,
    (t, _c, p) => setToken(poolIn(t, 1), p.pool.ord, 800_000_000n, `${'ef'.repeat(32)}_1`),
  ],
  ['16 token coin with 2 sats', 'buy', T.inTokenSats, (t) => (poolIn(t, 1).satoshis = 2)],
  ['16 token coin mislabelled', 'buy', T.inLabel, (t) => (poolIn(t, 1).amt = '799999999')],
  ['16 bare script coin', 'buy', T.inKind, (t) => (poolIn(t, 0).script = '51')],
  ['17 coin not offered', 'buy', T.notOffered, (_t, c) => (c.me.coins = new Map())],
  ['17 my coin changed', 'buy', T.changedCoin, (t) => (userIn(t).satoshis = 26171)],
  [
    '17 my token coin changed',
    'sell',
    T.changedTokens,
    (_t, c) => {
      // Only the offered amount changes. Script and satoshis still match the template, so the
      // changed-coin rule passes and the token amount rule has to catch it. The entry is replaced
      // by a copy, not edited.
      const [key, coin] = [...c.me.coins].find(([, v]) => v.amt !== undefined)!
      offer(c, key, { ...coin, amt: 4_000_000n })
    },
  ],
  ['17 my coin marked as the pool’s', 'buy', T.mineAsPool, (t) => (userIn(t).owner = 'pool')],
  [
    '17 pool coin locked elsewhere',
    'buy',
    T.notPool,
    (t) => (poolIn(t, 0).script = p2pkhScript(pkhOf(STRANGER))),
  ],
  [
    '17 pool token on the pay hash',
    'sell',
    T.notPool,
    (t, _c, p) => setToken(poolIn(t, 1), p.pool.pay, 800_000_000n),
  ],
  ['17 neither owner', 'buy', T.noOwner, (t) => (poolIn(t, 0).owner = 'market')],
  [
    '18 nothing to sign',
    'buy',
    T.nothingToSign,
    (t) => (t.inputs = ins(t).filter((i) => i.owner === 'pool')),
  ],
  ['19 output satoshis negative', 'buy', T.unreadable, (t) => (userChange(t).satoshis = -5)],
  [
    '20 output of another token',
    'buy',
    T.outOtherToken,
    (t, c) => setToken(outs(t)[0]!, c.me.ord, 3_000_000n, `${'ef'.repeat(32)}_1`),
  ],
  ['20 token output with 0 sats', 'buy', T.outTokenSats, (t) => (outs(t)[0]!.satoshis = 0)],
  ['20 token output mislabelled', 'sell', T.outLabel, (t) => (outs(t)[0]!.amt = '1')],
  ['20 tokens to a stranger', 'buy', T.tokensElsewhere, (t) => setToken(outs(t)[0]!, STRANGER, 3_000_000n)],
  [
    '21 data output with 1 sat',
    'buy',
    T.dataOutput,
    (t) => outs(t).push({ satoshis: 1, script: '006a0568656c6c6f' }),
  ],
  [
    '21 two data outputs',
    'sell',
    T.dataOutput,
    (t) => outs(t).push({ satoshis: 0, script: '6a01aa' }, { satoshis: 0, script: '6a01bb' }),
  ],
  ['22 unknown output', 'buy', T.unknownOutput, (t) => outs(t).push({ satoshis: 0, script: '51' })],
  [
    '22 empty payment',
    'buy',
    T.emptyPayment,
    (t) => outs(t).push({ satoshis: 0, script: p2pkhScript(pkhOf(STRANGER)) }),
  ],
  [
    '23 a stranger is paid',
    'buy',
    T.strangePayee,
    (t) => {
      // The 10 satoshis come out of the change before the stranger's output is pushed, which keeps
      // the totals equal and keeps the change last while `userChange` looks for it.
      addSats(userChange(t), -10)
      outs(t).push({ satoshis: 10, script: p2pkhScript(pkhOf(STRANGER)) })
    },
  ],
  ['23 index fee without an indexer', 'sell', T.strangePayee, (_t, c) => (c.indexAddress = undefined)],
  ['24 tokens vanish', 'buy', T.tokensBalance, (t, _c, p) => setToken(outs(t)[1]!, p.pool.ord, 796_999_999n)],
  ['25 pays out more', 'buy', T.paysOutMore, (t) => addSats(userChange(t), 151)],
  ['25 network fee too high', 'buy', T.networkFee, (t) => addSats(poolIn(t, 0), 20_000)],
  ['26 gross zero', 'buy', T.numbers, (t) => ((t.quote as Json).grossSats = '0')],
  ['26 gross fractional', 'sell', T.numbers, (t) => ((t.quote as Json).grossSats = 15000.5)],
  ['26 no quote', 'buy', T.numbers, (t) => delete t.quote],
  ['26 over 1 BSV', 'buy', T.overLimit, (t) => ((t.quote as Json).grossSats = '100000001')],
  ['27 quoted fee not 1.25%', 'buy', T.feeRate, (t) => ((t.quote as Json).fee = '251')],
  [
    '28 platform fee one over',
    'buy',
    T.platformFee,
    (t) => (addSats(platformOut(t), 1), addSats(userChange(t), -1)),
  ],
  [
    '28 two platform outputs',
    'sell',
    T.platformFee,
    (t) => {
      // The first platform output keeps its exact share. The extra satoshi makes both the count
      // and the sum wrong, and the change pays for it so that the network fee is untouched.
      addSats(userChange(t), -1)
      outs(t).push({ satoshis: 1, script: platformOut(t).script })
    },
  ],
  [
    '29 buy creator one under',
    'buy',
    T.creatorShare,
    (t) => (addSats(byRole(t, 'creator-fee'), -1), addSats(userChange(t), 1)),
  ],
  [
    '29 buy creator one over',
    'buy',
    T.creatorShare,
    (t) => (addSats(byRole(t, 'creator-fee'), 1), addSats(userChange(t), -1)),
  ],
  [
    '29 buy pool keeps one more',
    'buy',
    T.creatorShare,
    (t, _c, p) => (addSats(poolPayOut(t, p), 1), addSats(userChange(t), -1)),
  ],
  [
    '29 sell creator over the allowance',
    'sell',
    T.creatorShare,
    (t) => {
      // One satoshi more than the allowance moves from the creator to the user. The user gains by
      // it, yet the trade must still be refused.
      addSats(byRole(t, 'creator-fee'), -Number(MEMEPOOL_SELL_CREATOR_ALLOWANCE) - 1)
      addSats(userChange(t), Number(MEMEPOOL_SELL_CREATOR_ALLOWANCE) + 1)
    },
  ],
  [
    '29 sell creator one over',
    'sell',
    T.creatorShare,
    (t) => (addSats(byRole(t, 'creator-fee'), 1), addSats(userChange(t), -1)),
  ],
  [
    '30 indexer paid twice',
    'buy',
    T.indexerTwice,
    (t) => {
      // The fee is split, not raised: 100 satoshis move to a copy of the output, so the sum stays
      // within its cap and the count of two is what refuses the trade.
      addSats(byRole(t, 'index-fee'), -100)
      outs(t).push({ ...byRole(t, 'index-fee'), satoshis: 100 })
    },
  ],
  [
    '31 indexer fee over its per-output share',
    'sell',
    T.indexerFee,
    (t) => (addSats(byRole(t, 'index-fee'), 701), addSats(userChange(t), -701)),
  ],
  ['32 no buy limit', 'buy', T.buyLimits, (_t, c) => (c.limits = { maxSpendSats: 0n, minTokens: 1n })],
  ['32 sell limits on a buy', 'buy', T.buyLimits, (_t, c) => (c.limits = { tokens: 5n, minSats: 5n })],
  [
    '33 a buy spends my tokens',
    'buy',
    T.buySpendsTokens,
    (t, c) => {
      // A coin of 7 tokens that belongs to the user goes in and comes straight back out. Tokens
      // and satoshis still balance, so only the rule that a buy spends no tokens can object.
      const coin = {
        txid: 'd9'.repeat(32),
        vout: 0,
        satoshis: 1,
        script: tokenTransferScript(pkhOf(c.me.ord), TOKEN_ID, 7n),
      }
      ins(t).push({ ...coin, owner: 'user', amt: '7' })
      // Without this offer the input would be refused earlier, as a coin the user did not offer.
      // The key has the `txid_vout` form the check looks up.
      offer(c, `${coin.txid}_0`, { satoshis: 1n, script: coin.script, amt: 7n })
      outs(t).push({ satoshis: 1, script: coin.script, amt: '7' })
    },
  ],
  [
    '34 costs more than shown',
    'buy',
    T.costsMore,
    (_t, c) => 'maxSpendSats' in c.limits && (c.limits.maxSpendSats -= 1n),
  ],
  [
    '34 too few tokens',
    'buy',
    T.tooFewTokens,
    (_t, c) => 'minTokens' in c.limits && (c.limits.minTokens += 1n),
  ],
  ['36 no sell limit', 'sell', T.sellLimits, (_t, c) => (c.limits = { tokens: 4_000_000n, minSats: 0n })],
  [
    '37 sells another amount',
    'sell',
    T.sellsOther,
    (_t, c) => 'tokens' in c.limits && (c.limits.tokens -= 1n),
  ],
  [
    '38 too little BSV back',
    'sell',
    T.tooLittleBsv,
    (_t, c) => 'minSats' in c.limits && (c.limits.minSats += 1n),
  ],
]

describe('AmmTradeCheck', () => {
  // The base case for both tables: if the honest trade did not pass, a refusal in a broken row
  // would prove nothing about its rule.
  it.each(['buy', 'sell'] as const)('passes the honest %s with the figures the user was shown', (side) => {
    const { plan, template, context } = setup(side)
    const checked = AmmTradeCheck(template, context)
    // The context's limits equal the honest trade's own figures, with no slack. That is why the
    // limit rows need to move a limit by just 1 to be refused.
    const limits = context.limits
    // The creator's fee is the rest of the total fee, not its own percentage. With bigint division
    // a gross of 10,200 gives a fee of 127 and a platform share of 96, leaving 31, where 0.30%
    // worked out alone would give 30.
    expect(checked).toEqual({
      side,
      tokens: plan.tokens,
      sats: 'maxSpendSats' in limits ? limits.maxSpendSats : limits.minSats,
      gross: plan.gross,
      fee: (plan.gross * 125n) / 10_000n,
      platformFee: (plan.gross * 95n) / 10_000n,
      creatorFee: (plan.gross * 125n) / 10_000n - (plan.gross * 95n) / 10_000n,
      indexFee: 300n,
      networkFee: 150n,
      ourInputs: side === 'buy' ? [0] : [0, 1],
    })
    // A buy's cost is the gross, the indexer's fee and the network fee: the 1 sat of the
    // user's token output comes back to the user.
    if (side === 'buy') expect(checked.sats).toBe(plan.gross + 300n + 150n)
  })

  // Compares the whole text, so a row fails if a different rule with another text fires first.
  // Rows that expect the shared unreadable text cannot tell those rules apart.
  it.each(BREAKS)('rule %s: refused', (_rule, side, text, breakIt) => {
    const { plan, template, context } = setup(side)
    breakIt(template, context, plan)
    expect(refusalOf(template, context)).toBe(text)
  })

  // A text added to `TRADE_TEXTS` without a row in the table fails here. The side mismatch and the
  // proof's reason are worded at run time, so they lie outside this count and depend on their own
  // rows.
  it('checks every one of its refusal texts somewhere in the table', () => {
    const covered = new Set(BREAKS.map(([, , text]) => text))
    const uncovered = Object.entries(T)
      .filter(([, text]) => !covered.has(text))
      .map(([key]) => key)
    expect(uncovered).toEqual([])
  })

  // The cost is 100,000,000 gross, 2,000 index fee, 20,000 network fee and 3 satoshis for extra
  // token outputs, 100,022,003 in all. The gross sits exactly at the limit and passes its own
  // test, so the later test on the total cost must refuse.
  it('refuses a buy whose cost passes 1 BSV and both caps, even when the limit allows it', () => {
    const plan = samplePlan('buy')
    plan.gross = 100_000_000n
    plan.userCoins = [{ ...plan.userCoins[0]!, satoshis: 101_000_000 }]
    plan.pool.bsv.satoshis = 200_000_000
    plan.index = { address: plan.index!.address, fee: 2_000n }
    plan.networkFee = 20_000n
    const template = buildTemplate(plan)
    // The pool's token change split into four outputs: three more satoshis leave the buyer.
    const change = outs(template)[1]!
    // The four pool outputs still hold 796,999,997 + 3 = 797,000,000 tokens, so the token balance
    // rule stays satisfied.
    setToken(change, plan.pool.ord, 796_999_997n)
    // Inserted right after the original change, not at the end, so the user's BSV change remains
    // the last output for the next line.
    outs(template).splice(2, 0, ...[1, 1, 1].map(() => ({ ...change, ...tokenOut(plan.pool.ord, 1n) })))
    // Each added token output carries 1 satoshi. Taking the three from the buyer's change leaves
    // the network fee as it was and raises the buyer's cost by 3.
    addSats(userChange(template), -3)
    const context = contextFor(plan, template)
    // The user's own spend limit is tested before the fixed ceiling, so getting this text shows
    // that the limit had let the cost through.
    expect(refusalOf(template, context)).toBe(T.overLimit)
  })

  it.each([
    ['a null sequence', (t: Json) => (userIn(t).seq = null)],
    ['an explicit SIGHASH_ALL|FORKID', (t: Json) => ((t.sighashType = 0x41), (userIn(t).sighash = 0x41))],
    ['no quoted fee', (t: Json) => delete (t.quote as Json).fee],
    ['an unreadable quoted fee', (t: Json) => ((t.quote as Json).fee = 'about 250')],
    ['one empty data output', (t: Json) => outs(t).push({ satoshis: 0, script: '006a02beef' })],
    [
      'a fee-share output to the market’s address',
      (t: Json) => {
        // Moves 10 satoshis of the creator's share to the platform's address under a creator role.
        // The creator's sum stays whole and the platform still has one fee output, since the role
        // decides how that address is counted.
        addSats(byRole(t, 'creator-fee'), -10)
        outs(t).push({ satoshis: 10, script: platformOut(t).script, role: 'fee-share' })
      },
    ],
    ['a role on the pool’s output', (t: Json, p: TradePlan) => (poolPayOut(t, p).role = 'index-fee')],
    [
      'numbers written as decimal text',
      (t: Json) => (
        (userIn(t).satoshis = '26172'),
        (userChange(t).satoshis = String(userChange(t).satoshis))
      ),
    ],
    [
      'a __proto__ member',
      (t: Json) => Object.defineProperty(t, '__proto__', { value: { v: 9 }, enumerable: true }),
    ],
  ])('passes a buy with %s', (_name, change) => {
    const { plan, template, context } = setup('buy')
    change(template, plan)
    expect(refusalOf(template, context)).toBeUndefined()
  })

  it('lets a sell creator share fall short by its allowance, never more', () => {
    const { template, context } = setup('sell')
    addSats(byRole(template, 'creator-fee'), -Number(MEMEPOOL_SELL_CREATOR_ALLOWANCE))
    addSats(userChange(template), Number(MEMEPOOL_SELL_CREATOR_ALLOWANCE))
    const checked = AmmTradeCheck(template, context)
    // The user receives what the creator gives up, so the proceeds rise above the honest figure by
    // exactly the allowance. The fallback to 0 only satisfies the union type.
    expect(checked.sats).toBe(
      ('minSats' in context.limits ? context.limits.minSats : 0n) + MEMEPOOL_SELL_CREATOR_ALLOWANCE,
    )
  })

  it('ignores a getter on the template: it is never run and its value never counts', () => {
    const { template, context } = setup('buy')
    let ran = false
    Object.defineProperty(template, 'lockTime', {
      // A read of this member must find no plain value, so the lock time counts as absent and
      // takes its default of 0. The flag catches a getter that was run even if its value was then
      // ignored.
      get: () => {
        ran = true
        return 0
      },
      enumerable: true,
    })
    // This getter would answer 0, a sequence the check refuses. Passing therefore shows that the
    // value was never used.
    Object.defineProperty(userIn(template), 'seq', { get: () => 0, enumerable: true })
    expect(refusalOf(template, context)).toBeUndefined()
    expect(ran).toBe(false)
  })

  it('refuses at the second check a price that ran out after the first', () => {
    const { template, context } = setup('buy')
    expect(() => AmmTradeCheck(template, context)).not.toThrow()
    // Same template, later clock: nothing from the earlier pass may be remembered. The spread
    // leaves the first context unchanged.
    expect(refusalOf(template, { ...context, now: context.expiresAt + 1 })).toBe(T.expired)
  })

  it('refuses a template that is not an object', () => {
    const { context } = setup('buy')
    for (const template of [null, 'template', 7, []]) expect(refusalOf(template, context)).toBe(T.unreadable)
  })
})

/**
 * One satoshi and a label equal to the script's amount, as the check demands of a token output.
 */
function tokenOut(address: string, amt: bigint): Json {
  return { satoshis: 1, script: tokenTransferScript(pkhOf(address), TOKEN_ID, amt), amt: amt.toString() }
}

/** Mutations a lying market might make; each must be refused or leave the user no worse off. */
const mutation = fc.oneof(
  fc.record({
    kind: fc.constant('sats' as const),
    out: fc.boolean(),
    index: fc.nat(12),
    delta: fc.integer({ min: -3000, max: 3000 }),
  }),
  fc.record({
    kind: fc.constant('scriptByte' as const),
    out: fc.boolean(),
    index: fc.nat(12),
    at: fc.nat(200),
    byte: fc.nat(255),
  }),
  fc.record({ kind: fc.constant('swap' as const), out: fc.boolean(), a: fc.nat(12), b: fc.nat(12) }),
  fc.record({ kind: fc.constant('drop' as const), out: fc.boolean(), index: fc.nat(12) }),
  fc.record({ kind: fc.constant('duplicate' as const), out: fc.boolean(), index: fc.nat(12) }),
  fc.record({
    kind: fc.constant('role' as const),
    index: fc.nat(12),
    role: fc.constantFrom('creator-fee', 'fee-share', 'index-fee', 'x', undefined),
  }),
  fc.record({
    kind: fc.constant('owner' as const),
    index: fc.nat(12),
    owner: fc.constantFrom('user', 'pool', 'x'),
  }),
  fc.record({
    kind: fc.constant('amt' as const),
    out: fc.boolean(),
    index: fc.nat(12),
    amt: fc.bigInt({ min: 0n, max: 2n ** 64n }),
  }),
  fc.record({ kind: fc.constant('gross' as const), delta: fc.integer({ min: -500, max: 500 }) }),
)

/**
 * Taken from the generator, so a kind added there joins this union by itself. The switch in
 * `mutate` has no default, so a new kind without a case would silently change nothing.
 */
type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never

/**
 * Applies one mutation in place. Several may run in a row on the same template, so each works on
 * the lists as the earlier ones left them.
 */
function mutate(t: Json, m: Mutation): void {
  const list = (out: boolean) => (out ? outs(t) : ins(t))
  // The index wraps to the list's current length: index 12 in a list of 3 picks entry 0. It needs
  // a list that is not empty.
  const pick = (out: boolean, i: number) => list(out)[i % list(out).length]!
  switch (m.kind) {
    case 'sats':
      // A delta of 0 becomes 1, so this mutation always changes the amount.
      addSats(pick(m.out, m.index), m.delta || 1)
      break
    case 'scriptByte': {
      const item = pick(m.out, m.index)
      const script = item.script as string
      // `at` counts bytes and is turned into a position among hex digits. For a 25-byte script, 30
      // wraps to byte 5, which starts at digit 10.
      const at = (m.at % (script.length / 2)) * 2
      const byte = m.byte.toString(16).padStart(2, '0')
      // If the drawn byte equals the one already there, 00 is written, or 01 where it was 00, so
      // the script always differs afterwards and keeps its length.
      item.script =
        script.slice(0, at) +
        (byte === script.slice(at, at + 2) ? (byte === '00' ? '01' : '00') : byte) +
        script.slice(at + 2)
      break
    }
    case 'swap': {
      const l = list(m.out)
      // Both positions can wrap to the same entry, and then the template stays as it was; the
      // property has to hold for that too.
      const [a, b] = [m.a % l.length, m.b % l.length]
      ;[l[a], l[b]] = [l[b]!, l[a]!]
      break
    }
    case 'drop':
      list(m.out).splice(m.index % list(m.out).length, 1)
      break
    case 'duplicate':
      // Pushes a shallow copy, so a later mutation of one of the two does not change the other.
      list(m.out).push({ ...pick(m.out, m.index) })
      break
    case 'role':
      pick(true, m.index).role = m.role
      break
    case 'owner':
      pick(false, m.index).owner = m.owner
      break
    case 'amt':
      // Changes the label and not the script. On a token coin the two then disagree unless the
      // amount happens to match; on a plain coin the label is never compared.
      pick(m.out, m.index).amt = m.amt.toString()
      break
    case 'gross':
      ;(t.quote as Json).grossSats = String(
        BigInt((t.quote as Json).grossSats as string) + BigInt(m.delta || 1),
      )
      break
  }
}

describe('AmmTradeCheck under a lying market', () => {
  it.each(['buy', 'sell'] as const)(
    'a changed %s template is refused or leaves the user no worse off',
    (side) => {
      const honest = setup(side)
      // The honest result is the yardstick. The same context is used for the changed template, so
      // whatever differs comes from the mutations.
      const shown = AmmTradeCheck(honest.template, honest.context)
      fc.assert(
        fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (mutations) => {
          // Built inside the property, because fast-check runs it many times and again while
          // shrinking a failure; leftovers from one run would make the next meaningless.
          const { template, context } = setup(side)
          for (const m of mutations) mutate(template, m)
          let checked
          try {
            checked = AmmTradeCheck(template, context)
          } catch (error) {
            // A refusal is a good outcome and ends the run, but it must be a deliberate one: a
            // type error from odd data fails here.
            expect(error).toBeInstanceOf(TradeRefusal)
            return
          }
          // A buyer may get more tokens or pay less. A seller must part with exactly the tokens
          // shown, so only the proceeds may improve.
          if (side === 'buy') expect(checked.tokens >= shown.tokens && checked.sats <= shown.sats).toBe(true)
          else expect(checked.tokens === shown.tokens && checked.sats >= shown.sats).toBe(true)
          // The gross may differ by less than one fee step (a sell's pool then keeps a satoshi of
          // the creator's share, within the allowance); what the user pays and gets may not.
          expect([checked.fee, checked.platformFee, checked.creatorFee]).toEqual([
            shown.fee,
            shown.platformFee,
            shown.creatorFee,
          ])
        }),
        { numRuns: 400 },
      )
    },
  )
})
