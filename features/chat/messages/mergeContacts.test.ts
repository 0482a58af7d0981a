/*
 * Checks how chat contacts, friends and follows fold into one sorted list. The sources are added
 * in that order, so a friend or follow joins an entry the chat server already made, and the cases
 * pin down what such a join may change. The first group covers matching, naming, skipping and
 * sorting. The second covers handles that are only read from a display name, which may join an
 * entry but not fill it.
 */
import { describe, expect, it } from 'vitest'
import { mergeContacts, type ChatServerContact, type ContactFollow, type ContactFriend } from './mergeContacts.js'

const KEY_A = `02${'a1'.repeat(32)}`
const KEY_M = `03${'ff'.repeat(32)}`
const ADDR = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'
/**
 * The id keeps the handle exactly as passed, so a `talvoId` of `c-$Alice` shows that the server's
 * id is not normalised along with the handle.
 */
const chat = (handle: string, fields: Partial<ChatServerContact> = {}): ChatServerContact => ({ id: `c-${handle}`, handle, ...fields })

describe('the chat contact list', () => {
  it('merges a friend named "$alice" into the chat contact alice, which keeps its name', () => {
    const list = mergeContacts([chat('$Alice', { name: ' Alice Smith ' })], [{ name: '$alice', identityKey: KEY_A }], [])
    expect(list).toEqual([
      { id: 'h:alice', name: 'Alice Smith', handle: 'alice', talvoId: 'c-$Alice', sources: ['talvo', 'friend'] },
    ])
  })

  it('merges on identity key and address, fills what is missing and takes a real name over a "$" one', () => {
    // Bobby's name claims no handle, so he joins bob through the key alone, compared in lower
    // case; a match on a key may fill fields, hence the avatar. The second follow shares the first
    // one's address and has only a name cut from it, so it changes nothing.
    const list = mergeContacts(
      [chat('bob', { identityKey: KEY_A.toUpperCase() })],
      [{ name: 'Bobby', identityKey: KEY_A, avatar: 'https://pics.example/b.png' }],
      [{ name: 'Bob on chain', address: ADDR }, { address: ADDR }],
    )
    expect(list).toEqual([
      { id: `a:${ADDR}`, name: 'Bob on chain', address: ADDR, sources: ['follow'] },
      {
        id: 'h:bob',
        name: 'Bobby',
        handle: 'bob',
        identityKey: KEY_A,
        avatar: 'https://pics.example/b.png',
        talvoId: 'c-bob',
        sources: ['talvo', 'friend'],
      },
    ])
  })

  it.each([
    ['a friend without a name', [{ identityKey: KEY_A.toUpperCase() }], [], [{ id: `k:${KEY_A}`, name: KEY_A.slice(0, 10) }]],
    ['a follow without a name', [], [{ address: ADDR }], [{ id: `a:${ADDR}`, name: ADDR.slice(0, 10) }]],
    ['a follow without an address', [], [{ name: 'Nobody' }], []],
    ['a friend without a key', [{ name: 'Ghost', identityKey: '' }], [], []],
    ['a friend named like a paymail', [{ name: 'Carol@Nimbra.me', identityKey: KEY_A }], [], [{ name: 'Carol@Nimbra.me', paymail: 'carol@nimbra.me' }]],
  ] as [string, ContactFriend[], ContactFollow[], object[]][])('lists %s', (_what, friends, follows, expected) => {
    const list = mergeContacts([], friends, follows)
    // The length is checked first because toMatchObject looks at single entries and would miss an
    // extra one, or a record that should have been dropped.
    expect(list).toHaveLength(expected.length)
    expected.forEach((fields, i) => expect(list[i]).toMatchObject(fields))
  })

  it('keeps a "$" name when the only other name is made from a key', () => {
    // Without a name, the chat contact is listed as `$dan`. The friend's name starts with `$` too,
    // so it does not count as a real name and replaces nothing.
    const [entry] = mergeContacts([chat('dan')], [{ name: '$dan', identityKey: KEY_A }], [])
    expect(entry!.name).toBe('$dan')
  })

  it('leaves out one\'s own handle and contacts without a handle, and sorts by name', () => {
    const list = mergeContacts(
      [chat('$ME'), chat(''), chat('zed', { name: 'Zed' }), chat('amy', { name: 'amy' })],
      [{ name: '$me', identityKey: KEY_M }],
      [],
      '$Me',
    )
    // The comparison is by locale: plain code unit order would put `Zed` before `amy`.
    expect(list.map((c) => c.name)).toEqual(['amy', 'Zed'])
  })

  it('lists each source once', () => {
    const [entry] = mergeContacts([chat('eve'), chat('EVE')], [{ name: '$eve', identityKey: KEY_A }, { name: '$eve', identityKey: KEY_A }], [])
    expect(entry!.sources).toEqual(['talvo', 'friend'])
  })
})

describe('a handle claimed by a display name', () => {
  it('gives the entry it joins no key, address, paymail or picture', () => {
    // Mallory names herself "$alice" to have alice's entry carry her key and address.
    const [entry, ...rest] = mergeContacts(
      [chat('alice', { name: 'Alice' })],
      [{ name: '$alice', identityKey: KEY_M, avatar: 'https://evil.example/a.png' }],
      [{ name: '$alice', address: ADDR }],
    )
    expect(rest).toEqual([])
    // Both claims match by handle only, so the step that fills missing fields is skipped for them,
    // while their sources are still recorded. The follow can join because the friend's key was not
    // copied and the entry holds no address to contradict it.
    expect(entry).toEqual({ id: 'h:alice', name: 'Alice', handle: 'alice', talvoId: 'c-alice', sources: ['talvo', 'friend', 'follow'] })
  })

  it('is refused where the entry holds another key: the claimant keeps an entry of its own', () => {
    const list = mergeContacts([chat('alice', { name: 'Alice', identityKey: KEY_A })], [{ name: '$alice', identityKey: KEY_M }], [])
    // The claimant's handle is dropped before its entry is made. Otherwise two entries would carry
    // the handle `alice`.
    expect(list).toEqual([
      { id: `k:${KEY_M}`, name: '$alice', identityKey: KEY_M, sources: ['friend'] },
      { id: 'h:alice', name: 'Alice', handle: 'alice', identityKey: KEY_A, talvoId: 'c-alice', sources: ['talvo'] },
    ])
  })

  it('is refused where the entry holds another address', () => {
    const list = mergeContacts([chat('alice', { address: ADDR })], [], [{ name: '$alice', address: '1OtherAddressXXXXXXXXXXXXXXXXXXXXX' }])
    expect(list).toHaveLength(2)
    expect(list.find((c) => c.sources.includes('follow'))?.handle).toBeUndefined()
  })
})
