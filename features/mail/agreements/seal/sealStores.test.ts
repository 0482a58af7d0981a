/*
 * Checks what the seal code keeps locally and what it concludes from it: the list of pending
 * records, the capped ledger of sealed keys, the seal key itself and the state derived from them.
 * Stores are built over an in-memory storage, which the tests also read or write directly to check
 * the saved text or plant damaged data. The state tests then combine store, ledger and flights to
 * fix which of them wins.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from './sealFlow.fixture.js'
import { sealFlights, sealKey, sealState } from './sealState.js'
import { PENDING_SEALS_KEY, pendingSealStore, SEALED_LEDGER_KEY, sealLedger, type PendingSeal } from './sealStores.js'

/**
 * 66 characters with letters among them, so upper-casing it gives a different text for the same
 * signer.
 */
const ME = '02'.padEnd(66, 'a')
const record = (nonce: string, extra: Partial<PendingSeal> = {}): PendingSeal => ({
  documentId: 'doc-1',
  nonce,
  attestation: 'beef01',
  savedAt: 5,
  identityKey: ME,
  fieldIds: ['a'],
  ...extra,
})

describe('pendingSealStore', () => {
  it('saving replaces the entry of the same nonce and puts it last; removing drops it', () => {
    const storage = memoryStorage()
    const store = pendingSealStore(storage)
    store.save(record('n1'))
    store.save(record('n2'))
    // The later save carries txid and BEEF, so it shows that the new content replaces the old and
    // that the entry moves behind n2.
    store.save(record('n1', { txid: 'ab'.repeat(32), beefHex: '0100' }))
    expect(store.list().map((r) => [r.nonce, r.txid])).toEqual([
      ['n2', undefined],
      ['n1', 'ab'.repeat(32)],
    ])
    store.remove('n2')
    expect(store.list().map((r) => r.nonce)).toEqual(['n1'])
    expect(JSON.parse(storage.items.get(PENDING_SEALS_KEY)!)).toHaveLength(1)
  })

  it('reads only well-formed records and treats anything else as an empty list', () => {
    const storage = memoryStorage()
    const store = pendingSealStore(storage)
    // Written past the store, since the point is what reading does with text it did not save. Each
    // bad entry breaks one field, while 'older' merely lacks the optional signer details and is
    // still accepted.
    storage.items.set(
      PENDING_SEALS_KEY,
      JSON.stringify([
        record('ok'),
        { documentId: 'old', nonce: 'older', attestation: 'aa', savedAt: 1 },
        { ...record('bad-txid'), txid: 'xyz' },
        { ...record('bad-hex'), attestation: 'not hex' },
        { ...record('bad-fields'), fieldIds: [1] },
        { ...record('no-time'), savedAt: '5' },
        'text',
      ]),
    )
    expect(store.list().map((r) => r.nonce)).toEqual(['ok', 'older'])
    // The first text does not parse; the other two are valid JSON but not lists.
    for (const text of ['{', '{"a":1}', 'null']) {
      storage.items.set(PENDING_SEALS_KEY, text)
      expect(store.list()).toEqual([])
    }
    expect(pendingSealStore(memoryStorage({ writes: 'keep', reads: 'throw' })).list()).toEqual([])
    expect(pendingSealStore(undefined).list()).toEqual([])
  })

  it('swallows write failures (the flow reads back)', () => {
    const store = pendingSealStore(memoryStorage({ writes: 'throw' }))
    // A failed save is silent, so a caller learns of it only by listing the records afterwards.
    expect(() => store.save(record('n1'))).not.toThrow()
    expect(store.list()).toEqual([])
  })
})

describe('sealLedger', () => {
  it('keeps the last 500 keys: the 501st drops the oldest, adding again moves a key to the end', () => {
    const storage = memoryStorage()
    const ledger = sealLedger(storage)
    // Fills the ledger with k0 to k499. Adding k0 again moves it to the end and leaves k1 the
    // oldest, so k500 pushes out k1 and the length stays 500.
    for (let i = 0; i < 500; i++) ledger.add(`k${i}`)
    ledger.add('k0')
    ledger.add('k500')
    expect(ledger.has('k0')).toBe(true)
    expect(ledger.has('k1')).toBe(false)
    expect(ledger.has('k500')).toBe(true)
    const kept = JSON.parse(storage.items.get(SEALED_LEDGER_KEY)!) as string[]
    expect([kept.length, kept.at(-2), kept.at(-1)]).toEqual([500, 'k0', 'k500'])
  })
})

describe('sealKey', () => {
  it('is the same for the same signer, document and fields in any order, and differs otherwise', () => {
    const key = sealKey(ME, 'doc-1', ['b', 'a'])
    // Case, order and the repeated 'a' all vanish: the key is lower-cased and the fields are
    // reduced to a and b before hashing.
    expect(sealKey(ME.toUpperCase(), 'doc-1', ['a', 'b', 'a'])).toBe(key)
    // The last one guards the border between document id and fields: joined with commas, 'doc-1,a'
    // with b and 'doc-1' with a and b would read the same, but JSON quoting keeps them apart.
    for (const other of [sealKey(undefined, 'doc-1', ['a', 'b']), sealKey(ME, 'doc-2', ['a', 'b']), sealKey(ME, 'doc-1', ['a']), sealKey(ME, 'doc-1,a', ['b'])])
      expect(other).not.toBe(key)
  })
})

describe('sealState', () => {
  const other = '03'.padEnd(66, 'b')
  type Arrange = (s: ReturnType<typeof setup>) => void
  // Store and ledger share one storage, and the returned names match the input of sealState, so
  // the whole object can be spread into the call.
  const setup = () => {
    const storage = memoryStorage()
    return { store: pendingSealStore(storage), ledger: sealLedger(storage), flights: sealFlights() }
  }
  const key = sealKey(ME, 'doc-1', ['a'])
  // The rows fix the order of precedence: a running flight, then a record with BEEF, then any
  // other record that counts for this signer, then the ledger.
  it.each<[string, Arrange, string]>([
    ['nothing known', () => {}, 'none'],
    ['a running flight', (s) => s.flights.map.set(key, { paying: false, abandoned: false }), 'in_flight'],
    ['a flight over sealed ledger and records', (s) => {
      s.flights.map.set(key, { paying: true, abandoned: false })
      s.ledger.add(key)
      s.store.save(record('n1', { txid: 'ab'.repeat(32), beefHex: '00' }))
    }, 'in_flight'],
    ['a paid record (recording wins over unsure)', (s) => {
      // The record without BEEF comes first, so a check of just the first entry would answer
      // 'unsure'.
      s.store.save(record('n1'))
      s.store.save(record('n2', { txid: 'ab'.repeat(32), beefHex: '00' }))
    }, 'recording'],
    ['an older record without signer details', (s) => s.store.save({ documentId: 'doc-1', nonce: 'o', attestation: 'aa', savedAt: 1 }), 'unsure'],
    ['a record of another signer', (s) => s.store.save(record('n1', { identityKey: other })), 'none'],
    ['a record of another document', (s) => s.store.save(record('n1', { documentId: 'doc-2' })), 'none'],
    ['a record before the ledger', (s) => {
      // The key is in the ledger, yet an unfinished record still makes the state 'unsure'.
      s.ledger.add(key)
      s.store.save(record('n1'))
    }, 'unsure'],
    ['the key in the ledger', (s) => s.ledger.add(key), 'sealed'],
  ])('%s → %s', (_name, arrange, state) => {
    const s = setup()
    arrange(s)
    expect(sealState({ identityKey: ME, documentId: 'doc-1', fieldIds: ['a'], ...s })).toBe(state)
  })

  it('no document is "none", and stores that fail to read count as empty', () => {
    const s = setup()
    s.ledger.add(key)
    // The ledger holds the key for doc-1, but without a document id the state is settled before
    // any store is read.
    expect(sealState({ identityKey: ME, documentId: undefined, fieldIds: ['a'], ...s })).toBe('none')
    // Unlike the real store, this one throws from `list`, so sealState has to catch the failure
    // itself, and likewise for the ledger.
    const broken = {
      list: () => {
        throw new Error('broken')
      },
    }
    const ledger = {
      has: () => {
        throw new Error('broken')
      },
    }
    expect(sealState({ identityKey: ME, documentId: 'doc-1', fieldIds: ['a'], store: broken, ledger })).toBe('none')
  })

  it('leaving marks an unpaid flight "left" and leaves a paying one alone', () => {
    const flights = sealFlights()
    flights.map.set('a', { paying: false, abandoned: false })
    flights.map.set('b', { paying: true, abandoned: false })
    // Called without a key it visits both flights. Only the one that has not begun paying may be
    // given up, because a started payment still has to be followed to its end.
    flights.leave()
    expect([flights.map.get('a')!.abandoned, flights.map.get('b')!.abandoned]).toEqual(['left', false])
  })
})
