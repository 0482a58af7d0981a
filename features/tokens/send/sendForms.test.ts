/*
 * Checks the rules behind the token send form without rendering it: turning rows into recipients,
 * bounding and enforcing the indexer's fee, sorting a shortfall into its sheet, and the small
 * texts and parsers of the fields. Most groups are tables that feed plain values to a function and
 * compare the whole result. The fee cap is the exception: it wraps a fake wallet whose spies show
 * whether a call got through. The groups share one token, a few fixed addresses and a row builder,
 * and keep no state between tests.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { OVERLAY_FEE_DESCRIPTION } from '../../../onesat/actions/tokens/tokenFacts.js'
import { rowsTotal } from './BulkRecipientsBar.js'
import { indexerChipText } from './IndexerStatusChip.js'
import { feeAddressWrong, indexerFeeLine } from './indexerFeeLine.js'
import { issueKindOf } from './overlayIssueText.js'
import {
  INVALID_ADDRESS_TEXT,
  INVALID_AMOUNT_TEXT,
  MISSING_TOKEN_ID_TEXT,
  OVER_BALANCE_TEXT,
  reviewTokenSend,
} from './reviewTokenSend.js'
import { classifyShortfall } from './shortfallRecheck.js'
import { bulkAmountInput, parseTokenAmountText } from './tokenAmounts.js'
import { noteCounter } from './TokenNoteField.js'
import { viewStatusOf } from './viewStatus.js'
import { FEE_OVER_CAP_TEXT, withIndexerFeeCap } from './withIndexerFeeCap.js'

/**
 * Two decimals, so one token is 100 raw units and the balance of 10_000n used below is 100 GOLD.
 */
const TOKEN = { id: `${'c3'.repeat(32)}_1`, dec: 2, sym: 'GOLD' }
/**
 * Derived from fixed keys, so the addresses are well formed and the same on each run.
 */
const alice = new PrivateKey(7201).toAddress()
const bob = new PrivateKey(7202).toAddress()
/**
 * The 0x6f prefix makes a well-formed testnet address, which must fail for its chain and not for
 * its shape.
 */
const testnet = new PrivateKey(7203).toAddress([0x6f])
/**
 * The review never reads `id`; the default only fills the field.
 */
const row = (address: string, amountInput: string, id = address + amountInput) => ({
  id,
  address,
  amountInput,
})

describe('reviewTokenSend', () => {
  // Each case breaks one rule. The last is over by a single raw unit: 60 and 40.01 are 6,000 +
  // 4,001 = 10,001 against 10,000.
  it.each([
    ['a blank address', [row('', '1')], INVALID_ADDRESS_TEXT, 'info'],
    ['a testnet address', [row(testnet, '1')], INVALID_ADDRESS_TEXT, 'info'],
    ['a paymail', [row('dan@example.com', '1')], INVALID_ADDRESS_TEXT, 'info'],
    ['a zero amount', [row(alice, '0')], INVALID_AMOUNT_TEXT, 'info'],
    ['digits beyond the decimals', [row(alice, '1.005')], INVALID_AMOUNT_TEXT, 'info'],
    ['a negative amount', [row(alice, '-1')], INVALID_AMOUNT_TEXT, 'info'],
    ['a second row without an amount', [row(alice, '1'), row(bob, '')], INVALID_AMOUNT_TEXT, 'info'],
    ['more than the balance', [row(alice, '60'), row(bob, '40.01')], OVER_BALANCE_TEXT, 'error'],
  ])('refuses %s', (_, rows, error, kind) => {
    // Comparing the whole result also shows that a refusal carries no recipients or total.
    expect(reviewTokenSend(rows, TOKEN, 10_000n)).toEqual({ error, kind })
  })

  // The row is valid and within the balance, so the id check, which comes last, is the one that
  // answers.
  it('refuses a token without an id after the rows pass', () => {
    expect(reviewTokenSend([row(alice, '1')], { ...TOKEN, id: '' }, 10_000n)).toEqual({
      error: MISSING_TOKEN_ID_TEXT,
      kind: 'error',
    })
  })

  // Alice's 150 and 100,000 raw units add up to 100,150, shown as 1,001.5. Line items follow the
  // first appearance of each address, so she comes before Bob. The spaces around 1000 are
  // accepted.
  it('two rows to one address are two recipients and one line item with the summed amount', () => {
    const review = reviewTokenSend(
      [row(alice, '1.5', 'a'), row(bob, '2'), row(alice, ' 1000 ', 'c')],
      TOKEN,
      200_000n,
    )
    expect(review).toEqual({
      recipients: [
        { address: alice, amount: 150n },
        { address: bob, amount: 200n },
        { address: alice, amount: 100_000n },
      ],
      total: 100_350n,
      lineItems: [
        { address: alice, amount: '1,001.5 GOLD' },
        { address: bob, amount: '2 GOLD' },
      ],
    })
  })

  // The limit is inclusive: 100 GOLD is 10,000 raw units, equal to the balance.
  it('exactly the balance passes', () => {
    expect(reviewTokenSend([row(alice, '100')], TOKEN, 10_000n)).toMatchObject({ total: 10_000n })
  })
})

describe('the indexer fee bound', () => {
  // One output more than the rows is counted: 2 rows at 1000 give 3 × 1000 = 3000, and 1 row at 50
  // gives 100. Without an address or a positive fee there is no line.
  it.each([
    [{ feeAddress: alice, feePerOutput: 1000 }, 2, { address: alice, sats: 3000 }],
    [{ feeAddress: alice, feePerOutput: 50 }, 1, { address: alice, sats: 100 }],
    [{ feeAddress: alice }, 2, undefined],
    [{ feeAddress: alice, feePerOutput: 0 }, 2, undefined],
    [{ feePerOutput: 1000 }, 2, undefined],
    [null, 2, undefined],
  ])('%o with %i rows → %o', (status, rows, line) => {
    expect(indexerFeeLine(status, rows)).toEqual(line)
  })

  // With nothing to compare against, a well-formed address is accepted, but a malformed one is
  // wrong even then.
  it.each([
    ['the expected address', alice, alice, false],
    ['another address than the expected one', bob, alice, true],
    ['no expected address', bob, null, false],
    ['a fee address that is no address', 'not-an-address', null, true],
  ])('a status naming %s is wrong: %s', (_, feeAddress, expected, wrong) => {
    expect(feeAddressWrong({ feeAddress }, expected)).toBe(wrong)
  })
})

describe('withIndexerFeeCap', () => {
  const feeLock = new P2PKH().lock(alice).toHex()
  const otherLock = new P2PKH().lock(bob).toHex()
  // Wraps a wallet made of two spies and hands the spies back, so a test can tell a call that was
  // refused from one that reached the wallet. The cast is needed because only these two methods
  // exist.
  const capped = (cap: Parameters<typeof withIndexerFeeCap>[1]) => {
    const createAction = vi.fn(async () => ({ txid: 'ab'.repeat(32) }))
    const listOutputs = vi.fn(async () => ({ totalOutputs: 0, outputs: [] }))
    const wallet = withIndexerFeeCap({ createAction, listOutputs } as unknown as OneSatWallet, cap)
    return { wallet, createAction, listOutputs }
  }
  const out = (lockingScript: string, satoshis: number, outputDescription = 'x') => ({
    lockingScript,
    satoshis,
    outputDescription,
  })

  // The cap is 3000. The second case adds 2000 + 1001 = 3001 across two spellings of one script,
  // so neither splitting the fee nor changing the hex case gets past it. The third is refused for
  // its fee description on another script, though it pays only 10. In the last, the output to the
  // other script does not count towards the cap.
  it.each([
    ['one output above the cap', [out(feeLock, 3001)], false],
    [
      'outputs that only together pass the cap',
      [out(feeLock, 2000), out(feeLock.toUpperCase(), 1001)],
      false,
    ],
    ['a fee output to another script', [out(feeLock, 1), out(otherLock, 10, OVERLAY_FEE_DESCRIPTION)], false],
    ['exactly the cap', [out(feeLock, 3000), out(otherLock, 1, 'Send 5 tokens')], true],
  ])('%s: passes %s', async (_, outputs, passes) => {
    const t = capped({ lockingScript: feeLock, maxSats: 3000 })
    const call = t.wallet.createAction({ description: 'send', outputs })
    if (passes) await expect(call).resolves.toEqual({ txid: 'ab'.repeat(32) })
    else await expect(call).rejects.toThrow(FEE_OVER_CAP_TEXT)
    // A refusal has to come before the wallet is asked, as a created action could already have
    // paid.
    expect(t.createAction).toHaveBeenCalledTimes(passes ? 1 : 0)
  })

  // Without a cap there is no script to compare, so the description alone marks a fee output. The
  // same script under another description passes.
  it('with no confirmed fee, an output marked as the indexer fee is refused and other outputs pass', async () => {
    const t = capped(undefined)
    await expect(
      t.wallet.createAction({ description: 'send', outputs: [out(feeLock, 50, OVERLAY_FEE_DESCRIPTION)] }),
    ).rejects.toThrow(FEE_OVER_CAP_TEXT)
    await t.wallet.createAction({ description: 'send', outputs: [out(feeLock, 1)] })
    // One call in total: the refused action never reached the wallet.
    expect(t.createAction).toHaveBeenCalledTimes(1)
  })

  it('every other wallet call goes through unchanged', async () => {
    const t = capped({ lockingScript: feeLock, maxSats: 1 })
    await t.wallet.listOutputs({ basket: 'bsv21' })
    expect(t.listOutputs).toHaveBeenCalledWith({ basket: 'bsv21' })
  })
})

describe('the shortfall classification', () => {
  // Coins hold 10 raw units unless told otherwise, and `n` keeps their outpoints apart.
  const coin = (n: number, state: unknown, amount = 10n) => ({
    outpoint: `${'d'.repeat(64)}.${n}`,
    amount,
    state,
  })
  // Spent wins even where the valid coin covers the total. Unseen coins matter only when the valid
  // ones fall short: 10 of 15 is "unseen", while 10 of 10 is "not-valid". A coin with no state
  // counts as unseen.
  it.each([
    ['a coin the indexer knows as spent', [coin(0, 'spent'), coin(1, 'valid')], 5n, 'stale'],
    ['unseen coins keeping the valid ones short', [coin(0, 'valid'), coin(1, 'unknown')], 15n, 'unseen'],
    ['a coin missing from the answer', [coin(0, undefined)], 5n, 'unseen'],
    [
      'unseen coins while the valid ones cover the total',
      [coin(0, 'valid'), coin(1, 'unknown')],
      10n,
      'not-valid',
    ],
    ['invalid coins only', [coin(0, 'invalid')], 5n, 'not-valid'],
  ])('%s → %s', (_, coins, total, kind) => {
    expect(classifyShortfall(coins, total).kind).toBe(kind)
  })
})

describe('form texts', () => {
  // The counter starts at 280, so 281 characters read -1. A note of blanks is invalid yet raises
  // no alert, and its three spaces still count.
  it.each([
    ['', true, '280 left', false, false],
    ['hi', true, '278 left', false, false],
    ['bad\u0007', false, 'Plain text only', true, true],
    ['x'.repeat(281), false, '-1 left', true, true],
    ['   ', false, '277 left', false, false],
  ])('note %j (valid %s) reads %j', (note, valid, text, alert, badBorder) => {
    expect(noteCounter(note, valid)).toEqual({ text, alert, badBorder })
  })

  // Commas, letters and each point after the first are dropped, while a lone point survives as the
  // start of a fraction.
  it.each([
    ['1,5a.2.3', '15.23'],
    ['abc', ''],
    ['..', '.'],
  ])('the bulk amount keeps of %j: %j', (typed, kept) => {
    expect(bulkAmountInput(typed)).toBe(kept)
  })

  // 18446744073709551616 is 2^64, one more than an unsigned 64-bit integer can hold. A trailing
  // point is fine with no decimals, but a digit after it is not.
  it.each([
    ['12.5', 2, 1250n],
    ['.5', 2, 50n],
    ['7', 0, 7n],
    ['7.', 0, 7n],
    ['7.1', 0, undefined],
    ['1e3', 2, undefined],
    ['18446744073709551616', 0, undefined],
  ])('%j with %i decimals is %s raw units', (text, dec, raw) => {
    expect(parseTokenAmountText(text, dec)).toBe(raw)
  })

  // 150 + 200 = 350: the unreadable amount is skipped, and the row without an address still
  // counts.
  it('the bulk total counts only amounts that parse', () => {
    expect(rowsTotal([row(alice, '1.5'), row(bob, 'x'), row('', '2')], 2)).toBe(350n)
  })

  // The balance appears only when it is above zero.
  it.each([
    [{ state: 'active', balance: 5000, feePerOutput: 1 }, 'Indexed · 5,000 sats'],
    [{ state: 'active', balance: 0, feePerOutput: 1 }, 'Indexed'],
    [{ state: 'inactive', balance: 0, feePerOutput: 0 }, 'Indexer not funded'],
    [{ state: 'unknown', balance: 0, feePerOutput: 0 }, 'Indexer offline'],
  ] as const)('the chip of %o reads %j', (status, label) => {
    expect(indexerChipText(status, 'GOLD').label).toBe(label)
  })

  // The last code has no sheet and maps to undefined.
  it('error codes map to their sheets; others to none', () => {
    expect(
      [
        'token-not-active',
        'tokens-queued',
        'insufficient-valid-tokens',
        'overlay-validation-failed',
        'token-not-found',
        'invalid-address',
      ].map(issueKindOf),
    ).toEqual(['not-active', 'queued', 'not-valid', 'unreachable', 'unreachable', undefined])
  })
})

// Only a real `true` makes the state active, and a negative balance or fractional fee falls back
// to 0. An object without a status reads as inactive, while null or a string reads as unknown.
describe('the view status', () => {
  it.each([
    [
      { status: { is_active: true, balance: 900, fee_per_output: 50, fee_address: 'x' } },
      { state: 'active', balance: 900, feePerOutput: 50, feeAddress: 'x' },
    ],
    [
      { status: { is_active: 'yes', balance: -5, fee_per_output: 1.5 } },
      { state: 'inactive', balance: 0, feePerOutput: 0 },
    ],
    [{ token: { sym: 'ROAD' } }, { state: 'inactive', balance: 0, feePerOutput: 0 }],
    [null, { state: 'unknown', balance: 0, feePerOutput: 0 }],
    ['oops', { state: 'unknown', balance: 0, feePerOutput: 0 }],
  ])('%o reads as %o', (details, status) => {
    expect(viewStatusOf(details)).toEqual(status)
  })
})
