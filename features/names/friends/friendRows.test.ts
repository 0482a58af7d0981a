/*
 * Pins down how a contact becomes a friend row, and how rows are sorted, searched and looked up.
 * Two builders fill every field with an empty default, so a case states just the fields it depends
 * on. Contacts run through `friendRows` for titles and activity, while the single-friend lookups
 * are also called directly on small lists. The sorting and search cases skip `friendRows` and
 * share one literal array of finished rows.
 */
import { describe, expect, it } from 'vitest'
import {
  dmWithContact,
  filterFriendRows,
  findFriendRow,
  friendId,
  friendRows,
  lastPaidRecent,
  paymentsWith,
  sortFriendRows,
  type FriendRowsContext,
} from './friendRows.js'
import type { AddressBookContact, FriendRow } from './friendTypes.js'

const DOMAIN = 'nimbra.app'
/**
 * 66 characters, so a title made from it is visibly cut: its first ten and an ellipsis,
 * "02abababab…".
 */
const KEY = `02${'ab'.repeat(32)}`
const contact = (over: Partial<AddressBookContact>): AddressBookContact => ({
  id: 'c1',
  handle: '',
  name: '',
  identityKey: '',
  paymail: '',
  address: '',
  ...over,
})
const context = (over: Partial<FriendRowsContext> = {}): FriendRowsContext => ({
  local: { nicknames: {}, notes: {}, dismissed: [] },
  favourites: new Set(),
  recents: [],
  dms: [],
  payments: [],
  domain: DOMAIN,
  ...over,
})
/**
 * The `!` holds because `friendRows` maps one to one: one contact in, one row out.
 */
const rowOf = (c: AddressBookContact, over: Partial<FriendRowsContext> = {}) =>
  friendRows([c], context(over))[0]!

describe('friendId', () => {
  it.each([
    ['a handle', contact({ handle: 'ann', identityKey: KEY }), 'ann'],
    ['a .gmail handle falls to the key', contact({ handle: 'jane.gmail', identityKey: KEY }), KEY],
    ['the address', contact({ address: '1Abc' }), '1Abc'],
    ['the record id', contact({}), 'c1'],
  ])('%s', (_name, c, id) => {
    expect(friendId(c)).toBe(id)
  })
})

describe('a friend row', () => {
  // Nicknames are looked up by the record id ("c1"), not by `friendId`. The "@" line needs at most
  // 15 characters before ".x", and "abcdefghijklmnop" has 16. An empty nickname map still inherits
  // a `__proto__` member, so the lookup must accept own keys alone.
  it.each([
    [
      'the nickname first',
      contact({ name: 'Ann', handle: 'ann' }),
      { local: { nicknames: { c1: 'Annie' }, notes: {}, dismissed: [] } },
      'Annie',
      '$ann',
      '',
    ],
    ['a masked Google name', contact({ name: 'jane@gmail.com' }), {}, 'j•••@gmail.com', '', ''],
    ['the handle', contact({ handle: 'jack.x' }), {}, '$jack.x', '$jack.x', '@jack'],
    [
      'no dollar line for .gmail',
      contact({ handle: 'jane.gmail', identityKey: KEY }),
      {},
      `${KEY.slice(0, 10)}…`,
      '',
      '',
    ],
    ['"Friend" for nothing', contact({}), {}, 'Friend', '', ''],
    [
      'a long X name is no @ line',
      contact({ handle: 'abcdefghijklmnop.x' }),
      {},
      '$abcdefghijklmnop.x',
      '$abcdefghijklmnop.x',
      '',
    ],
    [
      'an inherited nickname key is not a nickname',
      contact({ id: '__proto__', handle: 'ann' }),
      {},
      '$ann',
      '$ann',
      '',
    ],
  ])('%s', (_name, c, over, title, dollar, social) => {
    expect(rowOf(c, over)).toMatchObject({ title, dollar, social })
  })

  // Each source names Ann differently: handle at the domain, "$" handle in capitals, paymail in
  // another case. Dropping the newest source step by step uncovers the next.
  it('takes the newest activity of paid, chat and payment', () => {
    const ann = contact({ handle: 'ann', paymail: 'Ann@Pay.io' })
    const recents = [{ input: 'ann@nimbra.app', label: 'x', at: 300 }]
    const dms = [{ handle: '$ANN', at: 200 }]
    const payments = [{ counterparty: 'ANN@PAY.IO', time: 100 }]
    expect(rowOf(ann, { recents, dms, payments }).activity).toEqual({ kind: 'paid', at: 300 })
    expect(rowOf(ann, { dms, payments }).activity).toEqual({ kind: 'chat', at: 200 })
    expect(rowOf(ann, { payments }).activity).toEqual({ kind: 'payment', at: 100 })
    expect(rowOf(ann).activity).toBeUndefined()
  })
})

describe('the lookups of one friend', () => {
  const ann = contact({ handle: 'ann', address: '1AnnAddr' })
  it('finds the DM by handle', () => {
    expect(dmWithContact(ann, [{ handle: 'bob' }, { handle: '$Ann', at: 5 }])).toEqual({
      handle: '$Ann',
      at: 5,
    })
    // Both handles normalise to the empty text, so without the early return every contact lacking
    // a handle would match this DM.
    expect(dmWithContact(contact({}), [{ handle: '' }])).toBeUndefined()
  })
  it('lists payments with the identity set, newest first', () => {
    const payments = [
      { counterparty: 'ann@nimbra.app', time: 1 },
      { counterparty: 'someone', time: 9 },
      { counterparty: '1annaddr', time: 3 },
    ]
    expect(paymentsWith(ann, payments, DOMAIN).map((p) => p.time)).toEqual([3, 1])
  })
  it('takes the newest recent by input or label', () => {
    const recents = [
      { input: '1AnnAddr', label: '1AnnAddr', at: 2 },
      { input: 'x', label: '$ann', at: 7 },
      { input: '$bob', label: '$bob', at: 9 },
    ]
    // The input "x" has neither a leading "$" nor an "@", so its label may speak for it, and 7
    // beats 2.
    expect(lastPaidRecent(ann, recents, DOMAIN)?.at).toBe(7)
  })
  it('never credits a payment to another name whose display label copies the friend', () => {
    const mary = contact({ handle: 'mary' })
    // The label normalises to "mary", which is in the set, but the input starts with "$" and so
    // names its own payee; the label is not consulted.
    const recents = [{ input: '$rnary', label: 'Mary', at: 9 }]
    expect(lastPaidRecent(mary, recents, DOMAIN)).toBeUndefined()
    expect(
      friendRows([mary], { local: { nicknames: {}, notes: {}, dismissed: [] }, favourites: new Set(), recents, dms: [], payments: [], domain: DOMAIN })[0]
        ?.activity,
    ).toBeUndefined()
  })
})

describe('sorting and search', () => {
  const rows: FriendRow[] = [
    {
      contact: contact({ id: 'a', handle: 'zed' }),
      title: 'Zed',
      dollar: '$zed',
      social: '',
      favourite: false,
      activity: { kind: 'chat', at: 50 },
    },
    {
      contact: contact({ id: 'b', handle: 'amy' }),
      title: 'Amy',
      dollar: '$amy',
      social: '',
      favourite: false,
    },
    {
      contact: contact({ id: 'c', paymail: 'jane@gmail.com' }),
      title: 'Jane',
      dollar: '',
      social: '@jj',
      favourite: true,
    },
  ]
  // Jane leads both orders as the favourite, though she has no activity. After her, "recent"
  // compares Zed's 50 with Amy's missing time, read as 0.
  it.each([
    ['recent', ['Jane', 'Zed', 'Amy']],
    ['name', ['Jane', 'Amy', 'Zed']],
  ])('sorts by %s with favourites first', (mode, titles) => {
    expect(sortFriendRows(rows, mode).map((r) => r.title)).toEqual(titles)
  })
  // "  $ZE " is reduced to "ze" before matching. The paymail is masked before it enters the search
  // text, so "j•••" finds Jane and her full address does not.
  it.each([
    ['', ['Zed', 'Amy', 'Jane']],
    ['  $ZE ', ['Zed']],
    ['@jj', ['Jane']],
    ['j•••', ['Jane']],
    ['jane@gmail', []],
  ])('the query %j keeps %j', (query, titles) => {
    expect(filterFriendRows(rows, query).map((r) => r.title)).toEqual(titles)
  })
  // "%24Zed" decodes to "$Zed" and matches the handle "zed". The malformed escape is compared as
  // typed. An empty parameter must stop early, or it would equal the empty identity keys of these
  // rows.
  it.each([
    ['%24Zed', 'a'],
    [' AMY ', 'b'],
    ['c', 'c'],
    ['%E0%A4%A', undefined],
    ['', undefined],
  ])('the route parameter %j finds %j', (parameter, id) => {
    expect(findFriendRow(rows, parameter)?.contact.id).toBe(id)
  })
})
