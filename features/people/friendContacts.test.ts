/*
 * Covers the path from the calls server's friends list to address-book contacts, and the separate
 * reading of chat rooms as direct messages. Friend records are checked first by
 * `readFriendRecords` and only then mapped by `contactFromFriend`, so the mapping cases go through
 * both. Keys are real curve points derived from small numbers, because made-up hex would mostly
 * fail the point check.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ChatRoom } from '../chat/index.js'
import { contactFromFriend, dmsFromRooms, readFriendRecords } from './friendContacts.js'

/**
 * Pads the number to a 64-digit private key and returns its compressed public key in hex.
 * Different numbers give different keys; zero is not a valid private key, so start from 1.
 */
const key = (n: number) => PrivateKey.fromString(n.toString(16).padStart(64, '0'), 'hex').toPublicKey().toString()

describe('friends from the calls server', () => {
  it.each([
    ['a $handle', { key: key(1), name: '$Mary' }, { handle: 'Mary', paymail: '', name: '$Mary' }],
    ['a paymail', { key: key(2), name: 'Bob@Host.Example' }, { handle: '', paymail: 'bob@host.example', name: 'Bob@Host.Example' }],
    ['a plain name', { key: key(3), name: 'Carol' }, { handle: '', paymail: '', name: 'Carol' }],
    ['no name', { key: key(4) }, { handle: '', paymail: '', name: '' }],
    ['hidden characters in the name', { key: key(5), name: '$ma\u202Ery\u0000' }, { handle: 'mary', paymail: '', name: '$mary' }],
  ])('maps %s to a contact keyed by the friend key', (_case, friend, expected) => {
    const [record] = readFriendRecords([friend])
    // The record's key is expected back unchanged as both `id` and `identityKey`, which holds
    // because `key(n)` is already in lower case.
    expect(contactFromFriend(record!)).toEqual({ id: friend.key, identityKey: friend.key, address: '', ...expected })
  })

  it.each([
    ['not a record', ['x', null, 7]],
    ['a key that is no compressed key', [{ key: 'ab'.repeat(33), name: '$x' }, { key: `04${'11'.repeat(64)}`, name: '$y' }]],
    ['a key that is not text', [{ key: 12, name: '$x' }]],
    // The sdk reads an x beyond the field as the point of x - p: the record would name another key.
    ['a key whose x is beyond the field', [{ key: `02${'ff'.repeat(32)}`, name: '$x' }]],
    ['a key that is no point', [{ key: `02${'00'.repeat(31)}05`, name: '$x' }]],
  ])('drops %s', (_case, list) => {
    // The "04" key has a form `compressedKey` admits, but the reader's own stricter pattern
    // accepts only "02" or "03" and drops it first.
    expect(readFriendRecords(list)).toEqual([])
  })

  it('keeps the first record of a key, lower-cases keys and keeps only https pictures', () => {
    const k = key(6)
    // The first two records carry one key in different casing; both reduce to the same lower-case
    // text, so "$second" is dropped. A picture that is not https costs only the picture: its
    // record stays, with `avatar` null.
    const records = readFriendRecords([
      { key: k.toUpperCase().replace(/^0/, '0'), name: '$first', avatar: 'https://pics.example/a.png' },
      { key: k, name: '$second' },
      { key: key(7), name: '$plain', avatar: 'http://pics.example/b.png' },
      { key: key(8), name: '$data', avatar: 'data:image/png;base64,AAAA' },
    ])
    expect(records.map((r) => [r.name, r.avatar])).toEqual([
      ['$first', 'https://pics.example/a.png'],
      ['$plain', null],
      ['$data', null],
    ])
    expect(records[0]!.key).toBe(k)
  })

  it('reads at most 500 friends and cuts long names', () => {
    // Numbers 10 to 529 keep the 520 keys distinct, so the duplicate rule removes none and only
    // the limit of 500 cuts the list. Each name is 101 characters long, "$" included, and is cut
    // to 64.
    const list = Array.from({ length: 520 }, (_, i) => ({ key: key(i + 10), name: `$${'n'.repeat(100)}` }))
    const records = readFriendRecords(list)
    expect(records).toHaveLength(500)
    expect(records[0]!.name).toHaveLength(64)
  })
})

describe('direct messages among the chat rooms', () => {
  const room = (extra: Partial<ChatRoom> & Record<string, unknown>): ChatRoom => ({ id: 'r', ticker: 'T', name: 'n', ...extra })
  it.each([
    ['a marked room with its peer', room({ is_dm: true, peer_handle: '$Alice', last_message: { id: 'm', created_at: '2026-01-02T00:00:00Z' } }), [{ handle: 'alice', at: Date.parse('2026-01-02T00:00:00Z') }]],
    ['a room marked in its metadata', room({ metadata: { kind: 'dm', peer_handle: 'bob' } }), [{ handle: 'bob' }]],
    ['a plain room', room({ peer_handle: 'carol' }), []],
    ['a DM without a peer', room({ is_dm: true }), []],
    ['a DM whose peer is no handle', room({ is_dm: true, peer_handle: 'https://evil.example' }), []],
  ])('%s', (_case, r, expected) => {
    // Rooms without a last message give a date that does not parse, so `at` is left out instead of
    // being NaN. The web address fails as a handle on its ":" and "/".
    expect(dmsFromRooms([r])).toEqual(expected)
  })
})
