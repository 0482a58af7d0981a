/*
 * Holds `readContractListing` to its shape rules. One well-formed listing must come back equal to
 * itself, and each table row derives a broken value from it that must give undefined, so a refusal
 * can be traced to that row's change.
 */
import { describe, expect, it } from 'vitest'
import { readContractListing } from './catalogue.js'

/**
 * The origin is 64 lower-case hex digits plus an output index. `contract` can be this bare because
 * the reader only asks that it be an object.
 */
const good = {
  origin: `${'ab'.repeat(32)}_0`,
  envelope: {
    contract: { name: 'x' },
    description: 'd',
    author: { address: '1abc' },
    sale: { priceUsd: 1, copies: 2, payTo: '1abc' },
  },
  body: '{}',
  createdAt: '2026-01-01T00:00:00Z',
  sold: 0,
}

describe('a catalogue listing read from outside', () => {
  it('is taken when every member has its shape', () => {
    expect(readContractListing(good)).toEqual(good)
  })

  // The size rows sit one past the bound: 1,048,577 characters of body and 10,001 of description.
  // The list row wraps a good listing, showing that an array is refused whatever it holds.
  it.each<[string, (l: typeof good) => unknown]>([
    ['an origin that is no outpoint', (l) => ({ ...l, origin: '../etc' })],
    ['an upper-case origin', (l) => ({ ...l, origin: l.origin.toUpperCase() })],
    ['a body over 1 MiB', (l) => ({ ...l, body: 'x'.repeat(1024 * 1024 + 1) })],
    ['a negative sold count', (l) => ({ ...l, sold: -1 })],
    [
      'a price given as text',
      (l) => ({ ...l, envelope: { ...l.envelope, sale: { ...l.envelope.sale, priceUsd: '1' } } }),
    ],
    [
      'fractional copies',
      (l) => ({ ...l, envelope: { ...l.envelope, sale: { ...l.envelope.sale, copies: 1.5 } } }),
    ],
    [
      'a payee that is not text',
      (l) => ({ ...l, envelope: { ...l.envelope, sale: { ...l.envelope.sale, payTo: 5 } } }),
    ],
    ['no author address', (l) => ({ ...l, envelope: { ...l.envelope, author: {} } })],
    [
      'a description over 10,000 characters',
      (l) => ({ ...l, envelope: { ...l.envelope, description: 'd'.repeat(10_001) } }),
    ],
    ['a signature that is not text', (l) => ({ ...l, envelope: { ...l.envelope, authorSig: 1 } })],
    ['a list', () => [good]],
  ])('is dropped for %s', (_name, change) => {
    expect(readContractListing(change(good))).toBeUndefined()
  })
})
