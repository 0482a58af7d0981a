/*
 * Checks what `describePayee` reports for a typed recipient, given a resolved record, a contacts
 * source, an extra list and the user's key. The cases cover who the payee is, the first-time and
 * look-alike notes, and the registry that serves as the default contacts source. Most compare the
 * whole result with `toEqual`, so an extra note or label fails them. Keys are random on each run,
 * so expected fingerprints are computed instead of written out.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { describePayee, KNOWN_CONTACTS_TIMEOUT_MS, payeeFingerprint } from './describePayee.js'
import { createPaymailRegistry, MAX_KNOWN_CONTACTS, registerKnownPaymails } from './knownPaymails.js'
import type { KnownPaymailContact } from './types.js'

const ACCOUNT = '1AccountIdentityAddressxxxxxxxxxx'
const own = PrivateKey.fromRandom().toPublicKey().toString()
const stranger = PrivateKey.fromRandom().toPublicKey().toString()
const alice: KnownPaymailContact = {
  paymail: 'alice@example.com',
  label: '$alice',
  avatar: 'https://a.example/a.png',
}
/**
 * Builds a contacts source answering the given list. `contacts()` therefore means an account that
 * knows nobody, whereas passing `undefined` falls back to the shared registry.
 */
const contacts =
  (...list: KnownPaymailContact[]) =>
  () =>
    list

// Restores the clock even when the test with fake timers fails halfway.
afterEach(() => vi.useRealTimers())

describe('describePayee › who the payee is', () => {
  it('answers nothing for an address nobody resolved, and no first-time note for a resolved one', async () => {
    // An address is not a paymail, so without a resolved record there is nothing to describe. With
    // one, `firstTime` is false because that note is judged for paymails alone.
    expect(await describePayee(ACCOUNT, '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', undefined)).toBeUndefined()
    const info = await describePayee(ACCOUNT, '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', { pubkey: stranger })
    expect(info).toEqual({ fingerprint: payeeFingerprint(stranger), firstTime: false })
  })

  it('gives a 64-bit fingerprint per key, and none for a key that does not parse', async () => {
    // Eight bytes give 16 hex digits, shown as four groups of four, like `0123 4567 89ab cdef`.
    expect(payeeFingerprint(stranger)).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){3}$/)
    expect(payeeFingerprint(stranger)).not.toBe(payeeFingerprint(own))
    // Replacing the last two digits with `zz` keeps the length but breaks the hex check, so the
    // key gives no fingerprint and cannot match the user's.
    const info = await describePayee(
      ACCOUNT,
      '$bob',
      { label: 'Bob', pubkey: `${own.slice(0, -2)}zz` },
      undefined,
      [],
      own,
    )
    expect(info).toEqual({ name: 'Bob', firstTime: false })
  })

  it('shows the user as themselves when a $handle resolves to their identity key', async () => {
    const info = await describePayee(
      ACCOUNT,
      '$me',
      { label: 'Me', avatar: alice.avatar, pubkey: own },
      undefined,
      [],
      own,
    )
    // A `$handle` is no paymail, so the matching key alone decides. The answer returns before
    // contacts are read and carries no `firstTime`.
    expect(info).toEqual({ name: 'Me', avatar: alice.avatar, fingerprint: payeeFingerprint(own), self: true })
  })

  it("shows the user's own paymail as themselves, without first-time or look-alike notes", async () => {
    // The second contact resembles the typed paymail, but the exact match marked `own` returns
    // before look-alikes are compared.
    const mine = contacts({ paymail: 'Me@Example.com', own: true }, { paymail: 'me@example.co' })
    const info = await describePayee(ACCOUNT, ' me@example.com ', { pubkey: own }, mine, [], own)
    expect(info).toEqual({ fingerprint: payeeFingerprint(own), self: true })
  })

  it("never calls a stranger's paymail the user's own, even when its host publishes the user's key", async () => {
    const info = await describePayee(
      ACCOUNT,
      'me@attacker.example',
      { label: 'You', pubkey: own },
      contacts(),
      [],
      own,
    )
    // The key matches, but no contact marks this paymail as the user's own, and both are required.
    expect(info?.self).toBeUndefined()
    expect(info).toMatchObject({ firstTime: true, fingerprint: payeeFingerprint(own) })
    const friend = await describePayee(
      ACCOUNT,
      'alice@example.com',
      { pubkey: own },
      contacts(alice),
      [],
      own,
    )
    // Being a known contact is not enough either: without `own`, alice is simply someone paid
    // before.
    expect(friend).toEqual({ fingerprint: payeeFingerprint(own), firstTime: false })
  })

  it('drops labels and pictures that could pass for someone else or load from anywhere', async () => {
    // U+202E reverses the text shown after it. The label is dropped whole, not stripped of the
    // character, and the plain `http:` picture goes too.
    const info = await describePayee(ACCOUNT, '$x', {
      label: 'ali\u202Ece',
      avatar: 'http://tracker.example/p.png',
    })
    expect(info).toEqual({ firstTime: false })
    const lookalike = await describePayee(
      ACCOUNT,
      'a1ice@example.com',
      undefined,
      contacts({ ...alice, label: 'x\u200Bx', avatar: 'javascript:alert(1)' }),
    )
    // The contact's own label holds a zero-width space, so the name falls back to its paymail.
    expect(lookalike?.lookalike).toEqual({ name: 'alice@example.com' })
  })
})

describe('describePayee › first-time and look-alike paymails', () => {
  it('matches a known contact whatever the case and surrounding spaces', async () => {
    expect(await describePayee(ACCOUNT, '  ALICE@Example.COM ', undefined, contacts(alice))).toEqual({
      firstTime: false,
    })
    expect(await describePayee(ACCOUNT, 'carol@example.com', undefined, contacts(alice))).toEqual({
      firstTime: true,
    })
  })

  // Rows of two leave `known` undefined, so the default `alice` applies; the `rn` row brings its
  // own contact.
  it.each([
    ['a Cyrillic letter', 'аlice@example.com'],
    ['a digit for a letter', 'a1ice@example.com'],
    ['"rn" for "m"', 'rnallory@example.com', { paymail: 'mallory@example.com' }],
    ['a dot in the name', 'al.ice@example.com'],
    ['a swapped pair', 'ailce@example.com'],
    ['one added letter', 'alicee@example.com'],
    ['a misspelt domain', 'alice@examp1e.co'],
    ['an accent', 'alicé@example.com'],
  ])(
    'flags %s as a look-alike of a known contact',
    async (_case, typed, known: KnownPaymailContact = alice) => {
      const info = await describePayee(ACCOUNT, typed, undefined, contacts(known))
      // The `rn` contact has neither label nor picture, so its paymail is the expected name and no
      // `avatar` is expected.
      expect(info).toEqual({
        firstTime: true,
        lookalike: { name: known.label ?? known.paymail, ...(known.avatar ? { avatar: known.avatar } : {}) },
      })
    },
  )

  // These mark the limits: one differing letter in a three-letter name, or an equal name on an
  // unrelated host, must not warn.
  it.each([
    ['another person on the same host', 'carol@example.com'],
    ['a short name one letter away', 'bob@example.com', { paymail: 'rob@example.com' }],
    ['the same name on an unrelated host', 'alice@handcash.example'],
  ])('does not flag %s', async (_case, typed, known: KnownPaymailContact = alice) => {
    expect(await describePayee(ACCOUNT, typed, undefined, contacts(known))).toEqual({ firstTime: true })
  })

  it('takes the first match among the contacts, then the extra list, and skips look-alikes of a known paymail', async () => {
    const extra = [{ paymail: 'alice@example.com', label: 'Well known' }]
    expect(
      (await describePayee(ACCOUNT, 'a1ice@example.com', undefined, contacts(), extra))?.lookalike,
    ).toEqual({ name: 'Well known' })
    // Contacts are searched before the extra list, so the user's own label wins over the
    // well-known one.
    expect(
      (await describePayee(ACCOUNT, 'a1ice@example.com', undefined, contacts(alice), extra))?.lookalike?.name,
    ).toBe('$alice')
    // The typed paymail resembles alice, who comes first, but it is itself a contact, so no
    // comparison is made.
    const both = contacts(alice, { paymail: 'a1ice@example.com', label: 'Old friend' })
    expect(await describePayee(ACCOUNT, 'a1ice@example.com', undefined, both)).toEqual({ firstTime: false })
  })

  it('counts a failing or hanging contacts source as knowing nobody', async () => {
    // A rejected read becomes an empty list, so the payment is still described and errs towards
    // the first-time note.
    const failing = () => Promise.reject(new Error('contacts down'))
    expect(await describePayee(ACCOUNT, 'alice@example.com', undefined, failing)).toEqual({ firstTime: true })
    // Fake timers must be in place before the call, or the timeout would run on the real clock.
    // The source never answers, so advancing by exactly the limit is what ends the wait.
    vi.useFakeTimers()
    const answer = describePayee(ACCOUNT, 'alice@example.com', undefined, () => new Promise(() => {}))
    await vi.advanceTimersByTimeAsync(KNOWN_CONTACTS_TIMEOUT_MS)
    expect(await answer).toEqual({ firstTime: true })
  })
})

describe('describePayee › the registry of known paymails', () => {
  it("reads the account's registered contacts by default, never another account's", async () => {
    // Nothing here removes this registration, so later tests using ACCOUNT with the default source
    // would find alice known.
    registerKnownPaymails(ACCOUNT, [alice])
    expect(await describePayee(ACCOUNT, 'alice@example.com', undefined)).toEqual({ firstTime: false })
    expect(await describePayee('1OtherAccount', 'alice@example.com', undefined)).toEqual({ firstTime: true })
  })

  it('keeps only checked contact records, at most the cap', () => {
    const registry = createPaymailRegistry()
    // A bare text becomes a record, and a label that is not text is dropped while its contact
    // stays. An invalid paymail, a number and null are left out.
    registry.register(ACCOUNT, [
      alice,
      { paymail: 'not a paymail' },
      { paymail: 7 },
      null,
      'bob@example.com',
      { paymail: 'c@example.com', label: 5 },
    ])
    expect(registry.knownPaymailsOf(ACCOUNT)).toEqual([
      alice,
      { paymail: 'bob@example.com' },
      { paymail: 'c@example.com' },
    ])
    // Ten entries over the cap, registered for the same account, must leave exactly the cap.
    registry.register(
      ACCOUNT,
      Array.from({ length: MAX_KNOWN_CONTACTS + 10 }, (_, i) => `p${i}@example.com`),
    )
    expect(registry.knownPaymailsOf(ACCOUNT)).toHaveLength(MAX_KNOWN_CONTACTS)
  })
})
