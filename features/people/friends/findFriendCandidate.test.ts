/*
 * Exercises the two steps of adding a friend: `findFriendCandidate` turns typed text into a key, a
 * label and warnings or into an error sentence, and `saveFriendCandidate` stores that candidate
 * and answers with a slug or an error. The lookup, the contacts and the save call are passed in,
 * so no network is used and a test can also check that a call was not made. Failures are expected
 * as `{ error }` values, not as thrown errors. `MARY` is the key of the friend already saved,
 * `BOB` that of someone new.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { RecipientLookupError, type AddressBookContact, type ParsedRecipient } from '../../names/index.js'
import {
  COULD_NOT_SAVE,
  NO_NAME_FOUND,
  UNSURE_BINDING,
  findFriendCandidate,
  saveFriendCandidate,
  type AddCallFriend,
  type FoundName,
  type FriendCandidate,
} from './findFriendCandidate.js'

const DOMAIN = 'nimbra.app'
/**
 * Small fixed numbers give valid keys that are the same on each run.
 */
const key = (n: number) => new PrivateKey(n).toPublicKey().toString()
const MARY = key(11)
const BOB = key(12)
/**
 * The id equals the identity key here, and paymail and address are empty, so a match in these
 * tests comes from the handle, the name or the key.
 */
const friend = (handle: string, identityKey: string, name = `$${handle}`): AddressBookContact => ({
  id: identityKey,
  handle,
  name,
  identityKey,
  paymail: '',
  address: '',
})
/**
 * Without a key the `pubkey` property is absent, not present as undefined. `extra` comes last and
 * can override any default.
 */
const found = (pubkey: string | undefined, extra: Partial<FoundName> = {}): FoundName => ({
  input: '',
  target: '',
  targetKind: 'paymail',
  via: 'p2p-paymail',
  ...(pubkey !== undefined ? { pubkey } : {}),
  ...extra,
})
/**
 * Wraps the answer in a mock, so a test can check what was asked, or that nothing was. The contact
 * list is empty unless given, which rules out warnings about existing friends.
 */
const ports = (answer: (parsed: ParsedRecipient) => Promise<FoundName>, contacts: AddressBookContact[] = []) => {
  const resolve = vi.fn(answer)
  return { resolve, contacts, domain: DOMAIN }
}

describe('finding a friend candidate', () => {
  it.each([
    ['a payment address', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', 'That is a payment address, not a person. Use their $handle or paymail.'],
    ['a bitcoin URI of a payment address', 'bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=1', 'That is a payment address, not a person. Use their $handle or paymail.'],
    ['nothing', '   ', 'Type a $handle, paymail, @handle or identity key'],
    ['a sentence', 'hello there', 'Type a $handle, paymail, @handle or identity key'],
  ])('refuses %s with the input rules’ sentence and asks no one', async (_what, text, error) => {
    // The lookup would fail if it were reached; the check below that it was not called is what
    // proves the text was refused beforehand.
    const p = ports(() => Promise.reject(new Error('not asked')))
    expect(await findFriendCandidate(text, p)).toEqual({ error })
    expect(p.resolve).not.toHaveBeenCalled()
  })

  it('takes a bare identity key without a lookup, labelled by its short form, warned by key alone', async () => {
    const p = ports(() => Promise.reject(new Error('not asked')), [friend('mary', MARY)])
    // The key is typed in upper-case hex and must come back in lower case, or it would not match
    // the saved friend's key. The match yields "warn" and not "stop": a bare key carries no
    // handle, so only half of the friend's identity is repeated.
    const outcome = await findFriendCandidate(MARY.toUpperCase().replace(/^0/, '0'), p)
    expect(p.resolve).not.toHaveBeenCalled()
    expect(outcome).toEqual({
      key: MARY,
      label: `${MARY.slice(0, 6)}…${MARY.slice(-4)}`,
      warnings: [{ level: 'warn', text: 'This key is already your friend $mary.' }],
    })
  })

  it('refuses a key that is no point of the curve', async () => {
    // Has the shape of a compressed key, a `02` prefix and 64 hex digits, but the x value is
    // larger than the field prime of secp256k1. A check by length or pattern would accept it; only
    // reading it as a curve point fails.
    const notAPoint = `02${'f'.repeat(64)}`
    const outcome = await findFriendCandidate(notAPoint, ports(() => Promise.reject(new Error('not asked'))))
    expect(outcome).toEqual({ error: `${notAPoint.slice(0, 6)}…${notAPoint.slice(-4)} has no identity key, so it can't be saved as a friend.` })
  })

  it.each([
    ['no key at all', '$bob', undefined, "$bob has no identity key, so it can't be saved as a friend."],
    ['an address where the key should be', '$bob', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', "$bob has no identity key, so it can't be saved as a friend."],
    ['no key, under a Google mail name, masked', '$maryjane.gmail', undefined, "$m•••.gmail has no identity key, so it can't be saved as a friend."],
  ])('refuses a name whose lookup answers %s', async (_what, text, pubkey, error) => {
    // The lookup succeeds in all three rows and the refusal rests on `pubkey` alone: absent, or
    // filled with something that is not a key. The sentence names what was typed, so a Google mail
    // name must be masked there too: `$maryjane.gmail` reads `$m•••.gmail`.
    expect(await findFriendCandidate(text, ports(async () => found(pubkey)))).toEqual({ error })
  })

  it.each([
    ['a lookup refusal, in its own words', new RecipientLookupError('The names service is busy'), 'The names service is busy'],
    ['a refusal repeating a Google mail name, masked', new RecipientLookupError('$Ghost.gmail not found'), '$g•••.gmail not found'],
    ['any other failure', new TypeError('Failed to fetch'), NO_NAME_FOUND],
  ])('reports %s', async (_what, failure, error) => {
    // Only a `RecipientLookupError` is shown in its own words, and these still go through the
    // masking, as they may repeat the name. The text of other errors, such as "Failed to fetch",
    // is replaced by the general sentence.
    expect(await findFriendCandidate('$ghost.gmail', ports(() => Promise.reject(failure)))).toEqual({ error })
  })

  it.each(['bad', 'mismatch', 'changed'] as const)('refuses a name whose binding to its key reads “%s”', async (nameBinding) => {
    // The answer holds a valid key in each case, so the refusal can come from `nameBinding` alone:
    // a usable key is not enough when its tie to the name is in doubt.
    expect(await findFriendCandidate('$bob', ports(async () => found(BOB, { nameBinding })))).toEqual({ error: UNSURE_BINDING })
  })

  it('looks a $handle up as a handle and keeps the answer, its key in lower case', async () => {
    const p = ports(async () => found(BOB.toUpperCase().replace('X', 'x'), { displayName: 'Bob', avatar: 'https://pics.test/b.png' }))
    const outcome = (await findFriendCandidate('@bobby', p)) as FriendCandidate
    expect(p.resolve).toHaveBeenCalledWith({ kind: 'handle', handle: 'bobby.x' })
    expect(outcome.key).toBe(BOB)
    expect(outcome.label).toBe('$bobby.x')
    expect(outcome.resolved?.displayName).toBe('Bob')
    expect(outcome.warnings).toEqual([])
  })

  // One saved friend, `$mary` with the key `MARY`; the rows below vary the typed name and the key
  // found against it.
  const friends = [friend('mary', MARY)]
  it.each([
    ['the same person under the same handle', '$mary', MARY, undefined, [{ level: 'stop', text: 'Already in your friends.' }]],
    ['the same handle as our own-domain paymail', 'Mary@nimbra.app', MARY, undefined, [{ level: 'stop', text: 'Already in your friends.' }]],
    ['the same key under a paymail elsewhere', 'mary@elsewhere.test', MARY, undefined, [{ level: 'warn', text: 'This key is already your friend $mary.' }]],
    ['a look-alike handle with another key', '$rnary', BOB, undefined, [{ level: 'warn', text: 'Looks like your friend $mary, but it is a different person.' }]],
    ['a look-alike by folded letters', '$m_a.r-y', BOB, undefined, [{ level: 'warn', text: 'Looks like your friend $mary, but it is a different person.' }]],
    ['a name the service knows a near one of', '$zedd', BOB, '$zed', [{ level: 'warn', text: 'Not a NimbraX name. Did you mean $zed?' }]],
  ])('warns about %s', async (_what, text, pubkey, didYouMean, warnings) => {
    const extra = didYouMean ? { didYouMean } : {}
    const outcome = (await findFriendCandidate(text, ports(async () => found(pubkey, extra), friends))) as FriendCandidate
    // Compares the complete list, so an additional warning fails a row just as a missing one does.
    expect(outcome.warnings).toEqual(warnings)
  })
})

describe('saving a friend candidate', () => {
  // The warnings are left empty, so whatever `saveFriendCandidate` refuses must come from its own
  // checks.
  const candidate = (label: string, k: string, avatar?: string): FriendCandidate => ({
    key: k,
    label,
    resolved: found(k, avatar ? { avatar } : {}),
    warnings: [],
  })

  it.each([
    ['a $handle, at that handle without the dollar', candidate('$Bob', BOB), 'bob'],
    ['a paymail, at its key', candidate('bob@elsewhere.test', BOB), BOB],
    ['a bare key, at the key', { key: BOB, label: 'short', warnings: [] }, BOB],
  ])('saves %s', async (_what, c, slug) => {
    const addCallFriend = vi.fn<AddCallFriend>(async () => undefined)
    // The slug is where the caller goes next: a `$handle` gives its lower-case name, `$Bob`
    // becoming `bob`, and a paymail or a bare key gives the key.
    expect(await saveFriendCandidate(c, { addCallFriend, contacts: [], domain: DOMAIN })).toEqual({ slug })
    // The label is stored as it stands, capitals included; only the slug is lower-cased. A lookup
    // without a picture, or no lookup at all, saves null.
    expect(addCallFriend).toHaveBeenCalledWith({ key: BOB, name: c.label, avatar: null })
  })

  it('keeps the lookup’s picture only over https', async () => {
    const addCallFriend = vi.fn<AddCallFriend>(async () => undefined)
    await saveFriendCandidate(candidate('$bob', BOB, 'https://pics.test/b.png'), { addCallFriend, contacts: [], domain: DOMAIN })
    await saveFriendCandidate(candidate('$bob', BOB, 'http://pics.test/b.png'), { addCallFriend, contacts: [], domain: DOMAIN })
    // Both saves go through; the `http` picture costs the friend the picture, not the save.
    expect(addCallFriend.mock.calls.map(([f]) => f.avatar)).toEqual(['https://pics.test/b.png', null])
  })

  it('refuses, without saving, a candidate that became the same friend after it was found', async () => {
    // Found while the list was empty; another device added $mary meanwhile. The button was enabled.
    const addCallFriend = vi.fn<AddCallFriend>(async () => undefined)
    // The candidate still carries no warnings, so the refusal shows that the contacts passed at
    // save time are compared afresh. Relying on the warnings from the search would store the
    // friend twice.
    const outcome = await saveFriendCandidate(candidate('$mary', MARY), {
      addCallFriend,
      contacts: [friend('mary', MARY)],
      domain: DOMAIN,
    })
    expect(outcome).toEqual({ error: 'Already in your friends.' })
    expect(addCallFriend).not.toHaveBeenCalled()
  })

  it.each([
    ['in the server’s words', new Error('Unlock Nimbra to add friends'), 'Unlock Nimbra to add friends'],
    ['with the plain sentence when it has none', new Error(''), COULD_NOT_SAVE],
  ])('reports a refused save %s', async (_what, failure, error) => {
    // The rejection must be caught and returned as `{ error }`. An empty message would leave the
    // user with a blank line, hence the fallback sentence.
    const addCallFriend = vi.fn<AddCallFriend>(() => Promise.reject(failure))
    expect(await saveFriendCandidate(candidate('$bob', BOB), { addCallFriend, contacts: [], domain: DOMAIN })).toEqual({ error })
  })
})
