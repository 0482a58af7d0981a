/*
 * Checks the rules that guard a listener's money: which plans fit an approval, what an approval is
 * made from, when the next payment is due, and how amounts convert. The functions get the time,
 * the price and the sum already spent as arguments, so the cases need no clock, network or wallet.
 * Refusals come back as error values instead of being thrown, and the tests compare their
 * messages. Small builders supply a valid plan and approval, so each case states only what
 * differs.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { FOREIGN_PAYEE, PaidMessageError } from '../../tokens/index.js'
import { listeningAmountText, listeningLimit } from './listeningAmounts.js'
import { checkListeningPlan, makeListeningApproval, nextListeningStep } from './listeningPlan.js'
import { LISTENING_TEXTS as T, type ListeningApproval, type ListeningPlan, type PaidListeningConfig } from './listeningTypes.js'

/**
 * ANN and BOB are the approved payees in the cases below; EVE is the one nobody approved.
 */
const ANN = new PrivateKey(11).toAddress()
const BOB = new PrivateKey(12).toAddress()
const EVE = new PrivateKey(13).toAddress()
const TOKEN = `${'ab'.repeat(32)}_0`
const OTHER_TOKEN = `${'cd'.repeat(32)}_1`

/**
 * The ticker matches the approvals below unless a case gives another.
 */
const plan = (charges: ListeningPlan['charges'], ticker = 'TALK'): ListeningPlan => ({
  ticker,
  payer: 'lia',
  body: 'listening',
  rule: 'r1',
  charges,
  raw: {},
})
const sats = (amount: string, to = ANN) => ({ unit: 'sats', amount, to })
/**
 * `to` also takes the word "burn" in place of an address, which is how a plan line destroys
 * tokens.
 */
const tok = (amount: string, to = ANN, tokenId = TOKEN) => ({ unit: 'token', tokenId, amount, to })
/**
 * `over` replaces whole fields, so a case that passes `payees` gives the complete list.
 */
const bsvApproval = (over: Partial<ListeningApproval> = {}): ListeningApproval => ({
  ticker: 'TALK',
  currency: { kind: 'bsv' },
  dest: 'stage',
  payees: [ANN, BOB],
  limit: 1000n,
  ...over,
})
/**
 * Spreads `over` last, so a case can still change the destination or payees of the token approval.
 */
const tokenApproval = (over: Partial<ListeningApproval> = {}): ListeningApproval =>
  bsvApproval({ currency: { kind: 'bsv21', tokenId: TOKEN, sym: 'TOLV', dec: 2 }, ...over })

/**
 * Brings both outcomes to one comparable value: the total when the plan passes, the message when
 * it is refused.
 */
const refusal = (result: bigint | PaidMessageError) => (result instanceof PaidMessageError ? result.message : result)

describe('checkListeningPlan', () => {
  // A bigint in the last column is the accepted total, a text is the refusal. The second case adds
  // 2^53 + 1 to itself, which plain numbers can't hold exactly. Its total is far above the
  // approval's limit of 1,000 and still passes, because this check only demands that a limit
  // exists; comparing it with the spending belongs to `nextListeningStep`. One wrong line refuses
  // the whole plan, as the line for EVE shows next to a good one for ANN.
  it.each<[string, ListeningPlan, ListeningApproval, bigint | string]>([
    ['sums the lines as big integers', plan([sats('300'), sats('200', BOB)]), bsvApproval(), 500n],
    ['sums past 2^53 without loss', plan([tok('9007199254740993'), tok('9007199254740993')]), tokenApproval(), 18014398509481986n],
    ['no limit', plan([sats('1')]), bsvApproval({ limit: 0n }), T.noLimit],
    ['an empty plan', plan([]), bsvApproval(), T.nothingToPay],
    ['amount "0"', plan([sats('0')]), bsvApproval(), T.noAmount],
    ['amount "01"', plan([sats('01')]), bsvApproval(), T.noAmount],
    ['amount "1.5"', plan([sats('1.5')]), bsvApproval(), T.noAmount],
    ['amount "-3"', plan([sats('-3')]), bsvApproval(), T.noAmount],
    ['amount missing', plan([sats('')]), bsvApproval(), T.noAmount],
    ['a token line against a BSV limit', plan([tok('5')]), bsvApproval(), T.otherUnit],
    ['a satoshi line against a token limit', plan([sats('5')]), tokenApproval(), T.otherUnit],
    ['another token id', plan([tok('5', ANN, OTHER_TOKEN)]), tokenApproval(), T.otherUnit],
    ['a burn when paying', plan([tok('5', 'burn')]), tokenApproval(), T.burnsPayment],
    ['a payout when burning', plan([tok('5', ANN)]), tokenApproval({ dest: 'burn', payees: [] }), T.paysBurn],
    ['a burn when burning', plan([tok('5', 'burn')]), tokenApproval({ dest: 'burn', payees: [] }), 5n],
    ['a payee not approved', plan([sats('5'), sats('5', EVE)]), bsvApproval(), FOREIGN_PAYEE],
    ['a plan for another Space', plan([sats('5')], 'OTHER'), bsvApproval(), T.otherSpace],
    ['the Space in another case', plan([sats('5')], 'talk'), bsvApproval(), 5n],
  ])('%s', (_case, p, approval, want) => {
    expect(refusal(checkListeningPlan(p, approval))).toBe(want)
  })
})

const stageConfig: PaidListeningConfig = {
  enabled: true,
  amount: 0.01,
  per: 'minute',
  currency: { kind: 'bsv' },
  dest: 'stage',
  hostSharePct: 0,
  freeFirstMinute: true,
}

describe('makeListeningApproval', () => {
  it('approves the stage payees of the plan, and a later plan with a third payee is refused', () => {
    // ANN appears twice on purpose: the approval must list each payee once, in order of first
    // appearance.
    const first = plan([sats('100'), sats('100', BOB), sats('100', ANN)])
    const approval = makeListeningApproval(stageConfig, first, 1000n, 'TALK')
    expect(approval).toMatchObject({ payees: [ANN, BOB], limit: 1000n, ticker: 'TALK' })
    // The three lines come to 300 against a limit of 1,000, so the new payee is the only reason to
    // refuse.
    const later = plan([sats('100'), sats('100', BOB), sats('100', EVE)])
    // The cast is needed because `makeListeningApproval` can also return an error; the check above
    // has already shown the approval's fields.
    expect(nextListeningStep(approval as ListeningApproval, later, undefined, 0, 0n, false)).toBe('refuse')
  })

  // The last column is either the approved payees or the refusal text. For an issuer the payee
  // comes from the settings and not from the plan, so a plan that pays ANN instead of BOB is
  // refused rather than approved. A burn is approved with an empty list.
  it.each<[string, PaidListeningConfig, ListeningPlan | undefined, bigint, string[] | string]>([
    ['no plan yet', stageConfig, undefined, 1000n, T.noPrice],
    ['a limit of 0 (no BSV price)', stageConfig, plan([sats('1')]), 0n, T.noLimit],
    ['the issuer only', { ...stageConfig, dest: 'issuer', issuerAddress: BOB }, plan([sats('5', BOB)]), 9n, [BOB]],
    ['an issuer plan paying someone else', { ...stageConfig, dest: 'issuer', issuerAddress: BOB }, plan([sats('5', ANN)]), 9n, FOREIGN_PAYEE],
    ['a burn approves nobody', { ...stageConfig, dest: 'burn', currency: { kind: 'bsv21', tokenId: TOKEN, sym: '', dec: 0 } }, plan([tok('5', 'burn')]), 9n, []],
  ])('%s', (_case, config, p, limit, want) => {
    const approval = makeListeningApproval(config, p, limit, 'TALK')
    expect(approval instanceof PaidMessageError ? approval.message : approval.payees).toEqual(want)
  })
})

describe('nextListeningStep', () => {
  const approval = bsvApproval()
  const p = plan([sats('300')])
  // Milliseconds, like the paid-through times derived from it.
  const NOW = 1_000_000

  // The arguments are the approval, the plan, the time paid through, the current time, the sum
  // spent, whether a payment is in flight and, optionally, the lead time. Being paid 25 s ahead
  // waits and 19 s pays, so the default lead lies between them; a lead of 30 s turns the 25 s case
  // into a payment. The limit is inclusive: 700 + 300 = 1,000 still pays, 701 + 300 = 1,001
  // doesn't.
  it.each<[string, Parameters<typeof nextListeningStep>, string]>([
    ['no approval', [undefined, p, undefined, NOW, 0n, false], 'wait'],
    ['no plan', [approval, undefined, undefined, NOW, 0n, false], 'wait'],
    ['a payment in flight', [approval, p, undefined, NOW, 0n, true], 'wait'],
    ['a plan that breaks the approval', [approval, plan([sats('300', EVE)]), undefined, NOW, 0n, false], 'refuse'],
    ['paid 25 s ahead', [approval, p, NOW + 25_000, NOW, 0n, false], 'wait'],
    ['paid 19 s ahead', [approval, p, NOW + 19_000, NOW, 0n, false], 'pay'],
    ['no paid time yet', [approval, p, undefined, NOW, 0n, false], 'pay'],
    ['a longer lead time', [approval, p, NOW + 25_000, NOW, 0n, false, 30_000], 'pay'],
    ['exactly at the limit', [approval, p, undefined, NOW, 700n, false], 'pay'],
    ['one over the limit', [approval, p, undefined, NOW, 701n, false], 'limit'],
  ])('%s', (_case, args, want) => {
    expect(nextListeningStep(...args)).toBe(want)
  })

  it('with 1,000 satoshis and plans of 300, pays three times and then stops at the limit', () => {
    let spent = 0n
    const steps: string[] = []
    // With no paid-through time a payment is due on every round, so only the limit can end it. The
    // sum goes 300, 600, 900, and a fourth payment would make 1,200; the remaining 100 stays
    // unspent rather than being paid in part.
    for (let i = 0; i < 4; i++) {
      const step = nextListeningStep(approval, p, undefined, NOW, spent, false)
      steps.push(step)
      if (step === 'pay') spent += 300n
    }
    expect([steps, spent]).toEqual([['pay', 'pay', 'pay', 'limit'], 900n])
  })
})

describe('listening amounts', () => {
  // `as const` keeps `kind` as the literal type, so copies with other decimals or symbols still
  // count as a token currency.
  const token = { kind: 'bsv21', tokenId: TOKEN, sym: 'TOLV', dec: 8 } as const
  // The results are computed while the table is built. For BSV, 1 / 50 × 100,000,000 gives
  // 2,000,000 satoshis. For tokens the digits are shifted as text: "0.129" at 2 places is cut to
  // "12", and the 18-place case would lose its last digit as a plain number. Unusable input gives
  // 0, and "1e3" is among it although `Number` would read it as 1,000.
  it.each<[string, ReturnType<typeof listeningLimit>, bigint]>([
    ['$1 at $50 a BSV', listeningLimit({ kind: 'bsv' }, '1', 50), 2_000_000n],
    ['$0.333 at $40 a BSV, cut down', listeningLimit({ kind: 'bsv' }, '0.333', 40), 832_500n],
    ['no BSV price', listeningLimit({ kind: 'bsv' }, '1', undefined), 0n],
    ['a limit of 0', listeningLimit({ kind: 'bsv' }, '0', 50), 0n],
    ['not a number', listeningLimit({ kind: 'bsv' }, '1e3', 50), 0n],
    ['1.5 tokens at 8 places', listeningLimit(token, '1.5', undefined), 150_000_000n],
    ['more places than the token has, cut', listeningLimit({ ...token, dec: 2 }, '0.129', undefined), 12n],
    ['a huge token limit, exact', listeningLimit({ ...token, dec: 18 }, '123456789.000000000000000001', undefined), 123456789000000000000000001n],
    ['an empty token limit', listeningLimit(token, '', undefined), 0n],
    ['a bare point', listeningLimit(token, '.', undefined), 0n],
  ])('%s', (_case, got, want) => {
    expect(got).toBe(want)
  })

  // The expected text doubles as the case name. 150,000 satoshis at $40 make $0.06, and 5 raw
  // units at 3 places are padded to "0005" before the point goes in, giving 0.005. Trailing zeros
  // are dropped, so 150,000,000 at 8 places reads 1.5.
  it.each<[string, Parameters<typeof listeningAmountText>]>([
    ['$0.06', [{ kind: 'bsv' }, 150_000n, 40]],
    ['900 sats', [{ kind: 'bsv' }, 900n, undefined]],
    ['1.5 $TOLV', [token, 150_000_000n, undefined]],
    ['7 tokens', [{ ...token, sym: '', dec: 0 }, 7n, undefined]],
    ['0.005 $TOLV', [{ ...token, dec: 3 }, 5n, undefined]],
  ])('reads %s', (want, args) => {
    expect(listeningAmountText(...args)).toBe(want)
  })
})
