/*
 * Checks the texts and grants of the permission sheets as plain functions, without rendering.
 * Requests go in as loose objects, some with missing or wrong fields, and the tests compare the
 * resulting text or the exact record granted. Listing and granting are tested as a pair, since a
 * grant is built from the list that was shown.
 */
import { describe, expect, it } from 'vitest'
import { RESERVED_PROTOCOLS } from '../../../background/permissions/adminNames.js'
import {
  counterpartyGrant,
  counterpartyProtocols,
  permissionDescription,
  protocolRowText,
  shownCounterparty,
  signInGrant,
  signInListing,
  signInName,
} from './permissionTexts.js'

/**
 * 66 characters, well over the 19 a shortened key takes, so the middle is cut out.
 */
const KEY = '02' + 'ab'.repeat(32)
const reserved = RESERVED_PROTOCOLS.find((p) => p.family !== true)!.name

describe('the counterparty sheet', () => {
  it('shows the label, else 8 + "..." + 8 characters of the key', () => {
    expect(shownCounterparty(KEY, undefined)).toBe(`${KEY.slice(0, 8)}...${KEY.slice(-8)}`)
    // 8 characters, 3 dots and 8 characters make 19. Keys of 19 characters or fewer are shown
    // whole, as shortening would save nothing.
    expect(shownCounterparty(KEY, undefined)).toHaveLength(19)
    expect(shownCounterparty(KEY, ' Alice ')).toBe('Alice')
    expect(protocolRowText([2, 'chat'])).toBe('chat (level 2)')
  })

  it('grants the ticked entries unchanged, and an empty record (not a refusal) when none is ticked', () => {
    // The text 'junk' is not a record and is dropped, leaving two entries. Ticks count positions
    // in this filtered list, not in the request's own.
    const protocols = counterpartyProtocols({
      permissions: {
        protocols: [{ protocolID: [2, 'chat'], description: 'x' }, { protocolID: [1, 'pay'] }, 'junk'],
      },
    })
    expect(protocols).toHaveLength(2)
    // The tick at index 1 picks the 'pay' entry, which comes back without any added field.
    expect(counterpartyGrant(protocols, [false, true])).toEqual({ protocols: [{ protocolID: [1, 'pay'] }] })
    expect(counterpartyGrant(protocols, [false, false])).toEqual({})
  })
})

describe('the sign-in sheet', () => {
  it('never lists or grants a protocol reserved for the wallet', () => {
    // The reserved name is tried at level 2 here and at level 1 below, to show that it is left out
    // at both.
    const listing = signInListing({
      permissions: {
        protocolPermissions: [{ protocolID: [2, reserved] }, { protocolID: [2, 'chat'] }],
        basketAccess: [{ basket: 'tickets' }],
      },
    })
    expect(listing.protocolPermissions).toEqual([{ protocolID: [2, 'chat'] }])
    expect(signInGrant(listing)).toEqual({
      protocolPermissions: [{ protocolID: [2, 'chat'] }],
      basketAccess: [{ basket: 'tickets' }],
    })
    const onlyReserved = signInListing({
      permissions: { protocolPermissions: [{ protocolID: [1, reserved] }] },
    })
    // With nothing left to grant, both keys are absent; empty arrays would not equal `{}`.
    expect(signInGrant(onlyReserved)).toEqual({})
  })

  // Covers adding the "$", keeping a single one after trimming, and giving an empty text for an
  // empty or missing name.
  it.each([
    ['alice', '$alice'],
    [' $alice ', '$alice'],
    ['', ''],
    [undefined, ''],
  ])('signs in as %j → %j', (payable, name) => expect(signInName(payable)).toBe(name))
})

describe('the single-permission description', () => {
  // Rows without details show the fallbacks: "unknown", level 0 and 0 satoshis. 'Message Signing'
  // is matched after lowercasing, so it gets the wallet's own wording and no level. An unknown
  // type and a null request both end in the general sentence.
  it.each<[unknown, string]>([
    [
      { type: 'protocol', protocolID: [2, 'chat'] },
      'An application is requesting permission to use protocol "chat" with security level 2.',
    ],
    [
      { type: 'protocol' },
      'An application is requesting permission to use protocol "unknown" with security level 0.',
    ],
    [
      { type: 'protocol', protocolID: [2, 'Message Signing'] },
      'Sign messages that anyone can check came from you.',
    ],
    [{ type: 'basket', basket: 'tickets' }, 'An application is requesting access to basket "tickets".'],
    [{ type: 'basket' }, 'An application is requesting access to basket "unknown".'],
    [{ type: 'certificate' }, 'An application is requesting access to certificate data.'],
    [
      { type: 'spending', spending: { satoshis: 1500 } },
      'An application is requesting authorization to spend 1500 satoshis.',
    ],
    [{ type: 'spending' }, 'An application is requesting authorization to spend 0 satoshis.'],
    [{ type: 'other' }, 'An application is requesting a permission.'],
    [null, 'An application is requesting a permission.'],
  ])('%j', (request, text) => expect(permissionDescription(request)).toBe(text))
})
