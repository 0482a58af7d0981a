/*
 * Pins the exact wording of two pure text helpers, so a changed sentence fails here: one looks up
 * an error code, the other sums up a repair report. The tables also feed them input they must
 * tolerate, such as unknown codes, missing lists and a null report.
 */
import { describe, expect, it } from 'vitest'
import { tokenFixSummary, type TokenFixReport } from './tokenFixSummary.js'
import { tokenIndexerErrorText } from './tokenIndexerErrorText.js'

describe('tokenIndexerErrorText', () => {
  it('has one reviewed text per code', () => {
    const codes = [
      'token-not-found',
      'overlay-validation-failed',
      'funding-amount-unknown',
      'funding-template-unavailable',
      'funding-amount-changed',
      'funding-address-wrong',
    ]
    // The ticker goes in with its dollar sign because the table inserts it as given; the first
    // text does not use it.
    expect(Object.fromEntries(codes.map((c) => [c, tokenIndexerErrorText(c, '$GOLD')]))).toEqual({
      'token-not-found': "Couldn't reach the token indexer. Nothing was sent. Try again.",
      'overlay-validation-failed':
        "Couldn't check your $GOLD with the token indexer (it didn't answer). Nothing was sent. Try again in a minute.",
      'funding-amount-unknown': "Couldn't get the $GOLD indexer's price. Nothing was paid. Try again.",
      'funding-template-unavailable': "Couldn't get the $GOLD indexer's price. Nothing was paid. Try again.",
      'funding-amount-changed':
        'The $GOLD indexer changed its price. Nothing was paid. Check the new amount and confirm again.',
      'funding-address-wrong':
        "The $GOLD indexer asked to be paid at an address that isn't $GOLD's fee address. Nothing was paid.",
    })
  })

  // `toString`, `__proto__` and `constructor` exist on every plain object's prototype chain, so a
  // bare lookup would find something; the own-property check keeps them out. The last code shows
  // that matching is case-sensitive.
  it.each(['', 'toString', '__proto__', 'constructor', 'Token-Not-Found'])('has none for %j', (code) => {
    expect(tokenIndexerErrorText(code, 'X')).toBeUndefined()
  })
})

describe('tokenFixSummary', () => {
  // Parts keep a fixed order and only the sentence's first letter is raised. `unseen` matters only
  // when no repair was done: the second row ignores it, the fifth turns it into the failure text.
  // The string 'lots' has a length but is no array, so it counts as 0.
  it.each([
    [
      { submitted: [1], rebroadcast: [1], dropped: [1], unseen: [] },
      'Sent 1 transfer to the indexer, broadcast 1 unfinished transfer again, removed 1 record that can never confirm',
    ],
    [{ submitted: [1, 2], unseen: [1] }, 'Sent 2 transfers to the indexer'],
    [{ rebroadcast: [1, 2, 3] }, 'Broadcast 3 unfinished transfers again'],
    [{ dropped: [1, 2], unseen: [] }, 'Removed 2 records that can never confirm'],
    [{ submitted: [], unseen: ['a'] }, "Couldn't fix the unvalidated tokens"],
    [{}, 'Nothing to fix: the indexer knows all your tokens'],
    [null, 'Nothing to fix: the indexer knows all your tokens'],
    [{ submitted: 'lots' } as unknown as TokenFixReport, 'Nothing to fix: the indexer knows all your tokens'],
  ])('%j reads %j', (report, text) => {
    expect(tokenFixSummary(report)).toBe(text)
  })
})
