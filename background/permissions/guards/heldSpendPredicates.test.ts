/*
 * Checks the small predicates that tie a held site spend to a prompt, using real holds from
 * makeHeldSiteSpend. The tests set `preID` and `released` on a hold directly, because the
 * predicates read their answers from its current fields. UNKNOWN_AMOUNT is the wildcard in the
 * amount comparisons.
 */
import { describe, expect, it } from 'vitest'
import {
  amountListsAgree,
  amountsAgree,
  holdsPromptId,
  liveMatchKind,
  needsPromptId,
  payeesCopy,
  spendTotal,
  UNKNOWN_AMOUNT,
  type HeldAmount,
} from './index.js'
import { makeHeldSiteSpend } from './heldSiteSpends.js'

const P2PKH = `76a914${'11'.repeat(20)}88ac`
/**
 * Pays every output to the same script, so holds differ only in amounts and labels.
 */
const held = (sats: number[], labels: string[] = []) =>
  makeHeldSiteSpend('shop.example', {
    labels,
    outputs: sats.map((satoshis) => ({ lockingScript: P2PKH, satoshis })),
  })

describe('the held-spend predicates', () => {
  it.each<[HeldAmount, HeldAmount, boolean]>([
    [100, 100, true],
    [100, 101, false],
    [UNKNOWN_AMOUNT, 7, true],
    [7, UNKNOWN_AMOUNT, true],
  ])('amountsAgree(%s, %s) is %s', (a, b, agree) => {
    expect(amountsAgree(a, b)).toBe(agree)
  })

  it('amount lists agree where both have a position, and a wildcard agrees with anything', () => {
    expect(amountListsAgree([1, 2], [1, 2, 3])).toBe(true)
    expect(amountListsAgree([1, UNKNOWN_AMOUNT], [1, 99])).toBe(true)
    expect(amountListsAgree([1, 2], [1, 3])).toBe(false)
  })

  it('a hold\'s total is its known amounts added up, at least 1', () => {
    expect(spendTotal(held([300, 200]))).toBe(500)
    // This amount adds nothing to the total, so the floor of 1 shows, just as for a hold without
    // outputs.
    expect(spendTotal(held([2099999999999999]))).toBe(1)
    expect(spendTotal(held([]))).toBe(1)
  })

  it('a released hold matches no prompt any more, and its ids are its own', () => {
    const spend = held([500], ['p nosend expiry block 10'])
    const pre = { requestID: 'q1', spending: { satoshis: 500 } }
    expect(liveMatchKind(spend, pre)).toBe('pre')
    expect(needsPromptId(spend, 'pre')).toBe(true)
    spend.preID = 'q1'
    expect(needsPromptId(spend, 'pre')).toBe(false)
    // Each kind has its own id: filling `preID` settles 'pre' and leaves 'full' open.
    expect(needsPromptId(spend, 'full')).toBe(true)
    expect(holdsPromptId(spend, 'q1')).toBe(true)
    expect(holdsPromptId(spend, 'q2')).toBe(false)
    spend.released = true
    expect(liveMatchKind(spend, pre)).toBeUndefined()
  })

  it('the payees copy cannot change the hold it came from', () => {
    const spend = held([500])
    const copy = payeesCopy(spend)
    // Writes into a nested recipient, which a shallow copy would share with the hold.
    copy.recipients[0]!.satoshis = 1
    expect(spend.recipients[0]!.satoshis).toBe(500)
    expect(copy.hash).toBe(spend.hash)
  })
})
