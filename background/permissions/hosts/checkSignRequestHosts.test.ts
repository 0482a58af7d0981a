/*
 * Checks that a caller cannot have data signed that names a host of another site, and that the
 * scan finds such hosts under compression and escapes. The first group compares the result of
 * checkSignRequestHosts, where null lets the request go on and a text is the refusal. The second
 * looks mostly at findNamedHosts itself, at its hosts and its exhausted flag, with input made by
 * real encoders. Expected refusals are built from the constants the check uses, so they follow a
 * change of wording.
 */
import { deflateSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { authFetchRequest } from './authFetchRequest.fixture.js'
import { checkSignRequestHosts } from './checkSignRequestHosts.js'
import { findNamedHosts } from './findNamedHosts.js'
import {
  BUDGET_REFUSAL,
  DATA_REFUSAL_PREFIX,
  HASH_REFUSAL,
  HOST_REFUSAL_PREFIX,
  LENIENT_NOTE,
  PAIRING_TAIL,
  SIGN_DATA_LIMIT,
} from './hostConstants.js'

/**
 * The spread into a plain array matters: the check tests with Array.isArray, so a Uint8Array would
 * be refused as no byte array.
 */
const bytes = (text: string): number[] => [...new TextEncoder().encode(text)]
const sign = (data: unknown, extra: Record<string, unknown> = {}) => ({
  protocolID: [2, 'sign in'],
  keyID: 'nonce-1',
  counterparty: 'anyone',
  data,
  ...extra,
})
/**
 * The content is irrelevant, because a defined hashToDirectlySign already counts as a raw hash.
 */
const HASH = Array(32).fill(1)
const SIGN_IN_VICTIM = 'victim.example wants you to sign in\nURI: https://victim.example/login\nNonce: 8f2a'
const SIGN_IN_SHOP = 'shop.example wants you to sign in\nURI: https://www.shop.example/login\nNonce: 8f2a'
/**
 * This originator starts with the site it claims, yet it must take the paired branch, where that
 * claim earns nothing.
 */
const PAIRED = 'https://shop.example.c' + 'ab'.repeat(22) + '.paired.invalid'
const refusedFor = (host: string, tail = '') => `${HOST_REFUSAL_PREFIX} (${host})${tail}`

describe('checkSignRequestHosts', () => {
  it('refuses data that is no byte array or is over the limit, and scans data of exactly the limit', async () => {
    expect(await checkSignRequestHosts('shop.example', sign('hello'))).toBe(
      `${DATA_REFUSAL_PREFIX} (data is not a byte array)`,
    )
    expect(await checkSignRequestHosts('shop.example', sign(new Array(SIGN_DATA_LIMIT + 1).fill(65)))).toBe(
      `${DATA_REFUSAL_PREFIX} (message over ${SIGN_DATA_LIMIT / 1024} KB)`,
    )
    // The text is ASCII, so padding to the limit in characters gives the same number of bytes. The
    // limit is inclusive, and a refusal naming the host proves that the data was scanned and not
    // turned away for its size.
    const atLimit = bytes(SIGN_IN_VICTIM.padEnd(SIGN_DATA_LIMIT, ' '))
    expect(atLimit).toHaveLength(SIGN_DATA_LIMIT)
    expect(await checkSignRequestHosts('shop.example', sign(atLimit))).toBe(refusedFor('victim.example'))
  })

  it('lets arguments that are not an object through to the wallet, which refuses them itself', async () => {
    expect(await checkSignRequestHosts('shop.example', undefined)).toBeNull()
    expect(await checkSignRequestHosts('shop.example', 'data')).toBeNull()
  })

  // Each row gives a case name, the originator, the arguments and the expected result. Originators
  // that yield no host (undefined, a blank, "[::1]:8080") are treated like a paired caller but
  // without the pairing words: any named host is refused, while data naming none passes.
  it.each<[string, unknown, Record<string, unknown>, string | null]>([
    [
      'a site signing its own sign-in text (a sub-host named)',
      'https://shop.example',
      sign(bytes(SIGN_IN_SHOP)),
      null,
    ],
    [
      "a site signing another site's sign-in text",
      'https://attacker.example',
      sign(bytes(SIGN_IN_VICTIM)),
      refusedFor('victim.example'),
    ],
    [
      'a site with a raw hash, not on the allowed list',
      'shop.example',
      { hashToDirectlySign: HASH },
      HASH_REFUSAL,
    ],
    [
      'a paired caller naming the very site it claims',
      PAIRED,
      sign(bytes(SIGN_IN_SHOP)),
      refusedFor('www.shop.example', PAIRING_TAIL),
    ],
    ['a paired caller with a raw hash', PAIRED, { hashToDirectlySign: HASH }, HASH_REFUSAL],
    ['a paired caller whose data names no host', PAIRED, sign(bytes('Hello, world')), null],
    ['a missing originator', undefined, sign(bytes(SIGN_IN_VICTIM)), refusedFor('victim.example')],
    ['an empty originator', ' ', sign(bytes(SIGN_IN_VICTIM)), refusedFor('victim.example')],
    [
      'an originator that gives no host',
      '[::1]:8080',
      sign(bytes(SIGN_IN_VICTIM)),
      refusedFor('victim.example'),
    ],
    [
      'an originator that gives no host, with a raw hash',
      undefined,
      { hashToDirectlySign: HASH },
      HASH_REFUSAL,
    ],
    ['a caller without a host whose data names none', undefined, sign(bytes('Hello')), null],
  ])('%s', async (_case, originator, args, expected) => {
    expect(await checkSignRequestHosts(originator, args)).toBe(expected)
  })

  it('lets a raw hash be signed only by a host on the allowed list, which starts empty', async () => {
    const args = { hashToDirectlySign: HASH }
    expect(await checkSignRequestHosts('shop.example', args)).toBe(HASH_REFUSAL)
    expect(
      await checkSignRequestHosts('shop.example', args, { rawHashHosts: ['https://Shop.Example'] }),
    ).toBeNull()
    // The list is compared host by host, not by registrable site, so an entry does not cover its
    // sub-hosts.
    expect(await checkSignRequestHosts('pay.shop.example', args, { rawHashHosts: ['shop.example'] })).toBe(
      HASH_REFUSAL,
    )
    // The paired branch never reads the list, so an entry for the claimed site changes nothing.
    expect(await checkSignRequestHosts(PAIRED, args, { rawHashHosts: ['shop.example'] })).toBe(HASH_REFUSAL)
  })

  it('names the first of several hosts it does not accept', async () => {
    // The caller's own host comes first and is accepted, so the refusal names first.example, the
    // earlier of the two foreign ones.
    const data = bytes(
      'URI: https://shop.example/a\nhref="https://first.example/"\nnext=https://second.example/',
    )
    expect(await checkSignRequestHosts('shop.example', sign(data))).toBe(refusedFor('first.example'))
  })

  it('adds the lenient note when the data could only be read leniently', async () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8, which forces the lenient reading, and
    // the refusal has to say so.
    const data = [...bytes('URI: https://victim.example/ '), 0xff, 0xfe]
    expect(await checkSignRequestHosts('attacker.example', sign(data))).toBe(
      `${HOST_REFUSAL_PREFIX} (victim.example, ${LENIENT_NOTE})`,
    )
  })

  it('refuses data whose host had to be cut, though the cut reads as a sub-host of the caller', async () => {
    // 140 repeats add 280 characters, more than a DNS name may hold. The full name ends in
    // victim.example, but a cut would lose that end and keep the caller's name in front, so the
    // scan must report itself exhausted before hosts are compared.
    const labels = 'x.'.repeat(140)
    const data = bytes(`Sign in: https://attacker.example.${labels}victim.example/login`)
    expect(await checkSignRequestHosts('attacker.example', sign(data))).toBe(BUDGET_REFUSAL)
    const inField = bytes(`host: attacker.example.${'x.'.repeat(1100)}victim.example`)
    expect(await checkSignRequestHosts('attacker.example', sign(inField))).toBe(BUDGET_REFUSAL)
  })
})

describe('findNamedHosts', () => {
  const plain = new TextEncoder().encode(SIGN_IN_VICTIM)
  // In the JSON row the text already holds literal backslash escapes and JSON.stringify doubles
  // each backslash, so one decoding round is not enough. The row with nested percent escapes needs
  // two rounds as well.
  it.each<[string, number[]]>([
    ['gzip', [...gzipSync(plain)]],
    ['zlib', [...deflateSync(plain)]],
    ['percent escapes', bytes(`next=${encodeURIComponent('https://victim.example/login')}`)],
    ['HTML references', bytes('<a href="https&#58;&#x2F;&sol;victim&period;example">in</a>')],
    [
      'a JSON string with \\u escapes',
      bytes(JSON.stringify({ msg: 'go to \\u0068ttps:\\/\\/victim.example' })),
    ],
    ['escapes inside escapes', bytes(encodeURIComponent(encodeURIComponent('https://victim.example/')))],
    ['UTF-16 text', [...Buffer.from('Sign in at https://victim.example/', 'utf16le')]],
  ])('finds a host hidden behind %s', async (_case, data) => {
    const found = await findNamedHosts(data)
    // Finding the host is not enough: an exhausted scan would have the request refused for the
    // budget instead of for the host.
    expect(found.exhausted).toBe(false)
    expect(found.hosts).toContain('victim.example')
  })

  it('reads an authenticated request as the sdk writes it: its query and its body', async () => {
    const request = await authFetchRequest(
      'https://api.shop.example/session?return_to=https%3A%2F%2Fvictim.example%2Fhome',
      'POST',
      { 'content-type': 'application/json' },
      '{"origin":"https://other.example"}',
    )
    const found = await findNamedHosts(request)
    expect(found.hosts).toEqual(expect.arrayContaining(['victim.example', 'other.example']))
    // Both foreign hosts are found, and the refusal names the one from the query, ahead of the one
    // in the body.
    expect(await checkSignRequestHosts('shop.example', sign(request))).toBe(refusedFor('victim.example'))
    const own = await authFetchRequest('https://api.shop.example/v1/items?page=2', 'GET')
    expect(await checkSignRequestHosts('shop.example', sign(own))).toBeNull()
    // The same request compressed as a whole is read through its inflated layer.
    expect(await checkSignRequestHosts('shop.example', sign([...gzipSync(Buffer.from(request))]))).toBe(
      refusedFor('victim.example'),
    )
  })

  it('is exhausted by output past the inflation cap and by text that keeps decoding', async () => {
    // Eight megabytes of one letter compress to less than the signing limit, so the size check
    // would let them through and the inflation cap has to stop them.
    const bomb = [...gzipSync(Buffer.alloc(8 * 1024 * 1024, 'a'))]
    expect(bomb.length).toBeLessThan(SIGN_DATA_LIMIT)
    expect((await findNamedHosts(bomb)).exhausted).toBe(true)
    let deep = 'https://victim.example/'
    // Each round turns every "%" into "%25", so each decoding pass peels off one layer, and six
    // layers are more than the scan will follow.
    for (let i = 0; i < 6; i++) deep = encodeURIComponent(deep)
    expect((await findNamedHosts(bytes(deep))).exhausted).toBe(true)
  })
})
