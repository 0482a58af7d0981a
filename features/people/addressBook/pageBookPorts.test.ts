/*
 * Checks how an imported address becomes a key, how the friends search narrows a list, and what a
 * card shows before any look-up, all without rendering a hook. The import cases pass in a fake
 * lookup instead of the names service, so the result depends only on the address parse, the key
 * check and the name binding. The search and card cases call pure functions on literal contacts,
 * and no state is shared between tests.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ParsedRecipient, ResolvedRecipient } from '../../names/index.js'
import { lookupImportAddress } from './pageBookPorts.js'
import { filterContacts } from './useBookList.js'
import { plainCardView } from './useContactCard.js'

/**
 * A fixed private key gives the same valid public key on each run, so results can be compared
 * exactly.
 */
const KEY = new PrivateKey(7).toPublicKey().toString()

describe('the key an imported address is added under', () => {
  // `over` is spread last, so `{ pubkey: undefined }` really removes the default key. The padded
  // name shows that the result is trimmed.
  const answer = (over: Partial<ResolvedRecipient>) => async (parsed: ParsedRecipient) =>
    ({ kind: parsed.kind, pubkey: KEY, displayName: ' Ann ', ...over }) as unknown as ResolvedRecipient

  // A names host that vouches for a key it cannot tie to the name must not make that key a friend.
  it.each([
    ['a checked binding', {}, true],
    ['no binding said (another host)', { nameBinding: undefined }, true],
    ['a bad binding', { nameBinding: 'bad' }, false],
    ['a binding to another name', { nameBinding: 'mismatch' }, false],
    ['a key moved without a handover', { nameBinding: 'changed' }, false],
    ['an answer without a key', { pubkey: undefined }, false],
    ['an answer whose key is not a key', { pubkey: '02zz' }, false],
  ] as const)('%s', async (_, over, ok) => {
    const found = await lookupImportAddress('ann@nimbra.app', answer(over))
    expect(found).toEqual(ok ? { key: KEY, displayName: 'Ann' } : null)
  })

  it.each(['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', 'not an address', ''])('never asks the service about “%s”', async (text) => {
    // The fake would return a usable key, so null with a count of 0 proves the text was refused
    // before the lookup.
    let asked = 0
    const found = await lookupImportAddress(text, async () => {
      asked += 1
      return { pubkey: KEY } as unknown as ResolvedRecipient
    })
    expect([found, asked]).toEqual([null, 0])
  })
})

describe('the friends search', () => {
  // Cy has neither paymail nor handle, so absent fields must be skipped. "$bobby" loses its "$"
  // before it is matched against the stored "bobby".
  const people = [
    { id: '1', name: 'Ann Lee', paymail: 'ann@x.example', sources: [] },
    { id: '2', name: 'Bob', handle: 'bobby', sources: [] },
    { id: '3', name: 'Cy', sources: [] },
  ]
  it.each([
    ['', ['1', '2', '3']],
    ['  ', ['1', '2', '3']],
    ['lee', ['1']],
    ['X.EXAMPLE', ['1']],
    ['$bobby', ['2']],
    ['zed', []],
  ])('“%s” keeps %j', (query, ids) => {
    expect(filterContacts(people, query).map((c) => c.id)).toEqual(ids)
  })
})

describe('the card before anything is looked up', () => {
  it.each([
    [{ name: 'Ann', paymail: 'Ann@X.example' }, 'Ann', 'ann@x.example'],
    [{ name: '', handle: 'bob' }, '$bob', '$bob'],
    [{ name: '  ' }, 'Contact', ''],
  ])('%j reads as “%s” under “%s”', (c, title, main) => {
    // With a blank name the title falls back to the main address, so handle "bob" gives "$bob"
    // twice; with no address either, it is the generic text.
    const view = plainCardView({ id: 'x', sources: [], ...c })
    expect([view.title, view.main]).toEqual([title, main])
  })

  // The contact's picture comes from whoever named it; only an https picture is loaded.
  it.each([
    ['https://pics.example/a.png', ['https://pics.example/a.png']],
    ['http://pics.example/a.png', []],
    ['javascript:alert(1)', []],
    ['data:image/svg+xml;base64,PHN2Zz4=', []],
  ])('picture %s', (avatar, shown) => {
    expect(plainCardView({ id: 'x', name: 'Ann', avatar, sources: [] }).avatars).toEqual(shown)
  })
})
