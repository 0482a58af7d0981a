/*
 * Checks how wallet balances, a gate key and its decimals become the text of a holding. A usable
 * answer gives a number, with "0" for a token not held, while input that cannot be counted gives
 * null, so callers can tell nothing held from not known.
 */
import { describe, expect, it } from 'vitest'
import { gateHoldingText } from './gateHolding.js'

const ID = `${'ab'.repeat(32)}_0`
const KEY = `bsv21:${ID}`
/**
 * `confirmed` is unknown so that the tables can pass bigints, numbers, strings and invalid amounts
 * alike.
 */
const balance = (id: string, confirmed: unknown, pending = 0) => ({ id, all: { confirmed, pending } })

describe('the gate holding shown beside "You hold"', () => {
  it.each([
    ['the confirmed amount with the gate’s decimals', [balance(ID, 123_450n)], 2, '1,234.5'],
    ['an id written with "." and in capitals', [balance(ID.toUpperCase().replace('_', '.'), '7')], 0, '7'],
    ['a pending amount not counted', [balance(ID, 0n, 500)], 0, '0'],
    ['no entry for the token as a real 0', [balance(`${'cd'.repeat(32)}_0`, 9n)], 0, '0'],
    ['an empty wallet as a real 0', [], 3, '0'],
    ['two entries of the token summed', [balance(ID, 2n), balance(ID, 3)], 0, '5'],
  ])('shows %s', (_, balances, dec, want) => {
    expect(gateHoldingText(balances, KEY, dec)).toBe(want)
  })

  // Null is required here, since a "0" would claim a holding that was never established.
  it.each([
    ['a collection gate', [balance(ID, 1n)], `coll:${ID}`, 0],
    ['a key of no known kind', [balance(ID, 1n)], `nft:${ID}`, 0],
    ['an answer that is not a list', { [ID]: 1 }, KEY, 0],
    ['an amount that is no whole number', [balance(ID, '1.5')], KEY, 0],
    ['a negative amount', [balance(ID, -4n)], KEY, 0],
    ['an amount given as a fraction', [balance(ID, 0.5)], KEY, 0],
    ['no amount at all', [{ id: ID }], KEY, 0],
    ['decimals out of range', [balance(ID, 1n)], KEY, 40],
    ['fractional decimals', [balance(ID, 1n)], KEY, 1.5],
  ])('tells nothing for %s', (_, balances, key, dec) => {
    expect(gateHoldingText(balances, key, dec)).toBeNull()
  })
})
