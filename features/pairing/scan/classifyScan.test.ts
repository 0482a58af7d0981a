/*
 * Pins down which kind a scanned or pasted text becomes and what each kind carries. A table of
 * codes and expected results feeds one parameterised test, and separate tests cover length limits,
 * the order in which link forms are tried and links that depend on the mini-app catalogue. Payment
 * links give their amount in BSV and the result holds satoshis; the last group checks that
 * conversion directly through `parseBsvAmount`. The catalogue resolver is state shared between
 * tests, so it is cleared after each one.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { setOrviPageResolver } from '../../chat/index.js'
import { classifyScan, type ScanKind } from './classifyScan.js'
import { parseBsvAmount } from './parseBsvAmount.js'

/**
 * Derived from a fixed key, so the address has a valid checksum and is the same in each run.
 */
const ADDRESS = new PrivateKey(7).toAddress()
/**
 * The public key in hex, the form a peer payment link takes as its target; the broken link in the
 * table has `02zz` there.
 */
const KEY = new PrivateKey(9).toPublicKey().toString()
/**
 * 64 hex digits, the length of a SHA-256 hash.
 */
const HASH = 'ab'.repeat(32)
const CHAT = 'https://quillmark.example'
const text = (t: string): ScanKind => ({ kind: 'text', text: t })

// The resolver is kept outside the tests. Left set, it would let a later test open mini-app links
// that should read as text.
afterEach(() => setOrviPageResolver(undefined))

describe('classifyScan: a table of codes and the kind each is', () => {
  const cases: [string, string, ScanKind][] = [
    ['the empty text', '   ', text('')],
    ['a short code in capitals', 'NMX1:abcd', { kind: 'pair', text: 'NMX1:abcd' }],
    // The prefix alone decides, before any part of the code is checked.
    [
      'a short code in any letter case',
      '  nmx1:not-even-a-code ',
      { kind: 'pair', text: 'nmx1:not-even-a-code' },
    ],
    [
      'a pairing page link',
      'https://pair.nimbrax.app/pair?v=1&c=x',
      { kind: 'pair', text: 'https://pair.nimbrax.app/pair?v=1&c=x' },
    ],
    [
      'a pairing link on the bare domain, any scheme',
      'http://nimbrax.app/pair?c=1',
      { kind: 'pair', text: 'http://nimbrax.app/pair?c=1' },
    ],
    ['a "nimbra:" pair text', 'Nimbra:x/PAIR?c=1', { kind: 'pair', text: 'Nimbra:x/PAIR?c=1' }],
    [
      'an app pair link by host',
      'nimbrax://pair?c=abc&nmxpair=1&v=2',
      { kind: 'pair', text: 'https://pair.nimbrax.app/pair?c=abc&v=2' },
    ],
    [
      'an app pair link by path',
      'nimbrax:///pair?nmxpair=x',
      { kind: 'pair', text: 'https://pair.nimbrax.app/pair' },
    ],
    [
      'an open link',
      'https://pair.nimbrax.app/open?id=1',
      { kind: 'open', text: 'https://pair.nimbrax.app/open?id=1' },
    ],
    [
      'a restore link',
      'https://nimbra.app/restore/?passkey=1&t=9',
      { kind: 'restore', url: 'https://nimbra.app/restore/?passkey=1&t=9' },
    ],
    [
      'a restore link of the desktop app',
      'https://desktop.nimbra.app/restore?passkey=1',
      { kind: 'restore', url: 'https://desktop.nimbra.app/restore?passkey=1' },
    ],
    [
      'a restore link without the passkey mark',
      'https://nimbra.app/restore?passkey=0',
      text('https://nimbra.app/restore?passkey=0'),
    ],
    [
      'a restore link over http',
      'http://nimbra.app/restore?passkey=1',
      text('http://nimbra.app/restore?passkey=1'),
    ],
    [
      'a restore look-alike host',
      'https://nimbra.app.evil.example/restore?passkey=1',
      text('https://nimbra.app.evil.example/restore?passkey=1'),
    ],
    [
      'a room join link',
      'nimbrax://room/TICK',
      { kind: 'join', url: 'nimbrax://room/TICK', link: { kind: 'room', ticker: 'TICK', buy: false } },
    ],
    [
      'a peer payment link',
      `peerpay:${KEY}?sats=500`,
      { kind: 'pay', to: KEY, amountSats: 500, peerpay: true },
    ],
    ['a broken peer payment link', 'peerpay:02zz', text('peerpay:02zz')],
    // The edge cases of payment URIs.
    [
      'a bitcoin link with amount and label',
      `bitcoin:${ADDRESS}?amount=0.001&label=Coffee%20shop`,
      { kind: 'pay', to: ADDRESS, amountSats: 100_000, label: 'Coffee shop' },
    ],
    ['a bitcoin link with an amount but no target', 'bitcoin:?amount=0.001', text('bitcoin:?amount=0.001')],
    [
      'a payto link to a paymail with a bad amount',
      'PAYTO://bob@example.com?amount=lots',
      { kind: 'pay', to: 'bob@example.com' },
    ],
    [
      'a bsv link with "+" and escapes in the target',
      'bsv:%24alice+?Message=hi+there&AMOUNT=1',
      { kind: 'pay', to: '$alice', amountSats: 100_000_000, message: 'hi there' },
    ],
    [
      'a payment link whose keys repeat (the first wins)',
      `bitcoin:${ADDRESS}?amount=0.001&amount=50`,
      { kind: 'pay', to: ADDRESS, amountSats: 100_000 },
    ],
    [
      'a payment link with broken escapes',
      `bitcoin:${ADDRESS}?label=%E0%A4%A&=x&empty=`,
      { kind: 'pay', to: ADDRESS, label: '%E0%A4%A' },
    ],
    [
      'a payment link to something that is no recipient',
      'bitcoin:not an address',
      text('bitcoin:not an address'),
    ],
    ['a profile link', 'https://nimbra.app/$Alice_1', { kind: 'person', handle: 'alice_1', to: '$alice_1' }],
    [
      'a profile link of the "u" form with www',
      'http://www.nimbra.app/u/bob.x/',
      { kind: 'person', handle: 'bob.x', to: '$bob.x' },
    ],
    [
      'an encoded profile link',
      'https://nimbra.app/%24carol',
      { kind: 'person', handle: 'carol', to: '$carol' },
    ],
    [
      'a profile link with a 50-character name',
      `https://nimbra.app/$${'a'.repeat(50)}`,
      { kind: 'person', handle: 'a'.repeat(50), to: `$${'a'.repeat(50)}` },
    ],
    [
      'a profile link with a 51-character name',
      `https://nimbra.app/$${'a'.repeat(51)}`,
      text(`https://nimbra.app/$${'a'.repeat(51)}`),
    ],
    ['a profile link with a port', 'https://nimbra.app:8443/$alice', text('https://nimbra.app:8443/$alice')],
    ['a profile path on another site', 'https://evil.example/$alice', text('https://evil.example/$alice')],
    ['any other URL', 'https://example.com/page', text('https://example.com/page')],
    ['a bare address', ADDRESS, { kind: 'pay', to: ADDRESS }],
    ['a bare $handle', '$dave', { kind: 'pay', to: '$dave' }],
    ['a bare paymail', 'erin@example.com', { kind: 'pay', to: 'erin@example.com' }],
    ['a plain word', 'hello', text('hello')],
    ['markup', '<img src=x onerror=alert(1)>', text('<img src=x onerror=alert(1)>')],
  ]
  it.each(cases)('%s', (_name, code, kind) => {
    // `toEqual` compares the whole object, so an unexpected extra field such as a label fails the
    // row; a field that is present but undefined does not.
    expect(classifyScan(code)).toEqual(kind)
  })

  // A long value is cut, not refused: of 300 characters the first 200 stay and the payment is
  // still read.
  it('keeps payment values to 200 characters', () => {
    const kind = classifyScan(`bitcoin:${ADDRESS}?message=${'m'.repeat(300)}`)
    expect(kind).toEqual({ kind: 'pay', to: ADDRESS, message: 'm'.repeat(200) })
  })

  it('reads a bare recipient of 120 characters and refuses one of 121', () => {
    // The alias and each domain label stay within their own bounds: only the total length differs.
    const paymail = (length: number) => `ab@${'c'.repeat(60)}.${'d'.repeat(length - 68)}.com`
    // The fixed parts are `ab@` (3), the run of c (60), a dot (1) and `.com` (4), together 68. The
    // run of d fills the rest: 52 letters for a total of 120, 53 for 121.
    expect(classifyScan(paymail(120))).toEqual({ kind: 'pay', to: paymail(120) })
    expect(classifyScan(paymail(121))).toEqual(text(paymail(121)))
  })

  // The path `/r/alice` alone has the form of a room link, so the signing reading has to be tried
  // first; otherwise the document and its hash would be lost. The ticker comes back in capitals,
  // `alice` as `ALICE`, while the document id keeps its case.
  it('reads a signing link before it could open as a room', () => {
    const link = `${CHAT}/r/alice?sign=doc_1&h=${HASH}`
    expect(classifyScan(link)).toEqual({
      kind: 'sign',
      url: link,
      sign: { ticker: 'ALICE', docId: 'doc_1', hash: HASH },
    })
  })

  it('reads a mini-app link only when the catalogue knows it', () => {
    const link = 'https://nimbrax.app/orvi/games?to=%2Fplay'
    // No resolver is set yet, so the catalogue knows no page and the link stays text.
    expect(classifyScan(link)).toEqual(text(link))
    // Knows the single id `games` and answers null for others, which is how a resolver reports an
    // unknown page.
    setOrviPageResolver((id) =>
      id === 'games' ? { url: 'https://games.example/play', origin: 'https://games.example' } : null,
    )
    // The route keeps the query as it was written: `%2Fplay` is not decoded on the way.
    expect(classifyScan(link)).toEqual({ kind: 'orvi', url: link, route: '/m/orvi/games?to=%2Fplay' })
  })

  // The text has 5,005 characters, and its prefix alone would make it a pairing code. The length
  // check therefore has to come before the prefix check.
  it('reads a text too long for any QR code as text, whatever it begins with', () => {
    const long = `NMX1:${'a'.repeat(5000)}`
    expect(classifyScan(long).kind).toBe('text')
  })

  // The part before `@` is user information, and the real hosts here are the app's own. A check of
  // the host name alone would accept both links, as a person and as an open link, so user
  // information has to be refused separately.
  it('refuses links whose authority hides another host', () => {
    for (const link of ['https://user@nimbra.app/$alice', 'https://x:y@pair.nimbrax.app/open']) {
      expect(classifyScan(link)).toEqual(text(link))
    }
  })
})

describe('parseBsvAmount', () => {
  // One BSV is 100,000,000 satoshis, so the eighth decimal is worth exactly one. Spaces around the
  // number, leading zeros and a missing whole part are accepted: `.5` gives 50,000,000. The last
  // row is the largest integer a number holds exactly; it must come out to the satoshi, which
  // multiplying a floating-point value does not guarantee.
  it.each([
    ['0.001', 100_000],
    ['.5', 50_000_000],
    [' 12 ', 1_200_000_000],
    ['0.00000001', 1],
    ['007.10000000', 710_000_000],
    ['90071992.54740991', Number.MAX_SAFE_INTEGER],
  ])('reads %s as %i satoshis', (amount, sats) => {
    expect(parseBsvAmount(amount)).toBe(sats)
  })

  // Refused amounts give null, not 0, so a caller can tell "no amount" from a number. Zero itself
  // is refused in any spelling, as are a point without digits after it, a ninth decimal,
  // exponents, signs and commas. `90071992.54740992` is one satoshi above the largest accepted
  // value.
  it.each([
    '1.',
    '0.000000001',
    '0',
    '0.00000000',
    '',
    '1e3',
    '-1',
    '1,5',
    '90071992.54740992',
    ' . ',
    'abc',
  ])('refuses %j', (amount) => {
    expect(parseBsvAmount(amount)).toBeNull()
  })
})
