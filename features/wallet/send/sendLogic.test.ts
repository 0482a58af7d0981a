/*
 * Checks the text and list rules behind the send form with plain inputs and exact expected
 * outputs, without rendering anything. Typed amounts, pasted recipients and formatted balances go
 * through pure functions, and the submit button is checked as one function from form state to a
 * label and a disabled flag. The recent payees run against an in-memory store, where what one call
 * records is what the next one reads, so the order of the calls matters there.
 */
import { describe, expect, it } from 'vitest'
import { bsvExactText, formatBsvText, formatSatsText, parseAmountText } from '../../../kit/format/amounts.js'
import { createResolvedNames, readRecentPayees, recordRecentPayees } from './recentPayees.js'
import { isBsvAddress, parsePastedRecipient } from '../../names/index.js'
import { sendButtonState, type SendRow } from './sendRows.js'

const ADDR = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

describe('send form text', () => {
  // Unreadable text must give null, not 0 or NaN, so the form can tell a bad amount from a real
  // one. Grouping commas are dropped, and a bare leading or trailing point is accepted: " .5 "
  // reads as 0.5.
  it.each([
    ['1,234.5', 1234.5],
    [' .5 ', 0.5],
    ['12.', 12],
    ['1.2.3', null],
    ['-1', null],
    ['', null],
    ['abc', null],
  ])('parseAmountText(%j) is %j', (text, value) => {
    expect(parseAmountText(text)).toBe(value)
  })

  // A payment URI is reduced to its address and its query is dropped. A URI with a query but no
  // address gives null, as do text with an inner space and a run of 121 characters.
  it.each([
    [`bitcoin:${ADDR}?amount=0.1&label=x`, ADDR],
    [`  ${ADDR}  `, ADDR],
    ['$ann', '$ann'],
    ['two words', null],
    ['x'.repeat(121), null],
    ['', null],
    ['bitcoin:?amount=1', null],
  ])('parsePastedRecipient(%j) is %j', (text, value) => {
    expect(parsePastedRecipient(text)).toBe(value)
  })

  it('tells main-chain addresses by checksum and version', () => {
    expect(isBsvAddress(ADDR)).toBe(true)
    // Changing the last character breaks the Base58 checksum while the text keeps the shape of an
    // address.
    expect(isBsvAddress(ADDR.slice(0, -1) + 'X')).toBe(false)
    // The same valid test-chain address is refused by default and accepted once the chain is
    // named, so a payment cannot mix up the two.
    expect(isBsvAddress('mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn')).toBe(false)
    expect(isBsvAddress('mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', 'test')).toBe(true)
  })

  it('formats BSV and satoshis', () => {
    // The short form trims trailing zeros and groups thousands, while the exact form keeps all
    // eight decimals.
    expect(formatBsvText(140_000)).toBe('0.0014')
    expect(formatBsvText(123_456_789_000)).toBe('1,234.56789')
    expect(bsvExactText(140_000)).toBe('0.00140000 BSV')
    expect(formatSatsText(1)).toBe('1 sat')
    expect(formatSatsText(140_000)).toBe('140,000 sats')
  })
})

const row = (over: Partial<SendRow> = {}): SendRow => ({
  id: 'a',
  address: ADDR,
  amountType: 'bsv',
  satSendAmount: 10_000,
  usdSendAmount: null,
  ...over,
})

describe('sendButtonState', () => {
  // A rate of 0 means no price is known, so labels fall back to BSV. The balance of 1 BSV is
  // 100,000,000 satoshis, which the "more than the balance" case passes by one.
  const base = { status: {}, names: {}, rate: 0, balanceBsv: 1, sendAll: false, processing: false }
  it.each([
    ['processing', { ...base, rows: [row()], processing: true }, 'Sending…', true],
    [
      'a lookup running',
      { ...base, rows: [row()], status: { a: 'loading' as const } },
      'Looking up recipient…',
      true,
    ],
    [
      'a bad second row',
      { ...base, rows: [row(), row({ id: 'b', error: 'x' })] },
      'Check the recipient for recipient 2',
      true,
    ],
    ['no recipient', { ...base, rows: [row({ address: '' })] }, 'Choose who to pay', true],
    ['no amount', { ...base, rows: [row({ satSendAmount: null })] }, 'Enter an amount', true],
    [
      'more than the balance',
      { ...base, rows: [row({ satSendAmount: 100_000_001 })] },
      'Not enough balance',
      true,
    ],
    ['a BSV amount without a price', { ...base, rows: [row()] }, `Send 0.0001 BSV to 1BoatS…tpyT`, false],
    [
      'a named payee at a price',
      { ...base, rate: 50, names: { a: '$ann' }, rows: [row({ satSendAmount: 20_000 })] },
      'Send $0.01 to $ann',
      false,
    ],
    ['several rows', { ...base, rows: [row(), row({ id: 'b' })] }, 'Send 0.0002 BSV to 2 people', false],
    [
      '"Max" with nothing to send',
      { ...base, balanceBsv: 0, sendAll: true, rows: [row({ satSendAmount: null })] },
      'Not enough balance',
      true,
    ],
  ])('with %s', (_name, input, label, disabled) => {
    expect(sendButtonState(input)).toEqual({ label, disabled })
  })
})

describe('recent payees', () => {
  it('keeps 8 per account, newest first, no repeats regardless of case, with resolved labels', () => {
    const map = new Map<string, string>()
    const store = {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    }
    const names = createResolvedNames()
    names.rememberResolved('ann@pay.io', { input: '$Ann', label: '$ann', avatar: 'pic' })
    // Nine payees go in one at a time, p0 to p8, so the cap of 8 has already pushed out p0.
    for (let i = 0; i < 9; i++) recordRecentPayees('A', [`p${i}@x.io`], names, store)
    recordRecentPayees('A', ['ann@pay.io', 'P8@X.IO'], names, store)
    const list = readRecentPayees('A', store)
    expect(list).toHaveLength(8)
    expect(list.slice(0, 3)).toEqual([
      { input: '$Ann', label: '$ann', avatar: 'pic', at: expect.any(Number) },
      { input: 'P8@X.IO', label: 'P8@X.IO', at: expect.any(Number) },
      { input: 'p7@x.io', label: 'p7@x.io', at: expect.any(Number) },
    ])
    expect(readRecentPayees('B', store)).toEqual([])
    // Valid JSON that is not a list must read as no recents instead of throwing.
    map.set('nimbra.send.recents.C', '{"not":"a list"}')
    expect(readRecentPayees('C', store)).toEqual([])
  })

  it('takes the labels the form resolved when the payment is recorded without them', () => {
    const map = new Map<string, string>()
    const store = {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    }
    // The instance is discarded and none is passed to the recording call below, so the labels have
    // to be found outside any single instance.
    createResolvedNames().rememberResolved('bob@pay.io', {
      input: '$Bob',
      label: 'Bob B',
      avatar: 'https://b',
    })
    recordRecentPayees('D', ['bob@pay.io'], undefined, store)
    expect(readRecentPayees('D', store)).toEqual([
      { input: '$Bob', label: 'Bob B', avatar: 'https://b', at: expect.any(Number) },
    ])
  })
})
