/*
 * Pins the support offer's rules and the figures its sheet derives from them. The first group
 * calls the offer's functions directly: availability, defaults, the order draft, the amount limits
 * and the set-aside. The second feeds whole inputs to backNimbraView, which runs the same limit
 * check and set-aside, and compares the texts that come out. Tables and times are passed in where
 * a result would otherwise depend on the build or the clock.
 */
import { describe, expect, it } from 'vitest'
import type { PotServiceTable } from '../orders/potServices.js'
import { backNimbraView, MAIN_ACCOUNT_FIRST } from './backNimbraView.js'
import {
  SUPPORT_DEFAULT_MONTHLY,
  SUPPORT_DEFAULT_MONTHS,
  SUPPORT_MONTH_CHOICES,
  SUPPORT_MONTHLY_PRESETS,
  SUPPORT_SERVICE,
  checkSupportAmount,
  supportMemo,
  supportOfferEnabled,
  supportOrderDraft,
  supportSetAside,
} from './supportOffer.js'

const KEY = '02' + 'ab'.repeat(32)
const ON: PotServiceTable = { enabled: true, services: [{ service: SUPPORT_SERVICE, name: 'NimbraX', payTo: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' }] }

describe('the support offer', () => {
  it('is off in this build and on where the table has the support service', () => {
    // Without an argument the build's own table is used, so this line fails as soon as a build
    // turns the offer on. The last case shows that a listed service is not enough while the table
    // is disabled.
    expect(supportOfferEnabled()).toBe(false)
    expect(supportOfferEnabled(ON)).toBe(true)
    expect(supportOfferEnabled({ ...ON, enabled: false })).toBe(false)
  })

  it('has its defaults among its presets', () => {
    expect(SUPPORT_MONTHLY_PRESETS).toContain(SUPPORT_DEFAULT_MONTHLY)
    expect(SUPPORT_MONTH_CHOICES).toContain(SUPPORT_DEFAULT_MONTHS)
  })

  it('makes a monthly dollar order to the support service with the key’s memo', () => {
    // The fixed time 5 replaces the Date.now() default, so start can be compared exactly.
    const draft = supportOrderDraft('1Pot', 10, supportMemo(KEY), 5)
    expect(draft).toStrictEqual({
      potId: '1Pot',
      payee: { name: 'Back NimbraX', service: SUPPORT_SERVICE },
      amount: { value: 10, currency: 'USD' },
      period: 'month',
      start: 5,
      maxCount: null,
      memo: `nimbrax-support:${KEY.slice(0, 16)}`,
    })
  })

  // The limits are tested in order, amount before months. For 10.005 the cents come to about
  // 1000.5, half a cent from a whole number and far above the 1e-7 tolerance for float error.
  it.each([
    [10, 6, undefined],
    [0, 6, 'Pick at least $1 a month'],
    [501, 6, 'At most $500 a month'],
    [10.005, 6, 'Enter a whole number of cents'],
    [10, 0, 'Set aside 1 to 36 months'],
    [10, 37, 'Set aside 1 to 36 months'],
  ])('checks $%s a month for %s months', (usd, months, text) => {
    expect(checkSupportAmount(usd, months)).toBe(text)
  })

  it('sets aside the months’ dollars, and their satoshis with a rate', () => {
    // 10 × 6 is 60 dollars; at 50 dollars per BSV that is 1.2 BSV, or 120,000,000 satoshis. With
    // rate 0 the satoshi key must be absent, and toStrictEqual would also reject it as present but
    // undefined.
    expect(supportSetAside(10, 6, 50)).toStrictEqual({ setAsideUsd: 60, setAsideSats: 120_000_000 })
    expect(supportSetAside(10, 6, 0)).toStrictEqual({ setAsideUsd: 60 })
  })
})

describe('the support sheet’s figures', () => {
  const base = { preset: 10, other: '', months: 6, rate: 50, identityKey: KEY, potExists: true }
  it.each([
    ['the default preset', base, { monthly: 10, summary: '$10.00 a month · put $60.00 in the pot', button: 'Start $10.00 a month', bsvLine: "About 1.2000 BSV at today's rate. Top up whenever you like." }],
    ['letters typed into Other $', { ...base, other: 'abc' }, { monthly: 0, summary: '$0.00 a month · put $0.00 in the pot', button: 'Start $0 a month', problem: 'Pick at least $1 a month' }],
    ['a typed amount wins over the preset', { ...base, other: '7.5' }, { monthly: 7.5, summary: '$7.50 a month · put $45.00 in the pot' }],
    ['no support pot yet', { ...base, potExists: false }, { button: 'Create the Back NimbraX pot' }],
    ['no identity key', { ...base, identityKey: undefined }, { problem: MAIN_ACCOUNT_FIRST }],
  ])('%s', (_case, input, expected) => {
    // toMatchObject compares only the fields a row names, so each row lists just what its case is
    // about.
    expect(backNimbraView(input)).toMatchObject(expected)
  })

  it('shows no BSV figure without a rate', () => {
    expect(backNimbraView({ ...base, rate: 0 })).not.toHaveProperty('bsvLine')
  })
})
