/*
 * Covers reading a pairing code from its link or short form, and writing it back. Most cases start
 * from one valid link built by `link`, change a single field and expect either a given message or
 * the parsed code, so a failure points at that field. Time is passed in as a fixed number of
 * seconds, which keeps the expiry cases exact. The short-code cases go through the same parser,
 * because a short code is first turned into a link.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  BAD_PAIR_CODE,
  buildPairLink,
  CODE_EXPIRED,
  formatPairCode,
  isTrustedRelay,
  NEEDS_NEWER,
  NOT_A_PAIR_CODE,
  parsePairCode,
  UNTRUSTED_RELAY,
  type PairCode,
} from './pairCode.js'
import { base32Encode, shortCodeToPairLink } from './shortCode.js'
import { CLI_PAIR_ORIGIN, PAIRING_RELAY_HOST } from './pairSettings.js'

const NOW = 1_800_000_000
const KEY = PrivateKey.fromRandom().toPublicKey().toString()
/**
 * The bytes 0 to 15 in base64url without padding: 22 characters, the exact length
 * `CHANNEL_PATTERN` asks for.
 */
const CHANNEL = 'AAECAwQFBgcICQoLDA0ODw'
const base: PairCode = { v: '1', r: PAIRING_RELAY_HOST, c: CHANNEL, k: KEY, o: 'https://shop.example', e: NOW + 60 }

function link(fields: Record<string, string | undefined>, host = 'pair.nimbrax.app', path = '/pair'): string {
  const q = new URLSearchParams()
  const all = { v: '1', r: PAIRING_RELAY_HOST, c: CHANNEL, k: KEY, o: 'https://shop.example', e: String(NOW + 60), ...fields }
  // A field given as undefined overrides its default and is then left out, which is how the cases
  // without a version or expiry are made.
  for (const [name, value] of Object.entries(all)) if (value !== undefined) q.set(name, value)
  return `https://${host}${path}?${q.toString()}`
}

describe('parsePairCode', () => {
  it('reads a link and writes it back in the same field order', () => {
    const code = { ...base, s: '3006020101020101', ret: 'https://shop.example/back', rid: 'r'.repeat(16), b: 'chrome' as const, s2: '3006020101020102', cd: 8 as const }
    const text = buildPairLink(code)
    expect(parsePairCode(text, NOW)).toEqual(code)
    // `toEqual` ignores key order, so the order of the written fields needs a check of its own.
    expect([...new URL(text).searchParams.keys()]).toEqual(['v', 'r', 'c', 'k', 'o', 'e', 's', 'ret', 'rid', 'b', 's2', 'cd'])
  })

  // Each text has one fault, so the message shows which check caught it. A missing expiry becomes
  // `Number('')`, which is 0 and long past; "soon" becomes NaN and fails the finite check. Both
  // read as expired, not as a bad code.
  it.each([
    ['text that is no URL', 'not a link', NOT_A_PAIR_CODE],
    ['another host', link({}, 'evil.example'), NOT_A_PAIR_CODE],
    ['another path', link({}, 'pair.nimbrax.app', '/pair/'), NOT_A_PAIR_CODE],
    ['plain http', link({}).replace('https:', 'http:'), NOT_A_PAIR_CODE],
    ['version 2', link({ v: '2' }), NEEDS_NEWER],
    ['no version', link({ v: undefined }), NEEDS_NEWER],
    ['a short channel', link({ c: 'abc' }), BAD_PAIR_CODE],
    ['an uncompressed key', link({ k: '04' + 'a'.repeat(64) }), BAD_PAIR_CODE],
    ['a relay with a path', link({ r: 'relay.nimbrax.app/x' }), BAD_PAIR_CODE],
    ['an untrusted relay', link({ r: 'relay.evil.example' }), UNTRUSTED_RELAY],
    ['a local relay unasked', link({ r: 'localhost:8080' }), UNTRUSTED_RELAY],
    ['an origin with a trailing slash', link({ o: 'https://shop.example/' }), BAD_PAIR_CODE],
    ['an origin with a path', link({ o: 'https://shop.example/x' }), BAD_PAIR_CODE],
    ['an origin with credentials', link({ o: 'https://a@shop.example' }), BAD_PAIR_CODE],
    ['one second expired', link({ e: String(NOW - 1) }), CODE_EXPIRED],
    ['no expiry', link({ e: undefined }), CODE_EXPIRED],
    ['an expiry that is no number', link({ e: 'soon' }), CODE_EXPIRED],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parsePairCode(text, NOW)).toThrow(message)
  })

  // Here several fields are wrong at once, so only the order of the checks decides the message.
  it('checks in order: the version before the channel, the channel before the relay', () => {
    expect(() => parsePairCode(link({ v: '9', c: 'x', r: 'evil.example' }), NOW)).toThrow(NEEDS_NEWER)
    expect(() => parsePairCode(link({ c: 'x', r: 'evil.example' }), NOW)).toThrow(BAD_PAIR_CODE)
  })

  // The parser refuses an expiry below the current second, so an equal one still passes. The app
  // scheme skips the host and path checks and only needs "pair" somewhere in its address.
  it.each([
    ['the bare domain', link({}, 'nimbrax.app')],
    ['the app scheme', link({}).replace('https://pair.nimbrax.app/pair', 'nimbra://pair')],
    ['an expiry of this very second', link({ e: String(NOW) })],
    ['a key in upper case', link({ k: KEY.toUpperCase() })],
  ])('takes %s', (_name, text) => {
    expect(parsePairCode(text, NOW).c).toBe(CHANNEL)
  })

  it('takes a local relay only when allowed', () => {
    expect(parsePairCode(link({ r: '127.0.0.1:9000' }), NOW, { allowLocalRelay: true }).r).toBe('127.0.0.1:9000')
  })

  // Each value just misses its rule: `s2` starts with 31 where a proof must start with 30, `rid`
  // has 5 characters of at least 16, and `cd` may only be 4 or 8.
  it.each([
    ['s', 'not-hex'],
    ['s2', '31' + 'a'.repeat(20)],
    ['ret', 'x'.repeat(513)],
    ['rid', 'short'],
    ['b', 'netscape'],
    ['cd', '6'],
  ])('drops a malformed %s and keeps the code', (name, value) => {
    const code = parsePairCode(link({ [name]: value }), NOW)
    // `base` has no optional field, so equality proves the malformed one is gone and the required
    // ones are untouched.
    expect(code).toEqual(base)
  })

  it('stores proofs in lower case and reads the browser lower-cased', () => {
    const code = parsePairCode(link({ s: '3006020101020101'.toUpperCase(), b: 'Safari' }), NOW)
    expect(code.s).toBe('3006020101020101')
    expect(code.b).toBe('safari')
  })
})

describe('short codes', () => {
  // The same 16 bytes that `CHANNEL` spells in base64url, so the short code must parse to that
  // channel.
  const channelBytes = Uint8Array.from({ length: 16 }, (_, i) => i)
  const keyBytes = Uint8Array.from(Buffer.from(KEY, 'hex'))
  const short = `NMX1:${base32Encode(channelBytes)}:${base32Encode(keyBytes)}`

  it('always means the trusted relay, the command-line origin and two minutes from now', () => {
    const code = parsePairCode(short.toLowerCase(), NOW)
    expect(code).toEqual({ v: '1', r: PAIRING_RELAY_HOST, c: CHANNEL, k: KEY, o: CLI_PAIR_ORIGIN, e: NOW + 120 })
    // A short code carries no expiry; it is counted from the time of reading, so reading it 10
    // seconds later gives a later expiry.
    expect(() => parsePairCode(short, NOW + 10)).not.toThrow()
  })

  // The 15-byte case is valid base32 and fails on its decoded length alone.
  it.each([
    ['a third part', `${short}:AAAA`],
    ['a missing part', `NMX1:${base32Encode(channelBytes)}`],
    ['a character outside base32', short.replace(/.$/, '1')],
    ['a channel of 15 bytes', `NMX1:${base32Encode(channelBytes.slice(1))}:${base32Encode(keyBytes)}`],
  ])('refuses %s', (_name, text) => {
    expect(() => shortCodeToPairLink(text, NOW)).toThrow(BAD_PAIR_CODE)
  })

  // Null means "not a short code", not a fault: `parsePairCode` then reads the text itself as a
  // link.
  it('is not a short code without its prefix', () => {
    expect(shortCodeToPairLink('https://pair.nimbrax.app/pair', NOW)).toBeNull()
  })
})

describe('isTrustedRelay and formatPairCode', () => {
  it.each([
    [PAIRING_RELAY_HOST, false, true],
    ['RELAY.NIMBRAX.APP', false, true],
    ['relay.nimbrax.app.evil.example', true, false],
    ['localhost', false, false],
    ['localhost:8080', true, true],
    ['127.0.0.1', true, true],
    ['127.0.0.2', true, false],
  ])('%s (local %s) → %s', (host, local, expected) => {
    expect(isTrustedRelay(host, local)).toBe(expected)
  })

  it.each([
    ['12345678', '1234 5678'],
    ['0042', '0042'],
  ])('%s reads %s', (code, shown) => expect(formatPairCode(code)).toBe(shown))
})
