/*
 * Checks the add-friend helpers through tables of input and exact result: reading typed text,
 * folding look-alike handles, masking Google names and warning about a candidate. The warning
 * cases rest on the other helpers, since a look-alike is found through its skeleton or a near
 * handle and a ".gmail" friend is shown masked. Expected sentences come from the module's own
 * constants and functions, so rewording one there does not break a case here.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  ADDRESS_FRIEND_TEXT,
  ALREADY_FRIEND_TEXT,
  EMPTY_FRIEND_TEXT,
  friendWarnings,
  handleSkeleton,
  lookalikeText,
  maskGmailName,
  notOurNameText,
  parseFriendInput,
  sameKeyText,
} from './friendInput.js'
import { PRODUCT_WEB_ADDRESS } from './friendsSettings.js'
import type { AddressBookContact } from './friendTypes.js'

/**
 * Turns a small number into a valid key pair: 7 becomes 63 zeros and a 7 as the private key, and
 * the result is its compressed public key in hex. Different numbers give different friends.
 */
const key = (n: number) =>
  PrivateKey.fromString(n.toString(16).padStart(64, '0'), 'hex').toPublicKey().toString()
const KEY = key(7)
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/**
 * Blank fields count as absent in the warnings, so a case sets just what it tests. `over` is
 * spread last and can replace the `id` taken from the key.
 */
const friend = (over: Partial<AddressBookContact>): AddressBookContact => ({
  id: over.identityKey ?? 'id',
  handle: '',
  name: '',
  identityKey: '',
  paymail: '',
  address: '',
  ...over,
})

describe('parseFriendInput', () => {
  it.each([
    ['nothing', '   ', { kind: 'invalid', reason: EMPTY_FRIEND_TEXT }],
    ['a profile link', `${PRODUCT_WEB_ADDRESS}/$ann/`, { kind: 'name', query: '$ann' }],
    [
      'a /u/ link with www',
      `${PRODUCT_WEB_ADDRESS.replace('://', '://www.')}/u/Bob.b`,
      { kind: 'name', query: '$Bob.b' },
    ],
    ['a link to another site', 'https://evil.example/$ann', { kind: 'invalid', reason: EMPTY_FRIEND_TEXT }],
    ['a key', KEY.toUpperCase(), { kind: 'key', key: KEY.toLowerCase() }],
    ['a bsv: link to a key', `BSV://${KEY}?x=1`, { kind: 'key', key: KEY }],
    ['a payto: link to a paymail', 'payto:Ann%40Pay.io', { kind: 'name', query: 'ann@pay.io' }],
    ['@Jack', '@Jack', { kind: 'name', query: '$jack.x' }],
    ['$Jack keeps its capital', '$Jack', { kind: 'name', query: '$Jack' }],
    ['a bare name gets its "$"', 'Jack', { kind: 'name', query: '$Jack' }],
    ['a payment address', ADDRESS, { kind: 'invalid', reason: ADDRESS_FRIEND_TEXT }],
    [
      'a bitcoin: link to an address',
      `bitcoin:${ADDRESS}?amount=1`,
      { kind: 'invalid', reason: ADDRESS_FRIEND_TEXT },
    ],
    ['a paymail', 'Ann@Pay.IO', { kind: 'name', query: 'ann@pay.io' }],
    ['an @handle too long', '@abcdefghijklmnop', { kind: 'invalid', reason: EMPTY_FRIEND_TEXT }],
    ['a bad escape', 'bitcoin:%E0%A4%A', { kind: 'invalid', reason: EMPTY_FRIEND_TEXT }],
    ['words', 'two words', { kind: 'invalid', reason: EMPTY_FRIEND_TEXT }],
  ])('%s', (_name, text, parsed) => {
    expect(parseFriendInput(text)).toEqual(parsed)
  })
})

describe('handleSkeleton', () => {
  // Both sides are folded, so the skeleton need not be a readable name: "bi11" and "bill" both
  // become "blll", as "1" and "i" turn into "l". "$VVill" loses its "$" and domain, then "vv"
  // becomes "w", giving "wlll" like "will".
  it.each([
    ['rnary', 'mary'],
    ['x_y', 'xy'],
    ['bi11', 'bill'],
    ['$VVill@nimbra.app', 'will'],
  ])('%s and %s share a skeleton', (a, b) => {
    expect(handleSkeleton(a)).toBe(handleSkeleton(b))
  })

  it('keeps different names apart', () => {
    // A single "v" is left alone, since just the pair "vv" is folded.
    expect(handleSkeleton('mary')).not.toBe(handleSkeleton('marv'))
  })
})

describe('maskGmailName', () => {
  // A mail address keeps the case of its first letter while its domain is lower-cased. A ".gmail"
  // handle gains a "$" even when typed without one, and "jane.doe" shows just "j", hiding that
  // there was a second part.
  it.each([
    ['', ''],
    [' Jane.Doe@GMail.com ', 'J•••@gmail.com'],
    ['jane@googlemail.com', 'j•••@googlemail.com'],
    ['$jane.doe.gmail', '$j•••.gmail'],
    ['jane.gmail@nimbra.app', '$j•••.gmail@nimbra.app'],
    ['$ann', '$ann'],
    ['ann@pay.io', 'ann@pay.io'],
  ])('%j becomes %j', (text, masked) => {
    expect(maskGmailName(text)).toBe(masked)
  })
})

describe('friendWarnings', () => {
  // The friends hold keys 1 and 2 and a stranger holds key 7, so the key match happens only where
  // a case passes `key(1)`.
  const mary = friend({ handle: 'mary', name: '$mary', identityKey: key(1) })
  const gmail = friend({ handle: 'jane.gmail', name: 'jane.gmail', identityKey: key(2) })
  // "jane.gmai1" and "jane.gmail" both fold to "janegmall", and the masked name is expected
  // without "$" because the sentence adds its own. The row with "rnary" under mary's key expects
  // one warning: a friend matched by key is skipped in the look-alike pass.
  it.each([
    ['a stranger', { handle: 'zed', key: KEY }, [mary], undefined, []],
    [
      'a look-alike of a friend',
      { handle: 'rnary', key: KEY },
      [mary],
      undefined,
      [{ level: 'warn', text: lookalikeText('mary') }],
    ],
    [
      'a look-alike two changes away',
      { handle: 'rn_ary', key: KEY },
      [mary],
      undefined,
      [{ level: 'warn', text: lookalikeText('mary') }],
    ],
    [
      'a look-alike of a .gmail friend, masked',
      { handle: 'jane.gmai1', key: KEY },
      [gmail],
      undefined,
      [{ level: 'warn', text: lookalikeText('j•••.gmail') }],
    ],
    [
      'the same friend again',
      { handle: '$Mary', key: key(1) },
      [mary],
      undefined,
      [{ level: 'stop', text: ALREADY_FRIEND_TEXT }],
    ],
    [
      "a friend's key under a look-alike name is never a look-alike",
      { handle: 'rnary', key: key(1) },
      [mary],
      undefined,
      [{ level: 'warn', text: sameKeyText('$mary') }],
    ],
    [
      'a suggestion',
      { handle: 'alicia', key: KEY },
      [],
      '$alice',
      [{ level: 'warn', text: notOurNameText('$alice') }],
    ],
  ])('%s', (_name, candidate, friends, suggestion, warnings) => {
    // Compares the whole list, so an extra warning or another order fails too.
    expect(friendWarnings(candidate, friends, suggestion)).toEqual(warnings)
  })

  // Both keys are empty strings and would compare equal; an empty candidate key must therefore
  // match nobody.
  it('a friend with no key does not match a candidate with none', () => {
    expect(friendWarnings({ handle: 'zed', key: '' }, [friend({ handle: 'ann' })])).toEqual([])
  })
})
