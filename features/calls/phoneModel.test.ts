/*
 * Checks the pure parts of the phone model (tabs, recents filters, dial reading, directory search,
 * categories) and the two lists kept in web storage. Three small builders make keys, calls and
 * directory entries, and the expectations mostly compare ids or keys in sequence, so a change in
 * result order fails them as much as a wrong member does. The storage cases write either through
 * the save functions or as raw text under the stored key, then read back through the load
 * functions. No network or browser storage is needed.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import type { CallRecord } from './callsSessionClient.js'
import { normalizePhoneListing } from './listingRules.js'
import type { DirectoryEntry } from './phoneProfiles.js'
import {
  callTabs,
  categoryGroupOf,
  favouriteOf,
  filterRecents,
  filterServicesByCategory,
  isEmptySearch,
  isFavourite,
  isMissedCall,
  loadFavourites,
  loadHiddenRecents,
  matchDialContacts,
  parseDialInput,
  saveFavourites,
  saveHiddenRecents,
  searchCallDirectory,
  toggleFavourite,
  type CallContact,
} from './phoneModel.js'

/**
 * Builds 66 lower-case hex characters, the length of a compressed public key: key(10) is "02",
 * then 63 zeros, then "a". Different small numbers therefore give different peers.
 */
const key = (n: number) => `02${n.toString(16).padStart(64, '0')}`
/**
 * The defaults already describe a missed call: incoming, ended and without an answer time. A case
 * overrides just the fields that matter to it, and those win because they are spread last.
 */
const call = (id: string, fields: Partial<CallRecord> = {}): CallRecord => ({
  id,
  status: 'ended',
  direction: 'incoming',
  peer_key: key(99),
  peer_label: '',
  created_at: '2026-12-31T10:00:00Z',
  answered_at: null,
  ...fields,
})
/**
 * The listing goes through the same normalising as service data, so a category it does not know
 * would arrive here as "other", not as written.
 */
const entry = (n: number, listing: Record<string, unknown>, fields: Partial<DirectoryEntry> = {}): DirectoryEntry => ({
  key: key(n),
  profile: { v: 1, rate: null, listing: normalizePhoneListing({ listed: true, ...listing }) },
  paymail: null,
  name: null,
  avatar: null,
  ...fields,
})

describe('tabs and recents', () => {
  // The services tab sits before the keypad, so its absence moves the keypad up rather than
  // leaving a gap.
  it('offers the services tab only when there are services', () => {
    expect(callTabs(true).map((t) => t.label)).toEqual(['Recents', 'Contacts', 'Services', 'Keypad'])
    expect(callTabs(false).map((t) => t.id)).toEqual(['recents', 'contacts', 'keypad'])
  })

  // Each false row fails for one reason: the ringing and active rows keep the default null answer
  // time and are excluded by status alone, and the cancelled outgoing row by direction alone.
  it.each([
    ['declined incoming, never answered', { status: 'declined' }, true],
    ['cancelled by the caller', { status: 'cancelled' }, true],
    ['still ringing', { status: 'ringing' }, false],
    ['going on', { status: 'active' }, false],
    ['answered and ended', { status: 'ended', answered_at: '2026-12-31T10:00:05Z' }, false],
    ['outgoing, unanswered', { direction: 'outgoing' as const, status: 'cancelled' }, false],
  ])('missed call: %s', (_name, fields, missed) => {
    expect(isMissedCall(call('c', fields))).toBe(missed)
  })

  // "gone" would count as missed but is hidden in the filter cases, so its absence from both "all"
  // and "missed" shows that hiding applies to each.
  const recents = [
    call('ring', { status: 'ringing' }),
    call('miss', { status: 'declined' }),
    call('talk', { answered_at: '2026-12-31T10:00:05Z' }),
    call('gone', { status: 'declined' }),
  ]
  it.each([
    ['all', ['ring', 'miss', 'talk']],
    ['missed', ['miss']],
    ['blocked', []],
    ['unknown filter', ['ring', 'miss', 'talk']],
  ])('filter %s', (filter, ids) => {
    // An unrecognised filter acts like "all", while "blocked" gives an empty list whatever the
    // recents hold.
    expect(filterRecents(recents, filter, new Set(['gone'])).map((c) => c.id)).toEqual(ids)
  })
})

describe('dial pad', () => {
  it.each([
    ['@12345', { kind: 'number', raw: '@12345', reason: 'Numbered accounts aren’t live yet — call a $handle or paymail' }],
    ['  @42 ', { kind: 'number', raw: '@42', reason: 'Numbered accounts aren’t live yet — call a $handle or paymail' }],
    ['@ada', { kind: 'name', raw: '@ada' }],
    ['@12a', { kind: 'name', raw: '@12a' }],
    [' $ada ', { kind: 'name', raw: '$ada' }],
    ['   ', { kind: 'empty' }],
    ['', { kind: 'empty' }],
  ])('reads %j', (text, expected) => {
    expect(parseDialInput(text)).toEqual(expected)
  })

  // "d" matches by name but has no identity key, so it can't be called and must not be suggested.
  // "e" matches through its handle alone.
  const contacts: CallContact[] = [
    { id: 'a', name: 'Barbara', identityKey: key(1) },
    { id: 'b', name: 'Bart', identityKey: key(2), handle: '$bart' },
    { id: 'c', name: 'Ada Barr', identityKey: key(3) },
    { id: 'd', name: 'Barry (no key)' },
    { id: 'e', name: 'Zed', identityKey: key(5), handle: '$barz' },
  ]
  it('suggests callable contacts, leading matches first and stable within each half', () => {
    // The query loses its "$" and its case. "a", "b" and "e" begin with "bar" in name or handle;
    // "c" has it only in the second word, so it falls behind "e" although it is listed earlier.
    expect(matchDialContacts(contacts, '$BAR').map((c) => c.id)).toEqual(['a', 'b', 'e', 'c'])
    expect(matchDialContacts(contacts, 'bar', 2).map((c) => c.id)).toEqual(['a', 'b'])
    expect(matchDialContacts(contacts, '  ')).toEqual([])
  })
})

/**
 * Also 66 characters (2 + 6 + 58), but with a beginning no key(n) shares, so a search by key
 * prefix can find this contact alone.
 */
const GRACE = `03c0ffee${'5'.repeat(58)}`

describe('searchCallDirectory', () => {
  const contacts: CallContact[] = [
    { id: 'ada', name: 'Ada Lovelace', identityKey: key(1), handle: '$ada' },
    { id: 'mail', name: 'Grace', paymail: 'grace@nimbra.app', identityKey: GRACE },
  ]
  const recents = [
    call('r1', { peer_key: key(1), peer_label: '$ada' }),
    call('r2', { peer_key: key(7), peer_label: 'adam@elsewhere.io' }),
    call('r3', { peer_key: key(7), peer_label: 'adam@elsewhere.io' }),
    call('r4', { peer_key: key(8), peer_label: '' }),
  ]
  const services = [
    entry(10, { title: 'Tax returns', category: 'finance' }, { name: 'Bob' }),
    entry(11, { title: 'Contracts', category: 'legal', about: 'Ada-certified reviews' }),
    entry(12, { title: 'Therapy', category: 'therapy' }),
  ]
  const sources = {
    contacts,
    recents,
    services,
    // r4 has an empty label, so the name given here is the one text through which "ada" can reach
    // it.
    nameOf: (c: CallRecord) => (c.peer_key === key(8) ? 'Adalbert' : null),
  }

  it('finds a $name without its sign, skips recents of listed people and repeated peers', () => {
    const found = searchCallDirectory('  $ADA ', sources)
    expect(found.people.map((p) => p.id)).toEqual(['ada'])
    // r1 is Ada, already under people; r3 repeats r2's peer; r4 matches by the page's name.
    expect(found.recents.map((c) => c.id)).toEqual(['r2', 'r4'])
    // Entry 11 is found through its about text; neither its title nor its category contains "ada".
    expect(found.services.map((s) => s.key)).toEqual([key(11)])
  })

  // The key row searches "03C0FFEE5555", upper case against a lower-case key. "money" and "health"
  // occur in no title: they match through the group that finance and therapy belong to.
  it.each([
    ['paymail', 'grace@', ['mail'], []],
    ['key prefix', GRACE.slice(0, 12).toUpperCase(), ['mail'], []],
    ['category group label', 'money', [], [key(10)]],
    ['entry name', 'bob', [], [key(10)]],
    ['health group', 'health', [], [key(12)]],
  ])('matches by %s', (_name, text, people, found) => {
    const result = searchCallDirectory(text, sources)
    expect(result.people.map((p) => p.id)).toEqual(people)
    expect(result.services.map((s) => s.key)).toEqual(found)
  })

  it('returns three empty lists for an empty query and honours the limit', () => {
    // Once spaces and the sign are gone nothing is left to search, and that must give no results
    // rather than everything.
    expect(isEmptySearch(searchCallDirectory(' $ ', sources))).toBe(true)
    // These contacts have no identity key and are still found, unlike in the dial pad's
    // suggestions. Nine match, so the default limit of 5 and the explicit 2 both cut the list.
    const many = Array.from({ length: 9 }, (_, i) => ({ id: `p${i}`, name: `Pat ${i}` }))
    expect(searchCallDirectory('pat', { ...sources, contacts: many }).people).toHaveLength(5)
    expect(searchCallDirectory('pat', { ...sources, contacts: many }, 2).people).toHaveLength(2)
  })
})

describe('service categories', () => {
  const services = [entry(1, { category: 'therapy' }), entry(2, { category: 'medical' }), entry(3, { category: 'tech' })]
  // A group without entries ("legal") gives an empty list, but an id that is no group at all gives
  // the full list, just as "all" does.
  it.each([
    ['health', [key(1), key(2)]],
    ['tech', [key(3)]],
    ['all', [key(1), key(2), key(3)]],
    ['not-a-group', [key(1), key(2), key(3)]],
    ['legal', []],
  ])('group %s', (group, keys) => {
    expect(filterServicesByCategory(services, group).map((s) => s.key)).toEqual(keys)
  })
  it.each([
    ['medical', 'health'],
    ['finance', 'money'],
    ['unheard-of', 'other'],
  ])('%s belongs to %s', (category, group) => {
    expect(categoryGroupOf(category).id).toBe(group)
  })
})

describe('favourites and hidden recents', () => {
  const ada = favouriteOf({ id: 'ada', name: 'Ada', identityKey: key(1), paymail: 'ada@nimbra.app' })

  it('toggling twice leaves the list as it was, and records are per identity', () => {
    const list = [favouriteOf({ id: 'x', name: 'X' })]
    const once = toggleFavourite(list, ada)
    expect(isFavourite(once, 'ada')).toBe(true)
    // Toggling matches by id: the first call adds ada beside "x", the second removes her and
    // leaves "x" in place.
    expect(toggleFavourite(once, ada)).toEqual(list)

    const storage = memoryWebStorage()
    saveFavourites('me', once, storage)
    expect(loadFavourites('me', storage)).toEqual(once)
    expect(loadFavourites('someone-else', storage)).toEqual([])
    // Pins the stored key name. Changing it would leave lists already saved in browsers unread.
    expect(storage.items.has('nimbra.calls.favourites.me')).toBe(true)
  })

  // The second row is valid JSON of the wrong shape, so parsing without an error is not enough;
  // the value must also be an array.
  it.each([
    ['bad JSON', '{oops'],
    ['not a list', '{"id":"a"}'],
  ])('reads %s as empty', (_name, stored) => {
    const storage = memoryWebStorage()
    storage.setItem('nimbra.calls.favourites.me', stored)
    storage.setItem('nimbra.calls.hiddenRecents.me', stored)
    expect(loadFavourites('me', storage)).toEqual([])
    expect(loadHiddenRecents('me', storage).size).toBe(0)
  })

  it('drops favourites without a text id and repeats of one id', () => {
    const storage = memoryWebStorage()
    // Of five stored items one survives: a numeric id, a lacking id and null are dropped, and for
    // the repeated "a" the first record wins, so the name stays "A".
    storage.setItem('nimbra.calls.favourites.me', JSON.stringify([{ id: 7, name: 'n' }, { name: 'no id' }, { id: 'a', name: 'A' }, { id: 'a', name: 'again' }, null]))
    expect(loadFavourites('me', storage)).toEqual([{ id: 'a', name: 'A' }])
  })

  it('keeps the newest 500 hidden ids: a 501st drops the oldest', () => {
    const storage = memoryWebStorage()
    const ids = Array.from({ length: 500 }, (_, i) => `call-${i}`)
    saveHiddenRecents('me', ids, storage)
    const hidden = loadHiddenRecents('me', storage)
    // A Set keeps insertion order, so the added id comes last and counts as newest. Saving 501 ids
    // then cuts from the front, which removes call-0 and keeps call-1. Loading must preserve the
    // stored order for this to hold.
    hidden.add('call-500')
    saveHiddenRecents('me', hidden, storage)
    const after = loadHiddenRecents('me', storage)
    expect(after.size).toBe(500)
    expect(after.has('call-0')).toBe(false)
    expect(after.has('call-1')).toBe(true)
    expect(after.has('call-500')).toBe(true)
  })

  it('ignores a failing storage on write and a missing one on read', () => {
    // Throws on every write, as a browser does when its quota is used up. Saving must swallow
    // that, so the caller's action still goes through.
    const full = { setItem: () => { throw new Error('QuotaExceededError') } }
    expect(() => saveFavourites('me', [ada], full)).not.toThrow()
    expect(() => saveHiddenRecents('me', ['a'], full)).not.toThrow()
    expect(loadFavourites('me', undefined)).toEqual([])
  })
})
