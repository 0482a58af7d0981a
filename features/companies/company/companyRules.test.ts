/*
 * Checks the small rules behind a company's set-up with tables of inputs and results: how many
 * directors must sign, how a typed nominal value is read, and how a share lock is worded. The
 * cases sit on the edges where an answer changes, such as the unlock height itself or the largest
 * whole number a double holds exactly.
 */
import { describe, expect, it } from 'vitest'
import { companyJurisdictions } from './companyJurisdictions.js'
import { COMPANY_TEXTS } from './companyTexts.js'
import { defaultShareLockMonths } from './defaultShareLockMonths.js'
import { DEFAULT_NOMINAL_NANO_POUNDS, parseNominalValue } from './parseNominalValue.js'
import { shareLockLabel } from './shareLockLabel.js'
import { oneToN, treasuryMajority } from './treasuryMajority.js'

describe('treasury majority', () => {
  // The figures follow half the board rounded down, plus one: 4 needs 3 and 5 also needs 3. An
  // empty board still needs 1.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 3],
    [5, 3],
    [6, 4],
  ])('a board of %i needs %i', (n, m) => {
    expect(treasuryMajority(n)).toBe(m)
  })

  it('offers 1 to n', () => {
    expect(oneToN(3)).toEqual([1, 2, 3])
    expect(oneToN(0)).toEqual([])
  })
})

describe('company constants', () => {
  it('lists the jurisdictions in order and locks shares for 12 months by default', () => {
    expect(companyJurisdictions).toEqual([
      'GB',
      'GB-SCT',
      'GB-NIR',
      'IE',
      'US',
      'CA',
      'AU',
      'NZ',
      'SG',
      'HK',
      'OTHER',
    ])
    expect(defaultShareLockMonths).toBe(12)
  })
})

describe('parseNominalValue', () => {
  // A pound is 1,000,000,000 units, so nine decimals is the finest step: 0.000000001 reads as 1.
  // Outer spaces and one leading pound sign are accepted.
  it.each([
    ['£0.000001', 1000],
    ['1', 1_000_000_000],
    ['  £1.5 ', 1_500_000_000],
    ['0.000000001', 1],
    ['9007199.254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %j as %i nano-pounds', (text, value) => {
    expect(parseNominalValue(text)).toBe(value)
  })

  it('gives the default nominal value for £0.000001', () => {
    expect(parseNominalValue('0.000001')).toBe(DEFAULT_NOMINAL_NANO_POUNDS)
  })

  // The last row is well formed but one unit above the largest safe integer, so it is refused for
  // its size, with the same message as zero.
  it.each([
    ['ten decimals', '0.0000000001', COMPANY_TEXTS.nominalFormat],
    ['a decimal comma', '0,5', COMPANY_TEXTS.nominalFormat],
    ['two pound signs', '££1', COMPANY_TEXTS.nominalFormat],
    ['a bare point', '1.', COMPANY_TEXTS.nominalFormat],
    ['a sign', '-1', COMPANY_TEXTS.nominalFormat],
    ['empty', '', COMPANY_TEXTS.nominalFormat],
    ['zero', '0', COMPANY_TEXTS.nominalZero],
    ['zero with nine decimals', '0.000000000', COMPANY_TEXTS.nominalZero],
    ['one past the largest whole double', '9007199.254740992', COMPANY_TEXTS.nominalZero],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseNominalValue(text)).toThrow(message)
  })
})

describe('shareLockLabel', () => {
  // The label turns at the unlock height itself: 799 is locked and 800 is unlocked. With both
  // heights at 0 it stays locked, so equal heights alone are not enough. An empty class name gives
  // the same wording as a missing one.
  it.each([
    [1250, 800, 799, 'Acme Ltd', 'Acme Ltd shares · 1,250 · locked 2-of-2'],
    [1250, 800, 800, 'Acme Ltd', 'Acme Ltd shares · 1,250 · unlocked'],
    [1_000_000, 800, 900, undefined, 'Shares · 1,000,000 · unlocked'],
    [5, 800, 0, undefined, 'Shares · 5 · locked 2-of-2'],
    [5, 0, 0, '', 'Shares · 5 · locked 2-of-2'],
  ])('%i shares, unlock %i, at %i (%s)', (shares, unlockHeight, currentHeight, className, label) => {
    expect(shareLockLabel(shares, unlockHeight, currentHeight, className)).toBe(label)
  })
})
