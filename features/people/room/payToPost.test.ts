/*
 * Checks when a paid message may skip the sheet, and how the sheet turns raw units into typed text
 * and back. The decision tables work on a store, and where spending matters a fresh session
 * record, passed in as ports, so no row depends on what another stored. The sheet tests need no
 * storage: they call plain functions with charges built by the small helpers at the top, whose
 * amounts are raw units as digit text.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import type { SpendCharge } from '../../chat/index.js'
import {
  chargeUnit,
  createSessionSpend,
  PAY_TO_POST_PREFIX,
  payToPostDecision,
  readPayToPostPrefs,
  writePayToPostPrefs,
} from './payToPostPrefs.js'
import { describeCharge, PAY_TO_POST_TEXTS, sheetStart, sheetSubmit } from './payToPostSheetModel.js'

const TOKEN = `${'ab'.repeat(32)}_0`
const ROOM = `bsv21:${TOKEN}`
const ISSUER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const charge = (...charges: SpendCharge['charges']): SpendCharge => ({ rule: 'r', charges, unenforced: null, exempt: false })
const tokens = (amount: string) => ({ unit: 'token' as const, tokenId: TOKEN, amount, to: 'burn' })
const sats = (amount: string) => ({ unit: 'sats' as const, amount, to: ISSUER })

describe('payToPostDecision', () => {
  // The columns are the stored preferences, the raw amount already spent, the charge and the
  // outcome. Both bounds include their edge: 2 + 3 = 5 passes a limit of 5, and 15 + 5 = 20 passes
  // a cap of 20 while 16 + 5 = 21 asks. The mixed charge asks though 999 is far above either line,
  // because sats and tokens are not added up.
  it.each<[string, { autoUnderRaw: string; sessionCapRaw: string } | undefined, bigint, SpendCharge, 'auto' | 'ask']>([
    ['nothing stored', undefined, 0n, charge(tokens('5')), 'ask'],
    ['a limit of "always ask"', { autoUnderRaw: '', sessionCapRaw: '' }, 0n, charge(tokens('5')), 'ask'],
    ['a total at the limit', { autoUnderRaw: '5', sessionCapRaw: '' }, 0n, charge(tokens('2'), tokens('3')), 'auto'],
    ['a total over the limit', { autoUnderRaw: '4', sessionCapRaw: '' }, 0n, charge(tokens('5')), 'ask'],
    ['spent plus total at the cap', { autoUnderRaw: '5', sessionCapRaw: '20' }, 15n, charge(tokens('5')), 'auto'],
    ['spent plus total over the cap', { autoUnderRaw: '5', sessionCapRaw: '20' }, 16n, charge(tokens('5')), 'ask'],
    ['a charge mixing sats and tokens', { autoUnderRaw: '999', sessionCapRaw: '' }, 0n, charge(tokens('1'), sats('1')), 'ask'],
    ['a sats charge under a sats limit', { autoUnderRaw: '1000', sessionCapRaw: '' }, 0n, charge(sats('700')), 'auto'],
  ])('%s: %s', (_name, prefs, spent, given, expected) => {
    const store = memoryWebStorage()
    if (prefs) writePayToPostPrefs(ROOM, prefs, store)
    const session = createSessionSpend()
    session.add(ROOM, spent)
    expect(payToPostDecision(ROOM, given, 2, { store, session })).toBe(expected)
  })

  it('keeps the session amount per room', () => {
    const store = memoryWebStorage()
    writePayToPostPrefs(ROOM, { autoUnderRaw: '5', sessionCapRaw: '5' }, store)
    writePayToPostPrefs('bsv21:other', { autoUnderRaw: '5', sessionCapRaw: '5' }, store)
    const session = createSessionSpend()
    // The other room has reached its cap (5 + 5 = 10 is over 5), while this room still starts at 0
    // (0 + 5 = 5 fits).
    session.add('bsv21:other', 5n)
    expect(payToPostDecision(ROOM, charge(tokens('5')), 0, { store, session })).toBe('auto')
    expect(payToPostDecision('bsv21:other', charge(tokens('5')), 0, { store, session })).toBe('ask')
  })

  // These texts go into the store directly, because `writePayToPostPrefs` would clean them first.
  // In the oversized row the 30 nines are valid digit text by themselves; the 300-character
  // padding takes the record over 256, so it is refused before parsing.
  it.each<[string, string]>([
    ['not JSON', '{'],
    ['a number for the limit', '{"autoUnderRaw":1000000,"sessionCapRaw":""}'],
    ['a negative limit', '{"autoUnderRaw":"-5","sessionCapRaw":""}'],
    ['a limit in exponent form', '{"autoUnderRaw":"1e30","sessionCapRaw":""}'],
    ['an oversized record', JSON.stringify({ autoUnderRaw: '9'.repeat(30), sessionCapRaw: '', pad: 'x'.repeat(300) })],
    ['a list', '["999"]'],
  ])('reads a stored record that is %s as "always ask"', (_name, text) => {
    const store = memoryWebStorage()
    store.setItem(PAY_TO_POST_PREFIX + ROOM, text)
    expect(readPayToPostPrefs(ROOM, store)).toEqual({ autoUnderRaw: '', sessionCapRaw: '' })
    expect(payToPostDecision(ROOM, charge(tokens('1')), 0, { store })).toBe('ask')
  })

  it('asks when the page has no storage or refuses it', () => {
    // Both methods throw: the read catches it and yields empty preferences, hence "ask", and the
    // write reports it as `false`.
    const throwing = { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('full') } }
    expect(payToPostDecision(ROOM, charge(tokens('1')), 0, { store: throwing })).toBe('ask')
    expect(writePayToPostPrefs(ROOM, { autoUnderRaw: '5', sessionCapRaw: '' }, throwing)).toBe(false)
    expect(payToPostDecision(ROOM, charge(tokens('1')), 0, { store: undefined })).toBe('ask')
  })
})

describe('the sheet model', () => {
  it.each<[string, SpendCharge, number, string]>([
    ['all sats in a 0-decimal room', charge(sats('700')), 0, 'sats'],
    ['all sats in a room with decimals', charge(sats('700')), 2, 'sats'],
    ['a token charge', charge(tokens('5')), 0, '$GOLD'],
    ['tokens and sats', charge(tokens('5'), sats('1')), 0, '$GOLD'],
  ])('shows %s in %s', (_name, given, dec, unit) => {
    expect(chargeUnit(given, 'GOLD', dec).unit).toBe(unit)
  })

  it('describes each line of the charge with its raw payee, ended by a full stop', () => {
    expect(describeCharge(charge(tokens('250'), sats('40')), 'GOLD', 2)).toBe(
      `This message costs 2.5 $GOLD burned and 40 sats to ${ISSUER}, as the chat service states.`,
    )
  })

  it('opens ticked with the stored limit, else unticked with the charge total', () => {
    const unit = chargeUnit(charge(tokens('250')), 'GOLD', 2)
    // A stored limit wins over the charge: 1000 and 5000 raw at 2 decimals give "10" and "50", and
    // the charge's 250 is not used.
    expect(sheetStart({ autoUnderRaw: '1000', sessionCapRaw: '5000' }, charge(tokens('250')), unit)).toEqual({
      ticked: true,
      upTo: '10',
      session: '50',
    })
    // Without a stored limit the field is prefilled from the charge total, 250 raw as "2.5", but
    // the box stays unticked, so the prefilled amount is not stored unless the user ticks it.
    expect(sheetStart({ autoUnderRaw: '', sessionCapRaw: '' }, charge(tokens('250')), unit)).toEqual({
      ticked: false,
      upTo: '2.5',
      session: '',
    })
  })

  // Amounts are typed at 2 decimals: "1,000" loses its comma and becomes 100000 raw, " 12.34 "
  // becomes 1234. Unticked, the fields are not even read, so junk passes and both stored texts are
  // emptied. Ticked, an empty session field means no cap, but an empty limit is an error.
  it.each<[string, { ticked: boolean; upTo: string; session: string }, ReturnType<typeof sheetSubmit>]>([
    ['an empty session field', { ticked: true, upTo: '2.5', session: '' }, { prefs: { autoUnderRaw: '250', sessionCapRaw: '' } }],
    ['both fields', { ticked: true, upTo: '1,000', session: ' 12.34 ' }, { prefs: { autoUnderRaw: '100000', sessionCapRaw: '1234' } }],
    ['the box unticked', { ticked: false, upTo: 'junk', session: 'junk' }, { prefs: { autoUnderRaw: '', sessionCapRaw: '' } }],
    ['a session field that is not an amount', { ticked: true, upTo: '2', session: 'lots' }, { error: PAY_TO_POST_TEXTS.badAmounts }],
    ['an empty limit', { ticked: true, upTo: '', session: '' }, { error: PAY_TO_POST_TEXTS.badAmounts }],
    ['a zero limit', { ticked: true, upTo: '0', session: '' }, { error: PAY_TO_POST_TEXTS.badAmounts }],
    ['more decimals than the token has', { ticked: true, upTo: '1.234', session: '' }, { error: PAY_TO_POST_TEXTS.badAmounts }],
  ])('stores for %s', (_name, fields, expected) => {
    expect(sheetSubmit(fields, 2)).toEqual(expected)
  })
})
