/*
 * Builds launch plans over synthetic pools, hands them to the plan check together with the
 * wallet's own expectation, and compares the rows, the net or the exact refusal sentence that
 * comes back. A pool world supplies both sides: the plan is built from its pool and BEEF, the
 * expectation from its coin id and holding, so an unedited plan and its expectation agree until a
 * case alters one of them. The curve arithmetic is tested first, because the plan cases reuse it
 * to work out their expected figures. The last block turns an accepted plan into a transaction and
 * checks that later changes to it are noticed.
 */
import { Beef, LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { buildLaunchPlan, syntheticFunding, syntheticLaunchPool } from '../../../test/launchServiceStandIn.js'
import { tokenTransferScript } from '../memepool/tokenTransferScript.js'
import { CURVE_SUPPLY, curveBuyQuote, curveSellQuote, slippageMinimums } from './launchCurveMath.js'
import { LaunchPlanRefusal, type LaunchExpectation } from './launchPlanTypes.js'
import { matchSignableToPlan, salePaysUser } from './matchSignableToPlan.js'
import { verifyLaunchPlan } from './verifyLaunchPlan.js'

// Plans over pools whose history is real transactions in the plan's BEEF (unproven: the check
// reads scripts and values, the wallet checks proofs). Each case changes one thing a hostile or
// mistaken service could change and names the sentence it must be refused with.

const poolKey = new PrivateKey(4242)
/**
 * Fixed small scalars give the same addresses and hashes on each run. `other` has two roles: it
 * receives the index fee in the built plans, and it is the wrong recipient in the cases that
 * redirect a payment.
 */
const user = new PrivateKey(77)
const other = new PrivateKey(78)
const route = new PrivateKey(79).toAddress()
const pkhOf = (key: PrivateKey) => Utils.toHex(key.toPublicKey().toHash() as number[])
const poolWorld = (sold = 0n, bsv = 0n) => syntheticLaunchPool(poolKey, route, sold, bsv)
type World = ReturnType<typeof poolWorld>

/**
 * Kept loose on purpose of the edits below: fields outside `outputs` are `unknown`, so a case can
 * store text where a number belongs, or an object where a list belongs, with little casting.
 */
type Plan = Record<string, unknown> & {
  outputs: Array<{ script: string; sats: number; what: string }>
  quote: Record<string, unknown>
}

/**
 * The index fee goes to `other`, which is not in the expectation's `mine`; sent to the user it
 * would be refused as not a plain payment. The `to` address is passed for sells as well as buys.
 */
function planFor(w: World, side: 'buy' | 'sell', amount: bigint, indexFee = 300): Plan {
  return buildLaunchPlan(w.pool, side, amount, {
    to: user.toAddress(),
    beef: w.beef,
    indexFee,
    indexAddress: other.toAddress(),
    lease: 'lease-1',
  }) as Plan
}

/**
 * The wallet's side of the comparison. `boardSold` is derived from the same holding the plan
 * spends, so the price has not moved and the 100 basis points of tolerance go unused unless a case
 * overrides them. `extra` is spread last so that its fields win.
 */
function expectation(
  w: World,
  side: 'buy' | 'sell',
  amount: bigint,
  extra: Partial<LaunchExpectation> = {},
): LaunchExpectation {
  return {
    side,
    coinId: w.pool.tokenId,
    amount,
    boardSold: CURVE_SUPPLY - w.pool.held,
    slippageBps: 100,
    buyAddress: user.toAddress(),
    routeAddress: route,
    mine: [user.toAddress(), ''],
    ...extra,
  }
}

/**
 * Turns a throw into a comparable string. Any error other than a `LaunchPlanRefusal` fails the
 * test inside the catch, so a stray TypeError cannot pass for a refusal, and a plan that goes
 * through yields 'accepted', which makes a missing refusal readable in the diff.
 */
const refusal = (run: () => unknown): string => {
  try {
    run()
  } catch (error) {
    expect(error).toBeInstanceOf(LaunchPlanRefusal)
    return (error as LaunchPlanRefusal).sentence
  }
  return 'accepted'
}

describe('the curve', () => {
  it('buys fewer tokens for the same sats as the sold figure rises, and a sell undoes a buy less the fees', () => {
    const early = curveBuyQuote(0n, 100_000n)
    const late = curveBuyQuote(500_000_000n, 100_000n)
    expect(early.tokens).toBeGreaterThan(late.tokens)
    // The fees come out of the amount paid, not on top of it: 100,000 sats split into 700, 300 and
    // 99,000 for the curve, with no sat lost to rounding.
    expect(early.houseFee + early.routeFee + early.curveSats).toBe(100_000n)
    expect([early.houseFee, early.routeFee]).toEqual([700n, 300n])
    const back = curveSellQuote(early.soldAfter, early.tokens)
    // Rounding favours the pool both ways: the curve gives back at most what it took.
    expect(back.curveSats).toBeLessThanOrEqual(early.curveSats)
    // With the bound above, this allows a round trip to lose at most one sat, since the figures
    // are integers.
    expect(back.curveSats).toBeGreaterThan(early.curveSats - 2n)
  })

  it('turns the tolerance into minimums from the figure the user was shown', () => {
    const shown = curveBuyQuote(1_000n, 50_000n).tokens
    // The tolerance is in basis points, so 100 leaves 9,900/10,000 of the shown tokens and 250
    // leaves 9,750/10,000 of the shown payout. The product is taken before the division, which
    // rounds down. The minimum that does not apply to the side is zero.
    expect(slippageMinimums('buy', 1_000n, 50_000n, 100)).toEqual({
      minTokens: (shown * 9_900n) / 10_000n,
      minSats: 0n,
    })
    const paid = curveSellQuote(1_000_000n, 5_000n).userSats
    expect(slippageMinimums('sell', 1_000_000n, 5_000n, 250)).toEqual({
      minTokens: 0n,
      minSats: (paid * 9_750n) / 10_000n,
    })
  })
})

describe('verifyLaunchPlan', () => {
  it('accepts a buy from an untouched pool, with rows in output order and the net it takes', () => {
    const w = poolWorld()
    const checked = verifyLaunchPlan(planFor(w, 'buy', 100_000n), expectation(w, 'buy', 100_000n))
    expect(checked.rows.map((r) => r.what)).toEqual([
      'Tokens to you',
      'Rest of the tokens back to the pool',
      'BSV into the pool',
      'Coinflare fee (0.70%)',
      'Coin route fee (0.30%)',
      'Token index fund',
    ])
    expect(checked.rows[0]).toMatchObject({ to: user.toAddress(), sats: 1, tokens: checked.quote.tokens })
    // A pool without a BSV coin may take any plain address for its BSV, shown as the recipient.
    expect(checked.rows[2]?.to).toBe(poolKey.toAddress())
    // Net is all outputs less the pool's inputs. The 100,000 covers curve and fees, and 300 is the
    // index fee. The last sat arises because two token outputs of 1 sat each are made from a
    // single 1-sat token input.
    expect(checked.net).toBe(100_000n + 300n + 1n)
    expect(checked.sold).toBe(0n)
  })

  it('accepts a sell to a traded pool and refuses one the pool cannot pay', () => {
    const w = poolWorld(10_000_000n, 40_000_000n)
    const checked = verifyLaunchPlan(planFor(w, 'sell', 1_000_000n), expectation(w, 'sell', 1_000_000n))
    // A sell's net is negative when the wallet gains: the index fee is the only cost set against
    // the payout.
    expect(checked.net).toBe(300n - checked.quote.userSats)
    // Same sold figure, so the same quote, which passes the limit and quote checks; only the BSV
    // held differs. The refusal therefore comes from comparing the curve's payout with the pool's
    // 1,000 sats, before any output is read.
    const poor = poolWorld(10_000_000n, 1_000n)
    expect(
      refusal(() =>
        verifyLaunchPlan(planFor(poor, 'sell', 1_000_000n), expectation(poor, 'sell', 1_000_000n)),
      ),
    ).toBe('the pool holds less BSV than this sell pays.')
  })

  it('has no rest output when a buy takes the whole holding, and refuses a plan that still has one', () => {
    const w = poolWorld(CURVE_SUPPLY - 1_000n, 14_000_000_000n)
    // Finds the smallest payment that buys the last 1,000 tokens. Doubling gives an upper bound,
    // then halving keeps `low` buying too few and `amount` buying enough until they are
    // neighbours. For example, stopping at 8 means 4 was too little, so the next try is 6. This
    // relies on tokens never falling as sats rise.
    let amount = 1n
    while (curveBuyQuote(CURVE_SUPPLY - 1_000n, amount).tokens < 1_000n) amount *= 2n
    let low = amount / 2n
    while (low + 1n < amount) {
      const mid = (low + amount) / 2n
      if (curveBuyQuote(CURVE_SUPPLY - 1_000n, mid).tokens >= 1_000n) amount = mid
      else low = mid
    }
    // The result must be exactly 1,000: one token more would exceed the holding and be refused,
    // one fewer would leave a rest output.
    expect(curveBuyQuote(CURVE_SUPPLY - 1_000n, amount).tokens).toBe(1_000n)
    const plan = planFor(w, 'buy', amount)
    const checked = verifyLaunchPlan(plan, expectation(w, 'buy', amount, { slippageBps: 0 }))
    expect(checked.rows.map((r) => r.what)).not.toContain('Rest of the tokens back to the pool')
    // The inserted one-token output takes position 1, where the BSV payment is now expected.
    // Amounts are compared before scripts, so the refusal speaks of 1 sat and not of a wrong
    // script.
    const withRest = {
      ...plan,
      outputs: [
        plan.outputs[0],
        { script: tokenTransferScript(pkhOf(poolKey), w.pool.tokenId, 1n), sats: 1, what: 'rest' },
        ...plan.outputs.slice(1),
      ],
    }
    expect(
      refusal(() => verifyLaunchPlan(withRest, expectation(w, 'buy', amount, { slippageBps: 0 }))),
    ).toMatch(/^output 1 \(BSV into the pool\) is 1 sats, expected /)
    // Twice the payment buys more than the 1,000 tokens left, so the rest would be negative.
    const tooMuch = amount * 2n
    expect(refusal(() => verifyLaunchPlan(planFor(w, 'buy', tooMuch), expectation(w, 'buy', tooMuch)))).toBe(
      'the pool does not hold that many tokens.',
    )
  })

  const buyWorld = poolWorld(5_000_000n, 20_000_000n)
  const amount = 200_000n
  const base = () => planFor(buyWorld, 'buy', amount)
  // The change is made on a deep copy, so a case cannot reach into objects the plan may share with
  // `buyWorld`, which all the cases below use.
  const edit = (change: (p: Plan) => void) => {
    const plan = structuredClone(base())
    change(plan)
    return plan
  }
  // Only the script changes. The sats stay right, so the check gets past the amount and reaches
  // the script comparison.
  const replaceOutput = (k: number, script: string) => (p: Plan) => {
    ;(p.outputs[k] as { script: string }).script = script
  }

  // Each row gives a name, the plan, overrides for the expectation and the exact sentence. The
  // check stops at its first fault, so an edit must leave everything tested earlier intact. This
  // buy has five expected outputs: tokens, rest, pool BSV, house fee, route fee. Index 5 is then
  // the index fee, and a seventh output counts as 7 - 5 - 1 = 1 unexpected. The table is built
  // while tests are collected, before any case runs.
  it.each<[string, unknown, Partial<LaunchExpectation>, string]>([
    ['no plan', null, {}, 'no trade plan.'],
    ['other side', edit((p) => (p.side = 'sell')), {}, 'the plan is for the other side of the trade.'],
    [
      'other coin',
      edit((p) => (p.tokenId = `${'ab'.repeat(32)}_0`)),
      {},
      'the plan is for a different coin.',
    ],
    ['outputs not a list', edit((p) => ((p as Record<string, unknown>).outputs = {})), {}, 'malformed plan.'],
    [
      'three inputs',
      edit((p) => (p.inputs as unknown[]).push({ outpoint: `${'cd'.repeat(32)}_1`, sats: 1 })),
      {},
      'unexpected pool inputs.',
    ],
    ['no buy address', base(), { buyAddress: '' }, 'no address for your tokens.'],
    ['history not BEEF', edit((p) => (p.beef = 'zz')), {}, 'the pool history does not parse.'],
    [
      'bad outpoint',
      edit((p) => ((p.inputs as Array<{ outpoint: string }>)[0]!.outpoint = 'x_0')),
      {},
      'bad pool input x_0.',
    ],
    [
      'history missing',
      edit((p) => ((p.inputs as Array<{ outpoint: string }>)[1]!.outpoint = `${'ef'.repeat(32)}_1`)),
      {},
      'the pool history is missing.',
    ],
    [
      'pool coin is the user’s',
      base(),
      { mine: [poolKey.toAddress()] },
      'the plan spends your own coin as the pool’s.',
    ],
    [
      'declared value',
      edit((p) => ((p.inputs as Array<{ sats: unknown }>)[1]!.sats = '20000001')),
      {},
      'pool input 1 is worth 20000000 sats, not 20000001.',
    ],
    ['slippage', base(), { boardSold: 0n, slippageBps: 0 }, 'the price moved past your slippage limit.'],
    [
      'quote as "N.0"',
      edit((p) => (p.quote.tokens = `${String(p.quote.tokens)}.0`)),
      {},
      'the server’s quote (tokens) does not match the curve.',
    ],
    [
      'quote off by one',
      edit((p) => (p.quote.houseFee = String(BigInt(String(p.quote.houseFee)) + 1n))),
      {},
      'the server’s quote (houseFee) does not match the curve.',
    ],
    ['index fee too high', edit((p) => (p.quote.indexFee = 1_000_000)), {}, 'the index fee is too high.'],
    ['index fee as text', edit((p) => (p.quote.indexFee = '300')), {}, 'the index fee is too high.'],
    [
      'tokens to someone else',
      edit(
        replaceOutput(
          0,
          tokenTransferScript(pkhOf(other), buyWorld.pool.tokenId, curveBuyQuote(5_000_000n, amount).tokens),
        ),
      ),
      {},
      'output 0 does not send the tokens to your wallet.',
    ],
    [
      'tokens of another coin',
      edit(replaceOutput(0, tokenTransferScript(pkhOf(user), `${'12'.repeat(32)}_0`, 5n))),
      {},
      'the tokens in output 0 are not this coin.',
    ],
    [
      'fewer tokens',
      edit(replaceOutput(0, tokenTransferScript(pkhOf(user), buyWorld.pool.tokenId, 1n))),
      {},
      'output 0 carries fewer tokens than your minimum.',
    ],
    [
      'pool BSV elsewhere',
      edit(replaceOutput(2, new P2PKH().lock(other.toAddress()).toHex())),
      {},
      'output 2 (BSV into the pool) has the wrong script or recipient.',
    ],
    [
      'house fee elsewhere',
      edit(replaceOutput(3, new P2PKH().lock(other.toAddress()).toHex())),
      {},
      'output 3 (Coinflare fee (0.70%)) has the wrong script or recipient.',
    ],
    [
      'changed amount',
      edit((p) => (p.outputs[2]!.sats += 1)),
      {},
      `output 2 (BSV into the pool) is ${20_000_000 + Number(curveBuyQuote(5_000_000n, amount).curveSats) + 1} sats, expected ${20_000_000n + curveBuyQuote(5_000_000n, amount).curveSats}.`,
    ],
    [
      'output missing',
      edit((p) => (p.outputs = p.outputs.slice(0, 3))),
      {},
      'output 3 (Coinflare fee (0.70%)) is missing.',
    ],
    [
      'index fee to the user',
      edit(replaceOutput(5, new P2PKH().lock(user.toAddress()).toHex())),
      {},
      'the index fee output is not a plain payment.',
    ],
    [
      'index fee unpaid',
      edit((p) => (p.outputs = p.outputs.slice(0, 5))),
      {},
      'the index fee is quoted but not paid.',
    ],
    [
      'extra output',
      edit((p) =>
        p.outputs.push({ script: new P2PKH().lock(other.toAddress()).toHex(), sats: 9, what: 'tip' }),
      ),
      {},
      'the plan has 1 unexpected output(s).',
    ],
  ])('refuses %s', (_name, plan, extra, sentence) => {
    expect(refusal(() => verifyLaunchPlan(plan, expectation(buyWorld, 'buy', amount, extra)))).toBe(sentence)
  })

  it('names the index fee output that was paid but not quoted, and the route fee may go anywhere plain when the coin has no route', () => {
    const w = poolWorld(5_000_000n, 20_000_000n)
    expect(refusal(() => verifyLaunchPlan(planFor(w, 'buy', amount, 0), expectation(w, 'buy', amount)))).toBe(
      'accepted',
    )
    const unquoted = planFor(w, 'buy', amount, 0)
    // With a zero fee the plan ends at index 4, so this output lands in the index fee's slot. It
    // is judged against the quoted 0 instead of being counted as an extra output.
    unquoted.outputs.push({ script: new P2PKH().lock(other.toAddress()).toHex(), sats: 500, what: 'index' })
    expect(refusal(() => verifyLaunchPlan(unquoted, expectation(w, 'buy', amount)))).toBe(
      'the index fee output is 500 sats, quoted 0.',
    )
    const anyRoute = planFor(w, 'buy', amount)
    // Without a known route the recipient shown is read from the plan's own script, which is why
    // the row still names `route`.
    expect(
      verifyLaunchPlan(anyRoute, expectation(w, 'buy', amount, { routeAddress: null })).rows[4]?.to,
    ).toBe(route)
    const toUser = structuredClone(anyRoute)
    // Any plain address is allowed here except one in `mine`. Working on a clone leaves `anyRoute`
    // as it was built.
    replaceOutput(4, new P2PKH().lock(user.toAddress()).toHex())(toUser)
    expect(
      refusal(() => verifyLaunchPlan(toUser, expectation(w, 'buy', amount, { routeAddress: null }))),
    ).toBe('output 4 (Coin route fee (0.30%)) has the wrong recipient.')
  })

  it('refuses the deploy script as the pool under any outpoint but the coin id', () => {
    const w = poolWorld()
    // The copy carries the same deploy script and 1 sat, but in another transaction, so its
    // outpoint differs. A deploy is accepted as the pool only when its outpoint equals the coin
    // id.
    const copy = syntheticFunding(
      [{ script: w.deploy.outputs[0]!.lockingScript.toHex(), sats: 1 }],
      undefined,
      1,
    )
    const beef = new Beef()
    beef.mergeRawTx(copy.toBinary())
    const plan = planFor(w, 'buy', 50_000n)
    ;(plan.inputs as Array<{ outpoint: string }>)[0]!.outpoint = `${copy.id('hex')}_0`
    // The BEEF has to contain the copy; otherwise the input would not resolve and the refusal
    // would be about missing history.
    plan.beef = Utils.toHex(beef.toBinary())
    expect(refusal(() => verifyLaunchPlan(plan, expectation(w, 'buy', 50_000n)))).toBe(
      'the first input is not this coin’s pool.',
    )
  })
})

describe('matchSignableToPlan and salePaysUser', () => {
  it('passes the plan’s own transaction and names the first change', () => {
    const w = poolWorld(5_000_000n, 20_000_000n)
    const plan = planFor(w, 'buy', 200_000n) as unknown as Parameters<typeof matchSignableToPlan>[1]
    const tx = new Transaction()
    // The plan's inputs go first and in plan order, since the match is by position. Outpoints have
    // the form txid_vout, which the split takes apart.
    for (const input of plan.inputs) {
      const [txid, vout] = input.outpoint.split('_')
      tx.addInput({
        sourceTXID: txid,
        sourceOutputIndex: Number(vout),
        sequence: 0xffffffff,
        unlockingScript: new UnlockingScript(),
      })
    }
    // Stands for the wallet's own funding input. Like the 5,000-sat output to the user added
    // below, it follows the plan's entries and does not break the match.
    tx.addInput({
      sourceTXID: '99'.repeat(32),
      sourceOutputIndex: 3,
      sequence: 0xffffffff,
      unlockingScript: new UnlockingScript(),
    })
    for (const o of plan.outputs)
      tx.addOutput({ lockingScript: LockingScript.fromHex(o.script), satoshis: o.sats })
    tx.addOutput({ lockingScript: new P2PKH().lock(user.toAddress()), satoshis: 5_000 })
    expect(matchSignableToPlan(tx, plan)).toEqual({ ok: true })
    // `plan.outputs.length` is the index of the first output after the plan's own. The minimum is
    // inclusive: 5,000 passes and 5,001 does not.
    expect(salePaysUser(tx, plan.outputs.length, user.toAddress(), 5_000n)).toBe(true)
    expect(salePaysUser(tx, plan.outputs.length, user.toAddress(), 5_001n)).toBe(false)
    expect(salePaysUser(tx, plan.outputs.length, other.toAddress(), 1n)).toBe(false)
    tx.outputs[2]!.satoshis = (tx.outputs[2]!.satoshis ?? 0) - 1
    expect(matchSignableToPlan(tx, plan)).toEqual({ ok: false, why: 'output 2 (pool) was changed' })
    // The altered output is left in place, so this also shows that a changed input is reported
    // ahead of a changed output.
    tx.inputs[1]!.sourceOutputIndex = 7
    expect(matchSignableToPlan(tx, plan)).toMatchObject({
      ok: false,
      why: expect.stringMatching(/^input 1 is .*_7, expected /),
    })
  })
})
