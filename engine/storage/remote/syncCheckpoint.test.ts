/*
 * Checks both outcomes of the checkpoint validation. Good input comes back rebuilt without extra
 * members. Each refused row spoils one thing, in the checkpoint itself or against the previous
 * request, and expects the same message.
 */
import { describe, expect, it } from 'vitest'
import { SYNC_ENTITY_NAMES } from '../types.js'
import { validateSyncCheckpoint } from './syncCheckpoint.js'

/**
 * Builds a new list on every call, so the swap below cannot leak into the other rows.
 */
const offsets = () => SYNC_ENTITY_NAMES.map((name, index) => ({ name, offset: index }))
const checkpoint = (overrides: Record<string, unknown> = {}) => ({
  syncStateId: 4,
  since: '2024-03-01T00:00:00.000Z',
  offsets: offsets(),
  ...overrides,
})

describe('validateSyncCheckpoint', () => {
  it('answers a clean copy: since as a date, offsets as bare name and offset', () => {
    const given = checkpoint({ extra: 'dropped', offsets: offsets().map((o) => ({ ...o, note: 'x' })) })
    expect(validateSyncCheckpoint(given, { syncStateId: 4, since: new Date('2024-02-01T00:00:00.000Z') })).toEqual({
      syncStateId: 4,
      since: new Date('2024-03-01T00:00:00.000Z'),
      offsets: offsets(),
    })
    // The key is present here with the value undefined. `not.toHaveProperty` demands that the
    // answer omits the key, a difference `toEqual` would overlook.
    expect(validateSyncCheckpoint(checkpoint({ since: undefined }))).not.toHaveProperty('since')
  })

  // Swapped while the describe body runs, because the table under it is built at once.
  const swapped = offsets()
  ;[swapped[0], swapped[1]] = [swapped[1]!, swapped[0]!]
  it.each([
    ['11 offsets', checkpoint({ offsets: offsets().slice(1) }), undefined],
    ['a name out of order', checkpoint({ offsets: swapped }), undefined],
    ['a negative offset', checkpoint({ offsets: offsets().map((o, i) => (i === 3 ? { ...o, offset: -1 } : o)) }), undefined],
    ['syncStateId 0', checkpoint({ syncStateId: 0 }), undefined],
    ['another sync state than the request', checkpoint(), { syncStateId: 5 }],
    ['a since earlier than the request', checkpoint(), { since: new Date('2024-03-02T00:00:00.000Z') }],
    ['no since where the request has one', checkpoint({ since: undefined }), { since: '2024-01-01T00:00:00.000Z' }],
    ['a since that does not parse', checkpoint({ since: 'later' }), undefined],
    ['a list', [checkpoint()], undefined],
  ])('refuses %s', (_label, value, previous) => {
    expect(() => validateSyncCheckpoint(value, previous)).toThrow(new TypeError('Invalid sync checkpoint'))
  })
})
