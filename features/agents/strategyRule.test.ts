/*
 * Tests the two steps an agent's action can go through: the rule check, which answers with the
 * first broken rule and its reason, and the paper book update, which answers with a new balance or
 * a refusal. The two are exercised separately, with spending and holdings passed to the check as
 * plain numbers. Rows start from an action that passes and change little, so the rule named in the
 * result is the one under test.
 */
import { describe, expect, it } from 'vitest'
import { updatePaperBook, type PaperBook } from './paperBook.js'
import type { StrategyRules } from './strategyFile.js'
import { checkStrategyRule, type AgentAction, type CheckState } from './strategyRule.js'

/**
 * Tokens are written here as "$TOLV" while the actions say "tolv", so the passing cases depend on
 * matching that ignores the dollar sign and the case.
 */
const rules: StrategyRules = {
  tokens: ['$TOLV', 'BSV'],
  actions: ['buy', 'sell', 'send'],
  maxPerTradeUsd: 5,
  buyBelowUsd: 0.02,
  sellAboveUsd: 0.05,
  maxPerDayUsd: 10,
  maxTotalUsd: 25,
  sendTo: ['alice@example.com'],
  stop: { holdTokens: 1000 },
}
const state: CheckState = { spentTodayUsd: 0, spentTotalUsd: 0, holding: 0 }
/**
 * Passes as it stands: $1 is under the $5 trade limit and $0.01 under the $0.02 buy limit. `over`
 * may also replace `kind`, so listings and sells are built from it too.
 */
const buy = (over: Partial<AgentAction> = {}): AgentAction => ({
  kind: 'buy',
  token: 'tolv',
  usd: 1,
  priceUsd: 0.01,
  ...over,
})

describe('checkStrategyRule', () => {
  // The last two columns are the broken rule and its message; both `undefined` means allowed.
  // Limits count the new action on top of past spending: 9 + 2 = 11 breaks the $10 day limit and
  // 24 + 2 = 26 the $25 total. $5.0000000001 is only 1e-10 over and falls within the tolerance for
  // floating-point noise. NaN needs a refusal of its own, because a comparison such as `NaN > 5`
  // is false and would let the amount through.
  it.each<[string, AgentAction, Partial<CheckState>, string | undefined, string | undefined]>([
    ['a buy within every rule', buy(), {}, undefined, undefined],
    [
      'finished once the holding reaches the stop',
      buy(),
      { holding: 1000 },
      'stop',
      'Strategy finished: the account holds 1000 of its tokens (the goal was 1000)',
    ],
    [
      'a kind the strategy does not allow',
      buy({ kind: 'list' }),
      {},
      'actions',
      '"list" isn\'t allowed by this strategy',
    ],
    [
      'another token, named by its ticker',
      buy({ token: 'abc_0', ticker: 'DOGE' }),
      {},
      'tokens',
      "DOGE isn't one of this strategy's tokens",
    ],
    ['a token matched by its ticker', buy({ token: 'abc_0', ticker: '$tolv' }), {}, undefined, undefined],
    ['within 1e-9 of the per-trade limit', buy({ usd: 5.0000000001 }), {}, undefined, undefined],
    [
      'over the per-trade limit',
      buy({ usd: 5.01 }),
      {},
      'maxPerTradeUsd',
      '$5.01 is over the $5 per-trade limit',
    ],
    ['a NaN amount', buy({ usd: Number.NaN }), {}, 'maxPerTradeUsd', 'Invalid amount'],
    ['a negative amount', buy({ usd: -1 }), {}, 'maxPerTradeUsd', 'Invalid amount'],
    [
      'over the day limit',
      buy({ usd: 2 }),
      { spentTodayUsd: 9 },
      'maxPerDayUsd',
      "Over the strategy's $10/day limit",
    ],
    [
      'over the total limit',
      buy({ usd: 2 }),
      { spentTotalUsd: 24 },
      'maxTotalUsd',
      "Over the strategy's $25 total limit",
    ],
    ['a buy without a price', buy({ priceUsd: undefined }), {}, 'buyBelowUsd', 'No price to check against'],
    [
      'a buy above the buy limit',
      buy({ priceUsd: 0.03 }),
      {},
      'buyBelowUsd',
      'Price $0.03 is above the $0.02 buy limit',
    ],
    [
      'a sell below the sell limit',
      buy({ kind: 'sell', priceUsd: 0.04 }),
      {},
      'sellAboveUsd',
      'Price $0.04 is below the $0.05 sell limit',
    ],
    [
      'a sell without a price',
      buy({ kind: 'sell', priceUsd: undefined }),
      {},
      'sellAboveUsd',
      'No price to check against',
    ],
    [
      'a send to a listed recipient in capitals',
      { kind: 'send', token: 'x', usd: 1, to: 'ALICE@example.com' },
      {},
      undefined,
      undefined,
    ],
    [
      'a send to someone else',
      { kind: 'send', token: 'BSV', usd: 1, to: 'mallory@example.com' },
      {},
      'sendTo',
      "mallory@example.com isn't on this strategy's send list",
    ],
    [
      'a send with no recipient',
      { kind: 'send', token: 'BSV', usd: 1 },
      {},
      'sendTo',
      "That recipient isn't on this strategy's send list",
    ],
  ])('%s', (_name, action, over, rule, reason) => {
    const result = checkStrategyRule(rules, action, { ...state, ...over })
    expect(result).toEqual(rule === undefined ? { ok: true } : { ok: false, rule, reason })
  })

  it('a buy without a price passes when no buy limit is set', () => {
    // Removes the member altogether, so the same unpriced buy that the table refuses now passes: a
    // price is needed only when there is a limit to compare it with.
    const { buyBelowUsd: _drop, ...open } = rules
    expect(checkStrategyRule(open, buy({ priceUsd: undefined }), state)).toEqual({ ok: true })
  })

  it('a send is checked with token "BSV": a strategy that lists no BSV refuses it', () => {
    // TOLV is both listed and named by the action, so the refusal can only come from treating the
    // send as BSV. The table shows the reverse: a send with token "x" passes because BSV is
    // listed.
    const noBsv = { ...rules, tokens: ['TOLV'] }
    expect(
      checkStrategyRule(noBsv, { kind: 'send', token: 'TOLV', usd: 1, to: 'alice@example.com' }, state),
    ).toEqual({
      ok: false,
      rule: 'tokens',
      reason: "BSV isn't one of this strategy's tokens",
    })
  })
})

describe('updatePaperBook', () => {
  // The rows share this object, so `updatePaperBook` must return a new book; changing this one
  // would shift the expected values of later rows.
  const book: PaperBook = { cashUsd: 2, tokens: { TOLV: 10 }, spentUsd: 1 }
  // A buy adds `amount` when given, otherwise usd divided by price: 1 / 0.01 = 100 on top of 10
  // gives 110. With neither, cash and spending still move but the holding stays. A sell credits
  // amount times price, 4 × 0.5 = 2, and leaves `spentUsd` alone. A listing takes tokens out
  // without paying cash. A send raises `spentUsd` but not the cash, and a BSV holding that was
  // absent ends at 0 rather than below it.
  it.each<[string, AgentAction, PaperBook | string]>([
    ['a buy of $3 with $2 of cash', buy({ usd: 3 }), 'Paper cash $2.00 is too little'],
    [
      'a buy at a price',
      buy({ usd: 1, priceUsd: 0.01, token: '$tolv' }),
      { cashUsd: 1, tokens: { TOLV: 110 }, spentUsd: 2 },
    ],
    ['a buy with an amount', buy({ usd: 1, amount: 7 }), { cashUsd: 1, tokens: { TOLV: 17 }, spentUsd: 2 }],
    [
      'a buy without price or amount',
      buy({ usd: 1, priceUsd: undefined }),
      { cashUsd: 1, tokens: { TOLV: 10 }, spentUsd: 2 },
    ],
    [
      'a sell',
      { kind: 'sell', token: 'TOLV', usd: 0, amount: 4, priceUsd: 0.5 },
      { cashUsd: 4, tokens: { TOLV: 6 }, spentUsd: 1 },
    ],
    [
      'a sell of more than is held',
      { kind: 'sell', token: 'TOLV', usd: 0, amount: 11 },
      'Paper book holds only 10 TOLV',
    ],
    [
      'a listing',
      { kind: 'list', token: 'TOLV', usd: 0, amount: 4 },
      { cashUsd: 2, tokens: { TOLV: 6 }, spentUsd: 1 },
    ],
    [
      'a send',
      { kind: 'send', token: 'BSV', usd: 3, to: 'a' },
      { cashUsd: 2, tokens: { TOLV: 10, BSV: 0 }, spentUsd: 4 },
    ],
    ['a NaN buy', buy({ usd: Number.NaN }), 'Invalid amount'],
  ])('%s', (_name, action, expected) => {
    const result = updatePaperBook(book, action)
    expect(result).toEqual(
      typeof expected === 'string' ? { ok: false, reason: expected } : { ok: true, book: expected },
    )
  })
})
