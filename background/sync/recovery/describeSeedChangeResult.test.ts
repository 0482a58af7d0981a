/*
 * Pins the exact user text for a run of the seed-change recovery and the BSV amounts inside it.
 * The first table feeds partial reports to the function and compares whole strings, so wording,
 * sentence order, plurals and spacing are all fixed by it. The second table checks the amount
 * writer alone, from zero up to 21 million BSV.
 */
import { describe, expect, it } from 'vitest'
import { bsvOf, describeSeedChangeResult } from './describeSeedChangeResult.js'

/**
 * Ends the expected text in each row but the error one, since an error replaces the whole message.
 */
const LAST = 'Change from payments made before this update can’t be found this way.'

describe('the text of a seed-change recovery run', () => {
  // Of the two rows with retry 3, the paused one expects no sentence about lookups without a clear
  // answer; the finished one does.
  it.each([
    [{ error: 'store busy' }, 'Couldn’t run: store busy'],
    [{ done: true, examined: 4 }, `Checked 4 payments: no missing change found. ${LAST}`],
    [
      { done: true, examined: 4, alreadySats: 10 },
      `Checked 4 payments: all the change your 12 words can find is already in your wallet. ${LAST}`,
    ],
    [
      { restoredSats: 150_000_000, pendingSats: 1, heldSats: 2500, failed: 1 },
      'Found 1.5 BSV of change from your 12 words and added it to your wallet. ' +
        '0.00000001 BSV is in a payment still waiting for a block; tap again after it confirms. ' +
        '0.000025 BSV is held by this wallet’s own records (Find mined payments can check it). ' +
        `1 coin couldn’t be added; tap again to retry. ${LAST}`,
    ],
    [
      { paused: true, lookups: 30, examined: 12, retry: 3, gaveUp: 1, tooDeep: 1, failed: 2 },
      '2 coins couldn’t be added; tap again to retry. ' +
        'Paused: checked 30 coins and 12 payments so far. Tap again to carry on where it stopped. ' +
        '1 item couldn’t be checked after several tries and was skipped; Start fresh tries again. ' +
        `Stopped at this scan’s limit: 1 more payment was not checked, so some change may still be missing. ${LAST}`,
    ],
    [
      { done: true, retry: 3, gaveUp: 2, tooDeep: 5 },
      '3 lookups got no clear answer (the network was busy); tap again to retry them. ' +
        '2 items couldn’t be checked after several tries and were skipped; Start fresh tries again. ' +
        `Stopped at this scan’s limit: 5 more payments were not checked, so some change may still be missing. ${LAST}`,
    ],
  ])('describes %j', (report, text) => {
    expect(describeSeedChangeResult(report)).toBe(text)
  })

  it.each([
    [0, '0'],
    [1, '0.00000001'],
    [100_000_000, '1'],
    [2_100_000_000_000_000, '21000000'],
    [123_456_789, '1.23456789'],
  ])('writes %d sats as %s BSV', (sats, text) => {
    expect(bsvOf(sats)).toBe(text)
  })
})
