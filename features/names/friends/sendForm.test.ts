/*
 * Checks the send form's arithmetic and wording with plain inputs and no network. Amount cases run
 * from a single row's satoshis and fiat, through the text helpers, to the send button, which
 * combines them with recipient status and balance. Expected fiat texts are built with
 * `fiatCentsText`, so these cases do not depend on which display currency is selected. The last
 * block covers which scanned texts yield a recipient.
 */
import { describe, expect, it } from 'vitest'
import { PrivateKey } from '@bsv/sdk'
import {
  bsvAmountText,
  bsvFiatText,
  fiatCentsText,
  fiatForSendRow,
  parseAmount,
  recipientFromScan,
  satsForSendRow,
  satsText,
  sendButtonState,
  type SendButtonInput,
  type SendFormRow,
} from './sendForm.js'

/**
 * Longer than 16 characters, so an unnamed payee appears as its first six and last four:
 * "1BoatS…tpyT".
 */
const ADDR = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * Derived from private key 1, so it is a genuine public key that the recipient parser can accept.
 */
const KEY = PrivateKey.fromString('01'.padStart(64, '0'), 'hex').toPublicKey().toString()
/**
 * Has no `amountType` by default, so satoshis are tried first and fiat second unless a case sets
 * the unit.
 */
const row = (over: Partial<SendFormRow> = {}): SendFormRow => ({
  id: 'a',
  address: ADDR,
  satSendAmount: null,
  usdSendAmount: null,
  ...over,
})

describe('a row in satoshis and fiat', () => {
  // $0.07 at $50 per BSV is exactly 140,000 satoshis, and rounding up must not turn float noise
  // into 140,001. $1 at $30 is 3,333,333.33…, which does go up to 3,333,334.
  it.each<[string, Partial<SendFormRow>, number, number]>([
    ['satoshis first', { satSendAmount: 1000, usdSendAmount: 5 }, 50, 1000],
    ['fiat rounded up', { usdSendAmount: 0.07 }, 50, 140_000],
    ['fiat rounded up by a part', { usdSendAmount: 1 }, 30, 3_333_334],
    ['fiat without a price', { usdSendAmount: 1 }, 0, 0],
    ['a fractional satoshi is none', { satSendAmount: 0.5 }, 50, 0],
    [
      'a dollar row counts its dollars alone',
      { amountType: 'usd', satSendAmount: 999, usdSendAmount: 0.07 },
      50,
      140_000,
    ],
    ['a dollar row without dollars keeps its satoshis', { amountType: 'usd', satSendAmount: 999 }, 50, 999],
    ['a BSV row never adds left-over dollars', { amountType: 'bsv', usdSendAmount: 20 }, 50, 0],
  ])('%s', (_name, over, rate, sats) => {
    expect(satsForSendRow(row(over), rate)).toBe(sats)
  })

  // Typed dollars are returned as they are, except on a BSV row, where 100,000,000 satoshis at 50
  // give 50 and the left-over 7 is ignored. Without a price, satoshis have no fiat value.
  it.each<[Partial<SendFormRow>, number, number]>([
    [{ usdSendAmount: 2, satSendAmount: 1 }, 50, 2],
    [{ satSendAmount: 200_000_000 }, 50, 100],
    [{ satSendAmount: 1000 }, 0, 0],
    [{ amountType: 'bsv', satSendAmount: 100_000_000, usdSendAmount: 7 }, 50, 50],
  ])('the fiat of %j at %d is %d', (over, rate, fiat) => {
    expect(fiatForSendRow(row(over), rate)).toBe(fiat)
  })
})

describe('amount texts', () => {
  // For 140,000 the fraction is "00140000", which loses its trailing zeros and reads "0014".
  // Shorter fractions are padded to three digits, so 0 gives "0.000".
  it.each([
    [150_000_000, '1.500'],
    [1, '0.00000001'],
    [0, '0.000'],
    [140_000, '0.0014'],
    [123_456_789_000, '1234.56789'],
  ])('bsvAmountText(%d) is %s', (sats, text) => {
    expect(bsvAmountText(sats)).toBe(text)
  })

  it('writes satoshis, and BSV with fiat', () => {
    expect(satsText(1_234_567.4)).toBe('1,234,567 sats')
    expect(bsvFiatText(0.05, 0)).toBe('0.050 BSV')
    expect(bsvFiatText(0.05, 50)).toBe(`${fiatCentsText(2.5)} · 0.050 BSV`)
  })

  // Signs, blanks and group commas are dropped, but exponent notation is refused although `Number`
  // would read "1e5" as 100,000.
  it.each([
    ['$1,234.50', 1234.5],
    [' £ 5 ', 5],
    ['€.5', 0.5],
    ['12.', 12],
    ['.', null],
    ['', null],
    ['1.2.3', null],
    ['-1', null],
    ['1e5', null],
  ])('parseAmount(%j) is %j', (text, value) => {
    expect(parseAmount(text)).toBe(value)
  })
})

describe('sendButtonState', () => {
  // With a rate of 0, labels are written in BSV unless a case sets a price.
  const base: SendButtonInput = {
    processing: false,
    rows: [],
    status: {},
    rate: 0,
    balanceBsv: 1,
    sendAll: false,
    names: {},
  }
  // Together 2,000 satoshis, which is 0.00002 BSV: a balance of exactly that is enough, and
  // 0.00001 is not.
  const two = [row({ satSendAmount: 1000 }), row({ id: 'b', satSendAmount: 1000 })]
  // Rows are checked in order and the first problem sets the label. A row with an address but no
  // status counts as ready, so in the two-row cases the first row passes and the second is
  // reported. Send-all skips the amount check, so an empty row is accepted there.
  it.each<[string, Partial<SendButtonInput>, string, boolean]>([
    [
      'the second of two rows still loading',
      { rows: two, status: { b: 'loading' } },
      'Looking up recipient…',
      true,
    ],
    [
      'an error on the second row',
      { rows: two, status: { b: 'error' } },
      'Check the recipient for recipient 2',
      true,
    ],
    [
      'no recipient on the second row',
      { rows: [two[0]!, row({ id: 'b', address: '' })] },
      'Choose recipient 2',
      true,
    ],
    ['no amount on one row', { rows: [row()] }, 'Enter an amount', true],
    [
      'send-all with 0.5 BSV',
      { sendAll: true, balanceBsv: 0.5, rows: [row()] },
      'Send 0.500 BSV to 1BoatS…tpyT',
      false,
    ],
    [
      'send-all with nothing to send',
      { sendAll: true, balanceBsv: 0, rows: [row()] },
      'Not enough balance',
      true,
    ],
    ['more than the balance', { balanceBsv: 0.00001, rows: two }, 'Not enough balance', true],
    ['the balance exactly', { balanceBsv: 0.00002, rows: two }, 'Send 0.00002 BSV to 2 people', false],
    [
      'a named payee at a price',
      { rate: 50, names: { a: '$ann' }, rows: [row({ satSendAmount: 20_000 })] },
      `Send ${fiatCentsText(0.01)} to $ann`,
      false,
    ],
    ['processing', { processing: true, rows: two }, 'Sending…', true],
  ])('%s', (_name, over, label, disabled) => {
    expect(sendButtonState({ ...base, ...over })).toEqual({ label, disabled })
  })

  // The total equals the balance and must still pass, since only a larger total is refused: 0.5
  // BSV at 40 is 20 dollars.
  it('counts a send-all total of the whole balance against it', () => {
    const label = sendButtonState({ ...base, sendAll: true, balanceBsv: 0.5, rate: 40, rows: [row()] }).label
    expect(label).toBe(`Send ${fiatCentsText(20)} to 1BoatS…tpyT`)
  })
})

describe('recipientFromScan', () => {
  // A link gives up its scheme, in either case, and everything from "?" on; with no target left it
  // yields null. 121 characters is one over the limit. The last row changes the address's final
  // character, which breaks its checksum.
  it.each([
    [`bitcoin:${ADDR}?amount=0.1`, ADDR],
    [`BSV:${ADDR}`, ADDR],
    [`  ${KEY}  `, KEY],
    ['$ann', '$ann'],
    ['ann@pay.io', 'ann@pay.io'],
    ['bitcoin:?amount=1', null],
    ['$', null],
    ['two words', null],
    ['x'.repeat(121), null],
    ['', null],
    [`${ADDR.slice(0, -1)}X`, null],
  ])('%j gives %j', (text, recipient) => {
    expect(recipientFromScan(text)).toBe(recipient)
  })
})
