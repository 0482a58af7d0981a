/*
 * Checks the helpers behind the send form without a wallet or network: the note under each field,
 * the quick amounts, the "Max" text and the recognition of one's own addresses. `row` and `input`
 * build a form with nothing wrong, and each case overrides just what it tests. Expected
 * fee-dependent amounts come from the fee helpers themselves, so the cases follow a change in the
 * estimate.
 */
import { describe, expect, it } from 'vitest'
import { isOwnAddress, ownAddressesOf } from './ownAddresses.js'
import { isBsvAddress } from '../../names/index.js'
import { estimateFeeSats, maxSendSats } from './sendFee.js'
import {
  affordableChips,
  BAD_AMOUNT,
  BAD_CHECKSUM,
  BAD_RECIPIENT_TEXT,
  EMPTY_AMOUNT,
  fieldNotes,
  maxAmountText,
  NO_RATE_FOR_USD,
  tooMuchText,
  type FieldNotesInput,
  type SendRow,
} from './sendRows.js'

/**
 * Has a valid checksum; the mistyped case below changes only its last character.
 */
const ADDR = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const row = (over: Partial<SendRow> = {}): SendRow => ({
  id: 'r1',
  address: ADDR,
  amountType: 'bsv',
  satSendAmount: null,
  usdSendAmount: null,
  ...over,
})

/**
 * The balance of 0.01 BSV is 1,000,000 satoshis, so the default 1,000 fits and the "more than the
 * balance" case, 1,000,001, is over by a single satoshi.
 */
const input = (over: Partial<FieldNotesInput> = {}): FieldNotesInput => ({
  rows: [row({ satSendAmount: 1000 })],
  status: {},
  pending: {},
  amountLeft: {},
  rate: 50,
  balanceBsv: 0.01,
  sendAll: false,
  isAddress: (text) => isBsvAddress(text),
  ...over,
})

describe('the reason under each field', () => {
  it.each<[string, Partial<FieldNotesInput>, { recipient?: string; amount?: string }]>([
    ['a good row says nothing', {}, {}],
    [
      'a mistyped address names its checksum',
      {
        rows: [row({ address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyX', satSendAmount: 1 })],
        status: { r1: 'error' },
      },
      { recipient: BAD_CHECKSUM },
    ],
    [
      'text that is no recipient says so',
      { rows: [row({ address: 'hello there', satSendAmount: 1 })], status: { r1: 'error' } },
      { recipient: BAD_RECIPIENT_TEXT },
    ],
    ['an amount that does not read', { rows: [row()], pending: { r1: '1.2.3' } }, { amount: BAD_AMOUNT }],
    [
      'an empty amount once the box was left',
      { rows: [row()], amountLeft: { r1: true } },
      { amount: EMPTY_AMOUNT },
    ],
    ['an empty amount not yet touched says nothing', { rows: [row()] }, {}],
    [
      'more than the balance',
      { rows: [row({ satSendAmount: 1_000_001 })] },
      { amount: tooMuchText(0.01, 50) },
    ],
    [
      'a dollar amount without a price',
      { rows: [row({ amountType: 'usd', usdSendAmount: 2 })], rate: 0 },
      { amount: NO_RATE_FOR_USD },
    ],
    [
      'send-everything ignores the amount box',
      { rows: [row()], amountLeft: { r1: true }, sendAll: true },
      {},
    ],
  ])('%s', (_name, over, expected) => {
    // `toEqual` treats an undefined property as absent, so `{}` means no text under either field.
    expect(fieldNotes(input(over)).r1).toEqual(expected)
  })

  // Row a's 600,000 fits in 1,000,000; adding row b makes 1,200,000, so the note belongs to b
  // alone.
  it('puts "too much" on the row where the running total passes the balance, not before', () => {
    const rows = [row({ id: 'a', satSendAmount: 600_000 }), row({ id: 'b', satSendAmount: 600_000 })]
    const notes = fieldNotes(input({ rows }))
    expect(notes.a).toEqual({})
    expect(notes.b?.amount).toBe(tooMuchText(0.01, 50))
  })
})

describe('the quick amounts', () => {
  const fee = estimateFeeSats(1, false)
  // The first two cases sit on either side of the limit: 0.1 BSV plus the exact fee keeps the
  // chip, one satoshi less loses it. At $50, 0.2 BSV is exactly $10, which leaves nothing for the
  // fee, so the chips end at 5.
  it.each<[string, 'usd' | 'bsv', number, number, number[]]>([
    ['BSV chips up to the balance less the fee', 'bsv', 0.1 + fee / 1e8, 50, [0.01, 0.1]],
    ['one satoshi short of 0.1 BSV and the fee drops it', 'bsv', 0.1 + (fee - 1) / 1e8, 50, [0.01]],
    ['dollar chips at $50 with 0.2 BSV ($10)', 'usd', 0.2, 50, [1, 5]],
    ['no dollar chips without a price', 'usd', 1, 0, []],
    ['none with an empty wallet', 'bsv', 0, 50, []],
  ])('%s', (_name, unit, balance, rate, chips) => {
    expect(affordableChips(unit, balance, rate, 1)).toEqual(chips)
  })
})

describe('"Max" fills the amount it will send', () => {
  // 0.0005 BSV is 50,000 satoshis, or $0.025 before the fee. Rounding up to 0.03 would ask for
  // more than the wallet holds.
  it.each<[string, 'usd' | 'bsv', number, string]>([
    ['in BSV: the balance less the fee', 'bsv', 50, (maxSendSats(50_000) / 1e8).toString()],
    [
      'in dollars, rounded down',
      'usd',
      50,
      (Math.floor((maxSendSats(50_000) / 1e8) * 50 * 100) / 100).toFixed(2),
    ],
    ['in dollars without a price: nothing to show', 'usd', 0, ''],
  ])('%s', (_name, unit, rate, text) => {
    expect(maxAmountText(unit, 0.0005, rate, 1)).toBe(text)
    // The expected text uses the same helper as the code, so a maximum of zero would match on both
    // sides; this line catches that.
    expect(text).not.toBe('0.00')
  })
})

describe("one's own address", () => {
  it('gathers the identity, payment and ordinals addresses, without blanks or repeats', () => {
    const storage = {
      getCurrentAccountObject: () =>
        ({
          account: { addresses: { bsvAddress: 'PAY', ordAddress: 'ORD', identityAddress: 'ID' } },
        }) as never,
    }
    // 'ID' is both passed in and stored in the account, yet is listed once, and first.
    expect(ownAddressesOf(storage, 'ID')).toEqual(['ID', 'PAY', 'ORD'])
    expect(ownAddressesOf(undefined, '')).toEqual([])
    expect(isOwnAddress(' PAY ', ['ID', 'PAY'])).toBe(true)
    // A blank field is nobody's address, even when the list itself holds a blank.
    expect(isOwnAddress('', [''])).toBe(false)
  })
})
