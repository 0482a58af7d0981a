/*
 * Pins how readTokenDetails reduces an untyped overlay answer to the fields the wallet acts on:
 * both layouts of the token's fields, which layout wins, and an answer that is no record at all.
 */
import { describe, expect, it } from 'vitest'
import { readTokenDetails } from './tokenFacts.js'

const STATUS = { is_active: true, fee_address: '1BitcoinEaterAddressDontSendf59kuE', fee_per_output: 1000 }

describe('readTokenDetails', () => {
  // The symbol and decimals are what a sheet shows and what an amount is scaled by.
  it.each([
    ['nested under "token"', { token: { sym: 'GEM', dec: 2 }, status: STATUS }],
    ['flat beside "status"', { id: 'x_0', sym: 'GEM', dec: 2, status: STATUS }],
  ])('reads the token %s', (_name, answer) => {
    expect(readTokenDetails(answer)).toEqual({
      active: true,
      sym: 'GEM',
      dec: 2,
      feeAddress: STATUS.fee_address,
      feePerOutput: 1000,
    })
  })

  it('a nested token wins over flat fields, and a nested non-record gives no token fields', () => {
    expect(readTokenDetails({ sym: 'FLAT', token: { sym: 'GEM' }, status: {} })).toEqual({
      active: false,
      sym: 'GEM',
    })
    // A `token` that is present but no record reads as an empty record, so the flat symbol is not
    // a fallback.
    expect(readTokenDetails({ sym: 'FLAT', token: 'GEM', status: {} })).toEqual({ active: false })
    expect(readTokenDetails(null)).toEqual({ active: false })
  })
})
