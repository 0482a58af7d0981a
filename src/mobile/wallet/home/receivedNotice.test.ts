/*
 * Checks which pushed messages turn into a "Received … BSV" text and which give undefined. Each
 * row is a name, a raw message and the expected result, passed straight to `receivedNotice`
 * without a background or a page.
 */
import { describe, expect, it } from 'vitest'
import { receivedNotice } from './receivedNotice.js'

describe('receivedNotice', () => {
  // 50,000 / 100,000,000 is 0.0005, with no padding zeros. The last amount is one satoshi above
  // the cap of 2,100,000,000,000,000 and still a safe integer, so only the cap rejects it.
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
    ['nothing', undefined, undefined],
  ])('%s', (_name, message, notice) => {
    expect(receivedNotice(message)).toBe(notice)
  })
})
