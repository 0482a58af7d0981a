/*
 * Checks the text an asset row shows for a balance, as a lock or as a token.
 */
import { describe, expect, it } from 'vitest'
import { assetAmountText } from './AssetRow.js'

describe('the amount text of an asset row', () => {
  // The tiny bound is exclusive: 0.00005 reads as 5,000 SATS, while 0.0001 is already BSV and, at
  // three decimals, shows as 0.000.
  it.each([
    ['a one-satoshi lock', 0.00000001, true, undefined, '1 SAT'],
    ['a tiny lock', 0.00005, true, undefined, '5,000 SATS'],
    ['an empty lock', 0, true, undefined, '0 SATS'],
    ['a lock at the tiny bound', 0.0001, true, undefined, '0.000 BSV'],
    ['a lock', 0.5, true, undefined, '0.500 BSV'],
    ['a token', 1234.5, false, undefined, '1,234.500'],
    ['a token with its digits', 1234.5, false, 2, '1,234.50'],
    ['a token under a lock bound is no lock', 0.00005, false, undefined, '0.000'],
  ])('%s', (_, balance, isLock, decimals, text) =>
    expect(assetAmountText(balance, isLock, decimals)).toBe(text),
  )
})
