/*
 * Checks which payments get a fingerprint and when two of them share one. Small builders turn a
 * word, some hex or a byte count into locking scripts, and these are wrapped as createAction
 * arguments and passed to paymentFingerprint. One table holds payments that must give none, a
 * second holds pairs with the expected equality. The remaining cases pin the size threshold, text
 * beyond ASCII and the digest used without WebCrypto. The keys are random, so fingerprints are
 * only compared within a run and never with a stored value.
 */
import { P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import { ENVELOPE_MARKER, paymentFingerprint } from './paymentFingerprint.js'

const lockTo = (key: PrivateKey) => new P2PKH().lock(key.toAddress())
const alice = PrivateKey.fromRandom()
const bob = PrivateKey.fromRandom()
/**
 * The fingerprint handles the content as bytes and does not decode it, so a word can stand as the
 * picture. The lock follows the envelope here, while `prefixed` puts it in front.
 */
const picture = (text: string, owner: PrivateKey) =>
  InscriptionTemplate.create(Utils.toArray(text, 'utf8'), 'image/png', { scriptSuffix: lockTo(owner) }).lock().toHex()
const p2pkh = (key: PrivateKey) => lockTo(key).toHex()
/**
 * With the lock in front, the walk meets a P2PKH script at its first op and has no earlier text to
 * keep, so what remains should equal the text left by the suffix form.
 */
const prefixed = (text: string, owner: PrivateKey) =>
  InscriptionTemplate.create(Utils.toArray(text, 'utf8'), 'image/png', { scriptPrefix: lockTo(owner) }).lock().toHex()
/** A picture to Alice whose content bytes are the given hex. */
const pictureBytes = (hex: string): [string, number] => [
  InscriptionTemplate.create(Utils.toArray(hex, 'hex'), 'image/png', { scriptSuffix: lockTo(alice) }).lock().toHex(),
  1,
]
/** An OP_RETURN script of `bytes` data bytes (a large push). */
const dataScript = (bytes: number, fill = 'ab') => `006a4d${(bytes & 0xff).toString(16).padStart(2, '0')}${(bytes >> 8).toString(16).padStart(2, '0')}${fill.repeat(bytes)}`
const outs = (...outputs: Array<[string, number]>) => ({
  description: 'test payment',
  outputs: outputs.map(([lockingScript, satoshis]) => ({ lockingScript, satoshis, outputDescription: 'out' })),
})

// Without this, the empty `crypto` stub would stay in place and later cases would silently test
// only the sdk digest.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('paymentFingerprint', () => {
  // The row just under the threshold: 5 bytes of opcodes and length make 10 hex characters, 994
  // data bytes make 1988, and the extra "a" brings it to 1999, one below 2000.
  it.each<[string, unknown]>([
    ['a plain payment of small P2PKH outputs', outs([p2pkh(alice), 1000], [p2pkh(bob), 20_000])],
    ['a payment without outputs', { description: 'none' }],
    ['outputs that are not a list', { outputs: 'lots' }],
    ['outputs without a text script', { outputs: [null, { lockingScript: 7, satoshis: 1 }] }],
    ['a script one hex character short of the threshold', outs([dataScript(994) + 'a', 1])],
    ['nothing at all', undefined],
  ])('gives none for %s', async (_name, args) => {
    expect(await paymentFingerprint(args)).toBeUndefined()
  })

  // The rows ending in "0" have an odd number of characters, so the walk fails and the pattern is
  // removed everywhere. Alice's and Bob's scripts both become the marker plus "0" and match, while
  // the script that walks keeps the marker alone and differs.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same inscription to two addresses', outs([picture('cat', alice), 1]), outs([picture('cat', bob), 1]), true],
    ['two different inscriptions to one address', outs([picture('cat', alice), 1]), outs([picture('dog', alice), 1]), false],
    ['the same inscription with other change outputs', outs([picture('cat', alice), 1], [p2pkh(alice), 5]), outs([picture('cat', alice), 1], [p2pkh(bob), 9]), true],
    ['the same large script with other satoshis', outs([dataScript(1000), 0]), outs([dataScript(1000), 1]), false],
    ['the same large script with the same satoshis', outs([dataScript(1000), 0]), outs([dataScript(1000), 0]), true],
    ['outputs in another order', outs([picture('cat', alice), 1], [dataScript(1500), 0]), outs([dataScript(1500), 0], [picture('cat', bob), 1]), true],
    ['the same inscription after a P2PKH lock instead of before one', outs([picture('cat', alice), 1]), outs([prefixed('cat', bob), 1]), true],
    ['two pictures that differ only in P2PKH-shaped bytes of their content', outs(pictureBytes(p2pkh(alice))), outs(pictureBytes(p2pkh(bob))), false],
    ['a script that does not walk, to two addresses', outs([`${ENVELOPE_MARKER}${p2pkh(alice)}0`, 1]), outs([`${ENVELOPE_MARKER}${p2pkh(bob)}0`, 1]), true],
    ['a script that does not walk and one that does', outs([`${ENVELOPE_MARKER}${p2pkh(alice)}0`, 1]), outs([`${ENVELOPE_MARKER}${p2pkh(alice)}`, 1]), false],
    ['the script written in upper case', outs([picture('cat', alice), 1]), outs([picture('cat', alice).toUpperCase(), 1]), true],
  ])('%s: same fingerprint %s', async (_name, first, second, same) => {
    const [a, b] = [await paymentFingerprint(first), await paymentFingerprint(second)]
    // Both values must be real digests first: two undefined results would also be equal and let a
    // "same" row pass.
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(b).toMatch(/^[0-9a-f]{64}$/)
    expect(a === b).toBe(same)
  })

  it('counts a script of exactly the threshold as large', async () => {
    // 10 characters of opcodes and length plus 1990 of data give exactly 2000, and the comparison
    // with the threshold is inclusive.
    expect(dataScript(995)).toHaveLength(2000)
    expect(await paymentFingerprint(outs([dataScript(995), 0]))).toMatch(/^[0-9a-f]{64}$/)
  })

  it('takes a threshold: a 100-byte data script counts at 200 hex characters only', async () => {
    // This script has 210 hex characters: below the default 2000, above the 200 passed in the
    // second call.
    const args = outs([dataScript(100), 0])
    expect(await paymentFingerprint(args)).toBeUndefined()
    expect(await paymentFingerprint(args, 200)).toMatch(/^[0-9a-f]{64}$/)
  })

  // "é" lies outside the hex table, so the script does not walk. Its key has 17 characters but 18
  // bytes: a buffer of 17 is too short and the text is encoded whole, while a larger kept buffer
  // takes it directly.
  it('fingerprints a script with text beyond ASCII', async () => {
    expect(await paymentFingerprint(outs([`${ENVELOPE_MARKER}é`, 1]))).toMatch(/^[0-9a-f]{64}$/)
    expect(await paymentFingerprint(outs([`${ENVELOPE_MARKER}é`, 1]))).not.toBe(await paymentFingerprint(outs([`${ENVELOPE_MARKER}e`, 1])))
  })

  it('gives the same fingerprint where the page has no WebCrypto', async () => {
    const args = outs([picture('cat', alice), 1], [dataScript(1200), 3])
    const native = await paymentFingerprint(args)
    // An object without `subtle` is enough to send the next call to the sdk's SHA-256. The
    // expected value is taken before the stub.
    vi.stubGlobal('crypto', {})
    expect(await paymentFingerprint(args)).toBe(native)
  })
})
