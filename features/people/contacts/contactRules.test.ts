/*
 * Checks the contact rules as plain functions, with no rendering: who is paid, who can be called
 * or messaged, and what text a row shows. Each case builds a small contact that differs from a
 * bare friend only in the fields under test. The payment cases also pass through the real
 * mergeContacts, because the danger they guard against starts in how a display name becomes a
 * handle. Calls go to a mocked caller, so both the arguments and the number of calls can be
 * checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { mergeContacts, type ChatContact } from '../../chat/index.js'
import { callContact, canCall, canMessage, contactSubtitle, payTargetOf, sourceLabels } from './contactRules.js'

/**
 * Two hex digits of prefix and 64 of body, all lower case: the shape callKeyOf accepts. The second
 * key differs so that a key leaking from one person to another would show.
 */
const KEY_A = '02' + 'a'.repeat(64)
const KEY_M = '03' + 'b'.repeat(64)
/**
 * The default source is friend, without handle, key or address, so a case that expects the
 * chat-server order has to name talvo itself.
 */
const contact = (over: Partial<ChatContact>): ChatContact => ({ id: 'x', name: 'Someone', sources: ['friend'], ...over })

describe('payTargetOf', () => {
  it.each<[string, Partial<ChatContact>, string | undefined]>([
    ['chat contact: paymail first', { sources: ['talvo'], handle: 'bob', paymail: 'bob@nimbra.app', identityKey: KEY_A }, 'bob@nimbra.app'],
    ['chat contact: handle next', { sources: ['talvo'], handle: 'bob', identityKey: KEY_A }, '$bob'],
    ['friend: its key', { sources: ['friend'], identityKey: KEY_A, handle: 'alice' }, KEY_A],
    ['follow: its address', { sources: ['follow'], address: '1FollowAddr', handle: 'alice' }, '1FollowAddr'],
    ['friend named like a handle, no key: nothing', { sources: ['friend'], handle: 'alice' }, undefined],
    ['nothing to pay', { sources: ['talvo'] }, undefined],
  ])('%s', (_, over, target) => {
    expect(payTargetOf(contact(over))).toBe(target)
  })

  it('never pays the handle a stranger put in their display name', () => {
    // A follow named "$alice" joins no chat contact alice here, so its entry carries the claimed handle.
    const [entry] = mergeContacts([], [], [{ name: '$alice', address: '1StrangerAddr' }])
    // Pins the precondition: the merged entry really carries the claimed handle, so the next check
    // shows the payment rule ignoring it rather than the handle being absent.
    expect(entry?.handle).toBe('alice')
    expect(payTargetOf(entry!)).toBe('1StrangerAddr')
    // Merged into alice's own chat entry, the stranger adds nothing that could be paid.
    const merged = mergeContacts(
      [{ id: 'c1', handle: 'alice', paymail: 'alice@nimbra.app' }],
      [{ name: '$alice', identityKey: KEY_M }],
      [],
    )
    const alice = merged.find((c) => c.talvoId === 'c1')!
    expect(payTargetOf(alice)).toBe('alice@nimbra.app')
    // Had the stranger's key been merged in, alice's entry would offer calls to the stranger and
    // could fall back to paying that key.
    expect(alice.identityKey).toBeUndefined()
  })
})

describe('calling and messaging', () => {
  // The refused keys fail for different reasons: the first has the prefix 04 and 130 digits, the
  // second has the right length but upper-case letters, which the pattern does not match.
  it.each<[Partial<ChatContact>, boolean]>([
    [{ identityKey: KEY_A }, true],
    [{ identityKey: '04' + 'a'.repeat(128) }, false],
    [{ identityKey: KEY_A.toUpperCase() }, false],
    [{ handle: 'bob' }, false],
  ])('canCall %j → %s', (over, expected) => {
    expect(canCall(contact(over))).toBe(expected)
  })

  it('places a verified call under the name, and none without a key or without calls', () => {
    // The mock must return a promise, since callContact chains catch on the result.
    const caller = { startCall: vi.fn(async () => undefined) }
    expect(callContact(contact({ name: 'Bob', identityKey: KEY_A }), caller)).toBe(true)
    expect(caller.startCall).toHaveBeenCalledWith({ key: KEY_A, label: 'Bob', verified: true })
    expect(callContact(contact({ name: 'Nokey', handle: 'nokey' }), caller)).toBe(false)
    expect(callContact(contact({ name: 'Bob', identityKey: KEY_A }), null)).toBe(false)
    // Still one call in total, so the two refusals returned false without reaching the caller.
    expect(caller.startCall).toHaveBeenCalledTimes(1)
  })

  it('a refused call does not escape as an unhandled rejection', async () => {
    const caller = { startCall: vi.fn(() => Promise.reject(new Error('busy'))) }
    // The result is true although the call fails: it says a call was attempted, and is returned
    // before the promise settles.
    expect(callContact(contact({ identityKey: KEY_A }), caller)).toBe(true)
    // Gives the rejection handler a turn before the test ends; without the catch in callContact,
    // Vitest would report an unhandled rejection.
    await Promise.resolve()
  })

  it('messages only a contact with a handle', () => {
    expect(canMessage(contact({ handle: 'bob' }))).toBe(true)
    expect(canMessage(contact({ identityKey: KEY_A }))).toBe(false)
  })
})

describe('what the row shows', () => {
  // In the second case "$bob" equals the name and is dropped, leaving no parts and no key or
  // address to fall back on, hence the empty line.
  it.each<[Partial<ChatContact>, string]>([
    [{ handle: 'bob', paymail: 'bob@nimbra.app' }, '$bob · bob@nimbra.app'],
    [{ name: '$bob', handle: 'bob' }, ''],
    [{ identityKey: KEY_A }, '02aa…aaaa'],
    [{ address: '1FollowAddrXYZ' }, '1Fol…rXYZ'],
    [{}, ''],
  ])('subtitle of %j is %j', (over, subtitle) => {
    expect(contactSubtitle(contact(over))).toBe(subtitle)
  })

  it('labels each known source once, in order', () => {
    // The cast lets in a source outside the type. The filter drops "bogus", the set drops the
    // second "follow", and the order of first appearance remains: Following, then Chat.
    const sources = ['follow', 'talvo', 'follow', 'bogus'] as unknown as ChatContact['sources']
    expect(sourceLabels(contact({ sources }))).toEqual(['Following', 'Chat'])
  })
})
