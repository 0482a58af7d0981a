/*
 * Checks which people are proposed as friends, in what order and with what reason. Recents and DMs
 * are merged by normalised id, filtered against friends and dismissed ids, then sorted by time and
 * cut to the limit. A fixed clock keeps the relative times the same on every run.
 */
import { describe, expect, it } from 'vitest'
import { relativeTime } from '../../../kit/format/relativeTime.js'
import { suggestedFriends } from './suggestedFriends.js'
import type { AddressBookContact, FriendDm, SendRecent } from './friendTypes.js'

const NOW = 10_000_000
const DOMAIN = 'nimbra.app'
const ann: AddressBookContact = {
  id: 'k',
  handle: 'ann',
  name: '$ann',
  identityKey: 'k',
  paymail: '',
  address: '',
}
/**
 * Reduces suggestions to id and reason. An omitted limit arrives as undefined, so the default of
 * six applies.
 */
const suggest = (recents: SendRecent[], dms: FriendDm[], dismissed: string[] = [], limit?: number) =>
  suggestedFriends([ann], recents, dms, dismissed, DOMAIN, limit, NOW).map((s) => [s.id, s.why])

describe('suggestedFriends', () => {
  it('suggests a DM partner who is also a recent payee once, as paid', () => {
    // The DM is newer by a minute, yet the payment wins: recents are proposed first and duplicates
    // are dropped before sorting. $Bob and bob both normalise to the id bob.
    expect(
      suggest([{ input: '$Bob', label: '$bob', at: NOW - 120_000 }], [{ handle: 'bob', at: NOW - 60_000 }]),
    ).toEqual([['bob', `You paid them ${relativeTime(NOW - 120_000, NOW)}`]])
  })

  it.each<[string, SendRecent[], FriendDm[], string[]]>([
    ['a friend by handle', [{ input: '$ann', label: '$ann', at: 1 }], [], []],
    [
      'a friend at the primary domain',
      [{ input: 'Ann@nimbra.app', label: 'Ann', at: 1 }],
      [{ handle: '$ANN', at: 1 }],
      [],
    ],
    ['a payment address', [{ input: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', label: '$carl', at: 1 }], [], []],
    ['a .gmail name', [{ input: '$jane.gmail', label: 'Jane', at: 1 }], [], []],
    ['a Google mail address', [{ input: 'jane@gmail.com', label: 'Jane', at: 1 }], [], []],
    ['a dismissed id', [{ input: '$Dee', label: 'Dee', at: 1 }], [{ handle: 'eve', at: 1 }], ['dee', '$EVE']],
  ])('leaves out %s', (_name, recents, dms, dismissed) => {
    // The payment address is skipped before its label is looked at, so $carl is not proposed in
    // its place. Dismissed ids are normalised too, which is why $EVE hides the DM with eve.
    expect(suggest(recents, dms, dismissed)).toEqual([])
  })

  it('takes the label of a recent whose input is no name, newest first, within the limit', () => {
    // vault-name has neither a leading $ nor an @, so its label $vic supplies the id. $old has no
    // time, counts as 0 and sorts last.
    const recents = [
      { input: 'vault-name', label: '$vic', at: NOW - 5000 },
      { input: '$old', label: '$old' },
    ]
    const dms = [
      { handle: 'zoe', at: NOW - 1000 },
      { handle: 'yan', at: NOW - 9000 },
    ]
    expect(suggest(recents, dms)).toEqual([
      ['zoe', 'You chatted just now'],
      ['vic', 'You paid them just now'],
      ['yan', 'You chatted just now'],
      ['old', 'You paid them'],
    ])
    // The cut comes after the sort, so a small limit keeps the newest.
    expect(suggest(recents, dms, [], 2)).toHaveLength(2)
  })
})
