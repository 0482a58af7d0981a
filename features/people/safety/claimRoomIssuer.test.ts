/*
 * These tests cover claiming a room as its token's issuer: fetch a challenge, check its text, find
 * the issuer's key in the wallet, sign, send the claim and tell the listeners. `rig` builds a
 * fresh set of ports and a fresh claims object, so the record of earlier tries starts empty each
 * time. The cases change one part of a good challenge and check both the outcome and that nothing
 * was signed. The last group checks which errors count as a refusal for lack of admin rights.
 */
import { describe, expect, it, vi } from 'vitest'
import { CHAT_SERVICE_DOMAIN, ChatError } from '../../chat/index.js'
import {
  CHALLENGE_MAX_LENGTH,
  createIssuerClaims,
  isAdminRefusal,
  type IssuerChallenge,
  type IssuerPorts,
} from './claimRoomIssuer.js'

/**
 * The fixed time is in seconds, as in the challenge text; `now` gives the same moment in
 * milliseconds, as `Date.now` would.
 */
const NOW_S = 1_767_225_600
const now = () => NOW_S * 1000
const ROOM = 'ABC'
const ISSUER = '1IssuerAddressAAAAAAAAAAAAAAAAAAA'
/**
 * Builds the only wording a claim may sign. With the defaults it ends in "room admin: ABC: $alice:
 * 1767225600" after the service's domain.
 */
const text = (at: number, room = ROOM, handle = 'alice', domain = CHAT_SERVICE_DOMAIN) =>
  `${domain} room admin: ${room}: $${handle}: ${at}`

/**
 * A challenge that passes every check; each case overrides just the part it is about.
 */
const challenge = (over: Partial<IssuerChallenge> = {}): IssuerChallenge => ({
  youAreIssuer: false,
  issuerAddress: ISSUER,
  claimedBy: null,
  roomKey: ROOM,
  message: text(NOW_S),
  ...over,
})

/** The server and the wallet of one claim, recording what was signed and sent. */
function rig(answer: unknown = challenge(), key: unknown = { id: 'issuer-key' }) {
  // The fake signature contains the message it was made for, so a test can tell that the text sent
  // is the text signed.
  const ports = {
    issuerChallenge: vi.fn(async (_room: string) => answer),
    findKey: vi.fn(async (_address: string) => key),
    sign: vi.fn(async (_key: unknown, message: string) => `sig(${message})`),
    claimIssuer: vi.fn(async (_room: string, _message: string, _signature: string) => ({ ok: true })),
  } satisfies IssuerPorts<unknown>
  return { ports, claims: createIssuerClaims() }
}

describe('claimRoomIssuer', () => {
  it('signs a fresh challenge for this room and handle, sends the claim and tells the listeners', async () => {
    const { ports, claims } = rig()
    const heard: string[] = []
    const stop = claims.onIssuerClaimed((room) => heard.push(room))
    // The handle is normalised before it is compared, so " $Alice " matches "$alice" in the
    // challenge.
    expect(await claims.claimRoomIssuer(ROOM, ' $Alice ', ports, { now })).toBe('claimed')
    expect(ports.findKey).toHaveBeenCalledWith(ISSUER)
    expect(ports.sign).toHaveBeenCalledWith({ id: 'issuer-key' }, text(NOW_S))
    expect(ports.claimIssuer).toHaveBeenCalledWith(ROOM, text(NOW_S), `sig(${text(NOW_S)})`)
    expect(heard).toEqual([ROOM])
    stop()
    // The same handle and room were just claimed, so only `force` gets a second claim through.
    // `heard` keeps its single entry, which shows that `stop` removed the listener.
    expect(await claims.claimRoomIssuer(ROOM, 'alice', ports, { now, force: true })).toBe('claimed')
    expect(heard).toEqual([ROOM])
  })

  // The wallet's key must sign nothing but a fresh text for this very room, handle and domain.
  // That is why text before or after the expected wording is refused too, down to a single line
  // break.
  it.each([
    ['another room key in the text', challenge({ message: text(NOW_S, 'XYZ') })],
    ['a challenge for another room', challenge({ roomKey: 'XYZ', message: text(NOW_S, 'XYZ') })],
    ['another handle', challenge({ message: text(NOW_S, ROOM, 'mallory') })],
    ['another domain', challenge({ message: text(NOW_S, ROOM, 'alice', 'evil.example') })],
    ['a domain that only ends like ours', challenge({ message: `x${text(NOW_S)}` })],
    ['301 s ahead of the clock', challenge({ message: text(NOW_S + 301) })],
    ['901 s old', challenge({ message: text(NOW_S - 901) })],
    ['text after the time', challenge({ message: `${text(NOW_S)} and pay 1 BSV` })],
    ['a line break after the time', challenge({ message: `${text(NOW_S)}\n` })],
    ['a time of 8 digits', challenge({ message: text(12_345_678) })],
    ['a time in milliseconds', challenge({ message: text(NOW_S * 1000) })],
    ['a text of more than 300 characters', challenge({ roomKey: 'A'.repeat(290), message: text(NOW_S, 'A'.repeat(290)) })],
    ['no text at all', challenge({ message: '' })],
  ])('refuses %s and signs nothing', async (_case, answer) => {
    const { ports, claims } = rig(answer)
    // The case with the overlong text asks for its own 290-character room, so the room matches and
    // the length alone is what fails.
    const room = answer.roomKey.length > 100 ? answer.roomKey : ROOM
    expect(await claims.claimRoomIssuer(room, 'alice', ports, { now })).toBe('failed')
    expect(ports.sign).not.toHaveBeenCalled()
    expect(ports.claimIssuer).not.toHaveBeenCalled()
  })

  // Both limits are inclusive; the cases above fail one second further out, at 301 and 901.
  it('takes the edges of the time window: 300 s ahead and 900 s old', async () => {
    for (const at of [NOW_S + 300, NOW_S - 900]) {
      const { ports, claims } = rig(challenge({ message: text(at) }))
      expect(await claims.claimRoomIssuer(ROOM, 'alice', ports, { now })).toBe('claimed')
    }
  })

  it('compares the room without case, and the longest text it takes is 300 characters', async () => {
    const { ports, claims } = rig(challenge({ roomKey: 'ABC' }))
    expect(await claims.claimRoomIssuer('abc', 'alice', ports, { now })).toBe('claimed')
    // The text without a room is measured first, and the room name fills the rest, so the whole
    // comes to exactly the maximum length.
    const fill = CHALLENGE_MAX_LENGTH - text(NOW_S, '').length
    const long = 'K'.repeat(fill)
    const edge = rig(challenge({ roomKey: long, message: text(NOW_S, long) }))
    expect(text(NOW_S, long)).toHaveLength(CHALLENGE_MAX_LENGTH)
    expect(await edge.claims.claimRoomIssuer(long, 'alice', edge.ports, { now })).toBe('claimed')
  })

  // These outcomes are settled before any signature is needed. In the last case "Alice" and
  // "alice" differ only in case and still count as the same handle.
  it.each([
    ['the user already is the issuer', challenge({ youAreIssuer: true }), { id: 'k' }, 'already'],
    ['the token has no issuer address', challenge({ issuerAddress: null }), { id: 'k' }, 'not-issuer'],
    ['the wallet has no key for the address', challenge(), null, 'not-issuer'],
    ['this handle claimed the room before', challenge({ claimedBy: 'Alice' }), { id: 'k' }, 'not-issuer'],
  ])('answers without signing when %s', async (_case, answer, key, outcome) => {
    const { ports, claims } = rig(answer, key)
    expect(await claims.claimRoomIssuer(ROOM, 'alice', ports, { now })).toBe(outcome)
    expect(ports.sign).not.toHaveBeenCalled()
  })

  // The server's field names may come in either style, and leaving out `claimed_by` counts as not
  // claimed.
  it('reads a snake-case answer and counts a failing key lookup as no key', async () => {
    const snake = { you_are_issuer: false, issuer_address: ISSUER, room_key: ROOM, message: text(NOW_S) }
    const { ports, claims } = rig(snake)
    expect(await claims.claimRoomIssuer(ROOM, 'alice', ports, { now })).toBe('claimed')
    const broken = rig()
    // A wallet that can't answer gives the same outcome as one without the key, not an error.
    broken.ports.findKey.mockRejectedValue(new Error('locked'))
    expect(await broken.claims.claimRoomIssuer(ROOM, 'alice', broken.ports, { now })).toBe('not-issuer')
  })

  it('claims a handle and room once per page life unless forced', async () => {
    // The challenge is 5000 s old, far beyond the 900 s allowed, so this try fails, yet it still
    // counts as a try.
    const { ports, claims } = rig(challenge({ message: text(NOW_S - 5000) }))
    expect(await claims.claimRoomIssuer(ROOM, 'alice', ports, { now })).toBe('failed')
    // "abc" with "$ALICE" is the same pair as "ABC" with "alice", so the server is not asked
    // again.
    expect(await claims.claimRoomIssuer('abc', '$ALICE', ports, { now })).toBe('skipped')
    expect(ports.issuerChallenge).toHaveBeenCalledTimes(1)
    expect(await claims.claimRoomIssuer(ROOM, 'alice', ports, { now, force: true })).toBe('failed')
    expect(ports.issuerChallenge).toHaveBeenCalledTimes(2)
    // A handle that normalises to nothing is skipped without a challenge.
    expect(await claims.claimRoomIssuer(ROOM, '  $ ', ports, { now })).toBe('skipped')
  })

  it('a network failure forgets the try; a refusal by the server does not', async () => {
    const { ports, claims } = rig()
    // Status 0 means no answer came from the server. Such a try is forgotten, so the next call
    // succeeds without `force`.
    ports.claimIssuer.mockRejectedValueOnce(new ChatError('offline', 0))
    expect(await claims.claimRoomIssuer(ROOM, 'alice', ports, { now })).toBe('failed')
    expect(await claims.claimRoomIssuer(ROOM, 'alice', ports, { now })).toBe('claimed')

    const refused = rig()
    // Here the server did answer, with 403, so the try stays on record and a repeat is skipped.
    refused.ports.issuerChallenge.mockRejectedValueOnce(new ChatError('Forbidden', 403))
    expect(await refused.claims.claimRoomIssuer(ROOM, 'alice', refused.ports, { now })).toBe('failed')
    expect(await refused.claims.claimRoomIssuer(ROOM, 'alice', refused.ports, { now })).toBe('skipped')
  })

  it('a failing listener neither stops the others nor undoes the claim', async () => {
    const { ports, claims } = rig()
    const heard: string[] = []
    // The failing listener is registered first, so the second one hears of the claim only if the
    // error is caught for each listener separately.
    claims.onIssuerClaimed(() => {
      throw new Error('boom')
    })
    claims.onIssuerClaimed((room) => heard.push(room))
    expect(await claims.claimRoomIssuer(ROOM, 'alice', ports, { now })).toBe('claimed')
    expect(heard).toEqual([ROOM])
  })
})

describe('isAdminRefusal', () => {
  // The status must be 403 on a `ChatError`; then either a known code or a message that speaks of
  // a host or admin, in any case, is enough. "Admins only" passes despite the code "other", while
  // "not_admin" with status 401 and a plain `Error` saying "admin" do not.
  it.each([
    [new ChatError('Forbidden', 403, { code: 'not_admin' }), true],
    [new ChatError('Forbidden', 403, { code: 'not_host' }), true],
    [new ChatError('Forbidden', 403, { code: 'not_issuer' }), true],
    [new ChatError('Only the room HOST may do that', 403), true],
    [new ChatError('Admins only', 403, { code: 'other' }), true],
    [new ChatError('Forbidden', 403, { code: 'banned' }), false],
    [new ChatError('Not an admin', 401, { code: 'not_admin' }), false],
    [new ChatError('offline', 0), false],
    [new Error('admin'), false],
    [undefined, false],
  ])('%s → %s', (error, expected) => {
    expect(isAdminRefusal(error)).toBe(expected)
  })
})
