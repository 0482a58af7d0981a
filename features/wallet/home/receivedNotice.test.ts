/*
 * Feeds pushed messages of unknown shape to `receivedNotice` and compares the exact sentence, or
 * `undefined` when nothing should be said. The payment and its sweep fee are judged separately: a
 * bad payment silences the whole notice, while a bad fee only drops the part about the fee.
 */
import { describe, expect, it } from 'vitest'
import { receivedNotice } from './receivedNotice.js'

describe('receivedNotice', () => {
  // Each row holds a case name, the message and the expected notice. Amounts arrive in satoshis
  // and read in BSV without trailing zeros: 50,000 / 100,000,000 gives 0.0005, and one satoshi
  // still shows all eight decimals. The limits are tested at their edges: 2,100,000,000,000,001 is
  // one satoshi above 21 million BSV, and a fee equal to the payment (44 of 44) is still told,
  // while 50,001 of 50,000 is not.
  it.each<[string, unknown, string | undefined]>([
    ['a payment of 50,000 sats', { action: 'BALANCE_CHANGED', received: 50_000 }, 'Received 0.0005 BSV'],
    ['a whole and a part', { action: 'BALANCE_CHANGED', received: 123_456_789 }, 'Received 1.23456789 BSV'],
    ['one sat', { action: 'BALANCE_CHANGED', received: 1 }, 'Received 0.00000001 BSV'],
    ['a change that received nothing', { action: 'BALANCE_CHANGED' }, undefined],
    ['zero', { action: 'BALANCE_CHANGED', received: 0 }, undefined],
    ['a negative amount', { action: 'BALANCE_CHANGED', received: -5 }, undefined],
    ['a part of a sat', { action: 'BALANCE_CHANGED', received: 1.5 }, undefined],
    ['text', { action: 'BALANCE_CHANGED', received: '50000' }, undefined],
    ['more than all bitcoin', { action: 'BALANCE_CHANGED', received: 2_100_000_000_000_001 }, undefined],
    ['another message', { action: 'syncStatusUpdate', received: 50_000 }, undefined],
    [
      'a payment swept into the balance',
      { action: 'BALANCE_CHANGED', received: 50_000, sweepFee: 44 },
      'Received 0.0005 BSV; 44 sats went to the network to move it into your wallet',
    ],
    [
      'a fee of one sat',
      { action: 'BALANCE_CHANGED', received: 50_000, sweepFee: 1 },
      'Received 0.0005 BSV; 1 sat went to the network to move it into your wallet',
    ],
    [
      'a fee of thousands, grouped',
      { action: 'BALANCE_CHANGED', received: 1_000_000, sweepFee: 1_234 },
      'Received 0.01 BSV; 1,234 sats went to the network to move it into your wallet',
    ],
    [
      'a fee of the whole payment',
      { action: 'BALANCE_CHANGED', received: 44, sweepFee: 44 },
      'Received 0.00000044 BSV; 44 sats went to the network to move it into your wallet',
    ],
    // A fee that cannot be true is not said; the payment still is.
    ['a free sweep', { action: 'BALANCE_CHANGED', received: 50_000, sweepFee: 0 }, 'Received 0.0005 BSV'],
    [
      'a fee above the payment',
      { action: 'BALANCE_CHANGED', received: 50_000, sweepFee: 50_001 },
      'Received 0.0005 BSV',
    ],
    ['a negative fee', { action: 'BALANCE_CHANGED', received: 50_000, sweepFee: -44 }, 'Received 0.0005 BSV'],
    [
      'a fee in parts of a sat',
      { action: 'BALANCE_CHANGED', received: 50_000, sweepFee: 4.5 },
      'Received 0.0005 BSV',
    ],
    ['a fee as text', { action: 'BALANCE_CHANGED', received: 50_000, sweepFee: '44' }, 'Received 0.0005 BSV'],
    ['a fee without a payment', { action: 'BALANCE_CHANGED', sweepFee: 44 }, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, message, notice) => {
    expect(receivedNotice(message)).toBe(notice)
  })
})
