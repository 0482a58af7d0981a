/*
 * Pins the one form in which token ids are compared: spaces, case and separator must not matter,
 * while a different transaction id must still differ.
 */
import { describe, expect, it } from 'vitest'
import { normaliseTokenId, TOLV_DECIMALS, TOLV_TOKEN_ID } from './tolv.js'

describe('TOLV', () => {
  it('compares ids in one form whatever the separator or case, and keeps two decimals', () => {
    const upper = TOLV_TOKEN_ID.toUpperCase().replace('_', '.')
    expect(normaliseTokenId(` ${upper} `)).toBe(normaliseTokenId(TOLV_TOKEN_ID))
    expect(normaliseTokenId(`${'ab'.repeat(32)}.1`)).not.toBe(normaliseTokenId(TOLV_TOKEN_ID))
    expect(TOLV_DECIMALS).toBe(2)
  })
})
