/*
 * Pins down the observable rules of offer signatures, the two data output scripts, the record
 * parser and the letter attachment check. One honest set of records and one subscriber signature
 * are built at load and shared by the suites; the tests derive altered copies from them and leave
 * the originals as they are. Most refusal cases start from a value the code accepts and change one
 * thing, so the result points to one rule.
 */
import { describe, expect, it } from 'vitest'
import { isPlainAttachment } from '../codec.js'
import { OfferError } from './offerError.js'
import { COMPANY_PNG, honestOffer, manifestOf, offerDocument, REF, subscriber, SUBSCRIBER_PNG } from './offerFixtures.js'
import { isOfferAttachment, offerRecordForLetter, parseOfferRecord } from './offerRecord.js'
import { offerReferenceScript, offerSealScript } from './offerScripts.js'
import { offerSignatureText, signOfferRole, verifyOfferSignature } from './offerSignatures.js'
import { offerHash, placeSignatureImage } from './signingManifest.js'

/**
 * Awaited at module level because the case tables below read `chain` while the tests are being
 * collected. A `beforeAll` hook would run only after that, too late for the tables.
 */
const chain = await honestOffer()
const sent = (record: object) => offerRecordForLetter(record as never)
/**
 * 64 lower-case hex characters. It contains letters on purpose: upper-casing it gives a different
 * text that `isLowerHex64` refuses, which an all-digit value would not.
 */
const HASH = 'ef'.repeat(32)
const sig = await signOfferRole(subscriber.wallet, REF, 'subscriber', HASH)

describe('offer signatures', () => {
  it('the signed line names reference, role and hash', () => {
    expect(offerSignatureText(REF, 'company', HASH)).toBe(`guildo-offer|v1|ref=${REF}|role=company|hash=${HASH}`)
  })

  it('refuses a hash that is not 64 lower-case hex before the wallet is asked', async () => {
    let asked = false
    // The comma expression sets `asked` before it answers, so a call that reaches the wallet
    // leaves a trace even if its result is then rejected.
    const wallet = { createSignature: async () => ((asked = true), { signature: [] }) }
    await expect(signOfferRole(wallet, REF, 'director', HASH.toUpperCase())).rejects.toThrow(new OfferError('Bad document hash.'))
    expect(asked).toBe(false)
  })

  // The first row is the accepted case; each later row changes one argument of it. The key
  // starting with 04 keeps its length, so only the prefix is wrong. 15 characters is one below the
  // minimum of `SIGNATURE_HEX`, while the 80 characters of repeated "ab" fit that pattern, so the
  // pattern alone cannot refuse them.
  it.each([
    ['the honest signature', subscriber.key, REF, 'subscriber', HASH, sig, true],
    ['the same signature as another role', subscriber.key, REF, 'company', HASH, sig, false],
    ['the same signature over another reference', subscriber.key, 'GO-2027-002', 'subscriber', HASH, sig, false],
    ['the same signature over another hash', subscriber.key, REF, 'subscriber', 'aa'.repeat(32), sig, false],
    ['another signer key', chain.offer.companyKey, REF, 'subscriber', HASH, sig, false],
    ['an upper-case key', subscriber.key.toUpperCase(), REF, 'subscriber', HASH, sig, false],
    ['an uncompressed-looking key', '04' + subscriber.key.slice(2), REF, 'subscriber', HASH, sig, false],
    ['a signature of 15 hex characters', subscriber.key, REF, 'subscriber', HASH, sig.slice(0, 15), false],
    ['a signature that is no DER', subscriber.key, REF, 'subscriber', HASH, 'ab'.repeat(40), false],
    ['a signature that is no text', subscriber.key, REF, 'subscriber', HASH, 42, false],
  ] as const)('%s verifies: %s', async (_name, key, ref, role, hash, signature, valid) => {
    // Malformed input must resolve to false. A rejected promise would fail the row, so callers can
    // rely on the boolean.
    expect(await verifyOfferSignature(key, ref, role, hash, signature)).toBe(valid)
  })
})

describe('offer data outputs', () => {
  it('the acceptance reference: OP_FALSE OP_RETURN and one push per field', () => {
    const hex = offerReferenceScript('AB-1', HASH)
    // The length bytes are hexadecimal: 0c is the 12 bytes of "guildo-offer", 04 is "AB-1" (the
    // shortest reference `OFFER_REF` allows) and 40 is 64. The hash is pushed as its hex text,
    // hence 64 bytes and not 32.
    expect(hex).toBe('006a' + '0c' + Buffer.from('guildo-offer').toString('hex') + '04' + Buffer.from('AB-1').toString('hex') + '40' + Buffer.from(HASH).toString('hex'))
  })

  it('the seal carries its five texts as minimal pushes', () => {
    const { offer } = chain
    const bytes = [...Buffer.from(offerSealScript(REF, offer.sealHash, offer.companyKey, offer.directorKey), 'hex')]
    expect(bytes.slice(0, 2)).toEqual([0x00, 0x6a])
    const pushes: string[] = []
    // Each step reads a length byte at `at`, takes that many bytes after it and moves past both.
    // The first text has 17 bytes, so `at` goes from 2 to 20. This walk works only while every
    // push is shorter than 76 bytes; a longer push form would shift the texts and fail the
    // comparison.
    for (let at = 2; at < bytes.length; at += 1 + bytes[at]!) pushes.push(Buffer.from(bytes.slice(at + 1, at + 1 + bytes[at]!)).toString('utf8'))
    expect(pushes).toEqual(['guildo-offer-seal', REF, offer.sealHash, offer.companyKey, offer.directorKey])
  })

  // The calls are wrapped in functions so that they throw inside `expect` and not while the table
  // is built. The 65-character reference is one over the limit, and the director key with "00"
  // added has a valid beginning, which shows that the pattern is anchored at its end.
  it.each([
    ['a bad reference', () => offerReferenceScript('ab-1', HASH), 'Bad offer reference or hash.'],
    ['an upper-case hash', () => offerReferenceScript(REF, HASH.toUpperCase()), 'Bad offer reference or hash.'],
    ['a long reference', () => offerReferenceScript('A'.repeat(65), HASH), 'Bad offer reference or hash.'],
    ['a bad company key', () => offerSealScript(REF, HASH, 'zz', chain.offer.directorKey), 'Bad seal fields.'],
    ['a bad director key', () => offerSealScript(REF, HASH, chain.offer.companyKey, chain.offer.directorKey + '00'), 'Bad seal fields.'],
    ['a short seal hash', () => offerSealScript(REF, 'ab', chain.offer.companyKey, chain.offer.directorKey), 'Bad seal fields.'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(new OfferError(message))
  })
})

describe('parseOfferRecord', () => {
  it('reads each stage into fresh records of the listed fields, the manifest derived', () => {
    // In an object literal `__proto__` sets the prototype and creates no own key, so `raw`
    // inherits `polluted`, whereas `junk` is an own field.
    const raw = { ...sent(chain.offer), junk: 1, __proto__: { polluted: true } }
    const offer = parseOfferRecord(raw)
    expect(offer).toEqual(chain.offer)
    expect(Object.keys(offer!)).not.toContain('junk')
    expect(chain.draft.manifest.documentRef).toBe(REF)
    // The nested payment is rebuilt field by field too, so `extra` disappears just as an unknown
    // top-level field does.
    expect(parseOfferRecord({ ...sent(chain.accepted), payment: { ...chain.accepted.payment, extra: 1 } })).toEqual(chain.accepted)
  })

  it('a record goes into a letter without its manifest, and reads back the same', () => {
    const letter = sent(chain.draft)
    expect(letter).not.toHaveProperty('manifest')
    expect(parseOfferRecord(JSON.parse(JSON.stringify(letter)))).toEqual(chain.draft)
  })

  it('an offeree handle longer than 64 characters reads as empty', () => {
    // The handle is the exception among the fields: a bad value is replaced and the record still
    // stands, where a bad key or hash would refuse the whole record.
    expect(parseOfferRecord({ ...sent(chain.draft), offereeHandle: 'h'.repeat(65) })).toMatchObject({ offereeHandle: '' })
  })

  const draft = sent(chain.draft)
  const offer = sent(chain.offer)
  const accepted = sent(chain.accepted) as Record<string, unknown> & { payment: object }
  // Recomputes the hash for the changed document. Without this the parser would stop at the hash
  // mismatch, and the rows on images and on the manifest would never reach the check they are
  // meant for.
  const withHtml = (html: string) => ({ ...draft, html, sealHash: offerHash(html) })
  const unsealedHtml = offerDocument()
  const bothSigned = placeSignatureImage(chain.draft.html, 'subscriber', SUBSCRIBER_PNG)
  // The company image is placed so that the image check passes and the foreign reference in the
  // manifest is what gets refused.
  const otherRefHtml = placeSignatureImage(offerDocument(manifestOf('GO-2027-999')), 'company', COMPANY_PNG)
  // Limits are tested just outside their range: 7 times "ab" plus "a" is 15 signature characters
  // against a minimum of 16, 201 against a maximum of 200, and 17 usd characters against 16. The
  // last row throws when `html` is read, which `parseOfferRecord` must catch and turn into
  // undefined.
  it.each([
    ['nothing', undefined],
    ['a list', [draft]],
    ['another kind', { ...draft, k: 'nimbra-agreement' }],
    ['another version', { ...draft, v: 2 }],
    ['a lower-case reference', { ...draft, ref: 'go-2027-001' }],
    ['a negative time', { ...draft, at: -1 }],
    ['an endless time', { ...draft, at: Number.POSITIVE_INFINITY }],
    ['another stage', { ...draft, stage: 'signed' }],
    ['a document changed after hashing', { ...draft, html: chain.draft.html.replace('Offer', 'Offre') }],
    ['a hash in upper case', { ...draft, sealHash: chain.draft.sealHash.toUpperCase() }],
    ['a document without the company image', withHtml(unsealedHtml)],
    ['a draft already holding a subscriber image', withHtml(bothSigned)],
    ['a manifest of another reference', withHtml(otherRefHtml)],
    ['a document past 36000 characters', withHtml(chain.draft.html.replace('</body>', `${'x'.repeat(36_000)}</body>`))],
    ['a director signature of 15 characters', { ...draft, directorSig: 'ab'.repeat(7) + 'a' }],
    ['a director signature of 201 characters', { ...draft, directorSig: 'a'.repeat(201) }],
    ['an offeree key in upper case', { ...draft, offereeKey: chain.draft.offereeKey.toUpperCase() }],
    ['an offer without its seal txid', { ...offer, sealTxid: undefined }],
    ['an offer with a bad company key', { ...offer, companyKey: 'ab' }],
    ['an accepted record paying 0 sats', { ...accepted, payment: { ...accepted.payment, sats: 0 } }],
    ['an accepted record paying part of a sat', { ...accepted, payment: { ...accepted.payment, sats: 1.5 } }],
    ['an accepted record at a rate of 0', { ...accepted, payment: { ...accepted.payment, rate: 0 } }],
    ['an accepted record with a 17-character usd text', { ...accepted, payment: { ...accepted.payment, usd: '1'.repeat(17) } }],
    ['an accepted record without an image', { ...accepted, pngB64: '' }],
    ['an accepted record without payment', { ...accepted, payment: undefined }],
    ['a record whose fields throw when read', new Proxy({ ...draft }, { get: (t, p) => (p === 'html' ? ((): never => { throw new Error('trap') })() : (t as Record<PropertyKey, unknown>)[p]) })],
  ])('gives nothing for %s', (_name, value) => {
    expect(parseOfferRecord(value)).toBeUndefined()
  })
})

describe('the letter acceptance check', () => {
  it('passes the largest honest record: a 24000-character document of quotes and control characters with two images', async () => {
    // 11,500 pairs make 23,000 characters, but JSON writes the quote as 2 characters and the
    // control character as 6, so the filler alone grows to 92,000 when serialised. The parser
    // counts the unescaped length.
    const filler = '"\u0001'.repeat(11_500)
    const big = await honestOffer(REF, 1, filler)
    const html = placeSignatureImage(
      offerDocument(manifestOf(), `<div data-sig-anchor="company"></div><p data-sig-anchor="subscriber"></p>`, filler),
      'company',
      'A'.repeat(6000),
    )
    expect(html.length).toBeLessThanOrEqual(36_000)
    expect(isOfferAttachment(sent(big.offer))).toBe(true)
    // The JSON-length stand-in of the letter format refuses this honest record.
    expect(isPlainAttachment(sent(big.offer))).toBe(false)
    // Only the document and its hash are replaced; the signatures stay those of `big.offer`. The
    // record still passes because the parser checks the form of signatures and leaves verifying
    // them to `verifyOfferSignature`.
    expect(isOfferAttachment(withSeal(sent(big.offer), html))).toBe(true)
    // `HASH` is well formed, so only the comparison with the hash of `html` can refuse this
    // record.
    expect(isOfferAttachment({ ...sent(chain.offer), sealHash: HASH })).toBe(false)
  })
})

function withSeal(record: Record<string, unknown>, html: string) {
  return { ...record, html, sealHash: offerHash(html) }
}
