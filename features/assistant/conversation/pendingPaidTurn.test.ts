/*
 * Checks the form a stored paid turn must have and its round trip through storage. One valid
 * `record` serves as the base, and the rejection rows each spoil a single part of it, so a row
 * that is wrongly accepted points at the check that broke.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  PENDING_TURN_KEY,
  PENDING_TURN_MAX_AGE_MS,
  loadPendingPaidTurn,
  readPendingPaidTurn,
  removePendingPaidTurn,
  storePendingPaidTurn,
} from './pendingPaidTurn.js'

const NOW = 1_700_000_000_000
const ACCOUNT = new PrivateKey(3).toAddress()
const record = {
  account: ACCOUNT,
  quote: { quoteId: 'quote_0001', sats: 500, payTo: new PrivateKey(4).toAddress(), expiresAt: NOW + 1 },
  txid: 'ab'.repeat(32),
  messages: [{ role: 'user' as const, text: 'How do I send?' }],
  shown: [{ role: 'user' as const, text: 'How do I send?' }],
  at: NOW - 1_000,
}

describe('readPendingPaidTurn', () => {
  it('accepts a record of the stored form, before and after payment', () => {
    // The reader builds a new object from the checked fields, so equality here shows that no field
    // is lost on the way. A null txid must survive as null, since it marks a turn whose payment is
    // not known.
    expect(readPendingPaidTurn(record, NOW)).toEqual(record)
    expect(readPendingPaidTurn({ ...record, txid: null }, NOW)).toEqual({ ...record, txid: null })
  })

  it.each([
    ['older than the maximum age', { ...record, at: NOW - PENDING_TURN_MAX_AGE_MS - 1 }],
    ['a txid of 63 characters', { ...record, txid: 'a'.repeat(63) }],
    ['an upper-case txid', { ...record, txid: 'AB'.repeat(32) }],
    ['a txid that is not hex', { ...record, txid: 'zz'.repeat(32) }],
    ['no account', { ...record, account: '' }],
    ['a bad quote id', { ...record, quote: { ...record.quote, quoteId: 'short' } }],
    ['sats as text', { ...record, quote: { ...record.quote, sats: '500' } }],
    ['a payee that is no address', { ...record, quote: { ...record.quote, payTo: 'quova@example.com' } }],
    ['no messages', { ...record, messages: [] }],
    ['a message of another role', { ...record, shown: [{ role: 'system', text: 'x' }] }],
    ['at zero', { ...record, at: 0 }],
  ])('ignores a record with %s', (_name, value) => {
    expect(readPendingPaidTurn(value, NOW)).toBeNull()
  })
})

describe('the stored record', () => {
  it('is written without the BEEF and read back; removing it leaves nothing', () => {
    const area = memoryWebStorage()
    // The cast hides the extra `beef` field from the compiler; at run time it is present and must
    // be dropped by the field-by-field copy.
    storePendingPaidTurn({ ...record, beef: 'beef00' } as typeof record, area)
    expect(area.items.get(PENDING_TURN_KEY)).not.toContain('beef00')
    expect(loadPendingPaidTurn(area, NOW)).toEqual(record)
    removePendingPaidTurn(area)
    expect(loadPendingPaidTurn(area, NOW)).toBeNull()
  })

  it('reads an unreadable or oversized value as no record', () => {
    const area = memoryWebStorage()
    area.setItem(PENDING_TURN_KEY, '{not json')
    expect(loadPendingPaidTurn(area, NOW)).toBeNull()
    // This value is valid JSON with well-formed fields, so only the length bound can reject it:
    // 600,000 characters exceed 512 * 1024 = 524,288.
    area.setItem(PENDING_TURN_KEY, JSON.stringify({ ...record, shown: [{ role: 'user', text: 'x'.repeat(600_000) }] }))
    expect(loadPendingPaidTurn(area, NOW)).toBeNull()
  })
})
