/*
 * Checks how an offer document is read, signed and hashed, mostly by editing one valid fixture
 * document and comparing exact results. Refusals are compared by their full message, which shows
 * which rule stopped the document and so pins the order of the rules. Placement and hashing are
 * compared byte for byte, because the signed hash covers the placed image as well. The tests share
 * no changing state: documents are strings, and each edit makes a new one.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { OfferError } from './offerError.js'
import { ANCHORS, COMPANY_PNG, manifestOf, offerDocument, REF } from './offerFixtures.js'
import { findAnchors, offerHash, parseSigningManifest, placeSignatureImage, signatureImageTag } from './signingManifest.js'

/**
 * Returns the message so that a case can compare it exactly, after checking that the error is an
 * `OfferError` and not, say, a stray `TypeError`.
 */
const refusal = (run: () => unknown): string => {
  try {
    run()
  } catch (error) {
    expect(error).toBeInstanceOf(OfferError)
    expect((error as Error).name).toBe('OfferError')
    return (error as Error).message
  }
  // Placed after the `catch`, so this error is not caught by it and a document that was wrongly
  // accepted fails the test.
  throw new Error('not refused')
}

/**
 * The cases below pick by position: index 1 is the company field and index 2 the subscriber field.
 * Reordering the fixture's fields would change what those cases test.
 */
const fields = manifestOf().signatureFields

describe('parseSigningManifest refuses, first failing rule first', () => {
  // Name, document and expected message, listed in the order in which the parser applies its
  // rules. Values close to valid ones show how strict a rule is: `bindsPayment: 'true'` is refused
  // because only the boolean `true` counts, and an `opReturn` given as plain text is read as an
  // empty list.
  const cases: Array<[string, string, string]> = [
    ['no manifest element', '<html><body>' + ANCHORS + '</body></html>', 'This document has no signing manifest.'],
    ['a script of another type', offerDocument().replace('kvd-sig-manifest+json', 'json'), 'This document has no signing manifest.'],
    ['text that is not JSON', offerDocument('{"documentRef":'), 'The signing manifest is not valid JSON.'],
    ['no reference', offerDocument(manifestOf('', { documentRef: undefined })), 'The offer reference is missing or malformed.'],
    ['a lower-case reference', offerDocument(manifestOf('go-2027-001')), 'The offer reference is missing or malformed.'],
    ['a leading hyphen', offerDocument(manifestOf('-GO-2027')), 'The offer reference is missing or malformed.'],
    ['a 65-character reference', offerDocument(manifestOf('A'.repeat(65))), 'The offer reference is missing or malformed.'],
    ['a payee outside the registry', offerDocument(manifestOf(REF, {}, { payee: 'mallory@evil.example' })), 'The payee is not a company this wallet can verify.'],
    // The earlier rule wins when two are broken.
    ['a bad reference and a bad payee', offerDocument(manifestOf('x', {}, { payee: 'mallory@evil.example' })), 'The offer reference is missing or malformed.'],
    ['three decimals', offerDocument(manifestOf(REF, {}, { amountUsd: '12.345' })), 'The amount in the offer is not a dollar amount.'],
    ['zero', offerDocument(manifestOf(REF, {}, { amountUsd: '0' })), 'The amount in the offer is not a dollar amount.'],
    ['zero with cents', offerDocument(manifestOf(REF, {}, { amountUsd: '0.00' })), 'The amount in the offer is not a dollar amount.'],
    ['a negative amount', offerDocument(manifestOf(REF, {}, { amountUsd: '-5' })), 'The amount in the offer is not a dollar amount.'],
    ['ten digits', offerDocument(manifestOf(REF, {}, { amountUsd: '1234567890' })), 'The amount in the offer is not a dollar amount.'],
    ['another payment reference', offerDocument(manifestOf(REF, {}, { reference: 'GO-2027-002' })), 'The payment reference does not match the offer reference.'],
    ['an expiry that is no date', offerDocument(manifestOf(REF, {}, { expires: 'next spring' })), 'The offer has no valid expiry date.'],
    ['another payment format', offerDocument(manifestOf(REF, {}, { opReturn: ['other-format'] })), 'The offer does not use the guildo-offer payment format.'],
    ['an opReturn that is no list', offerDocument(manifestOf(REF, {}, { opReturn: 'guildo-offer' })), 'The offer does not use the guildo-offer payment format.'],
    ['no company field', offerDocument(manifestOf(REF, { signatureFields: [fields[0], fields[2]] })), 'The offer needs a company and a subscriber signature field.'],
    ['a company field of the wrong party', offerDocument(manifestOf(REF, { signatureFields: [{ id: 'company', party: 'subscriber' }, fields[2]] })), 'The offer needs a company and a subscriber signature field.'],
    ['fields that are no list', offerDocument(manifestOf(REF, { signatureFields: { company: 1 } })), 'The offer needs a company and a subscriber signature field.'],
    ['a subscriber field not bound to payment', offerDocument(manifestOf(REF, { signatureFields: [fields[1], { ...fields[2], bindsPayment: 'true' }] })), 'The subscriber signature must be bound to the payment.'],
    ['two company anchors', offerDocument(manifestOf(), ANCHORS + '<span data-sig-anchor="company"></span>'), 'The document needs exactly one “company” signature anchor.'],
    ['no subscriber anchor', offerDocument(manifestOf(), '<div data-sig-anchor="company"></div>'), 'The document needs exactly one “subscriber” signature anchor.'],
  ]
  it.each(cases)('%s', (_name, html, message) => {
    expect(refusal(() => parseSigningManifest(html))).toBe(message)
  })
})

describe('parseSigningManifest reads', () => {
  it('an honest manifest, normalised', () => {
    // The amount is given as the number 12.5 and comes back as the text "12.5". The unknown `junk`
    // is dropped because the payment is rebuilt from named properties, while the signature fields
    // are passed on as they are.
    const manifest = parseSigningManifest(offerDocument(manifestOf(REF, {}, { amountUsd: 12.5, junk: 'x' })))
    expect(manifest).toEqual({
      nds: 'nds-1',
      documentTitle: 'Share offer',
      documentRef: REF,
      payment: {
        payee: 'guildo@nimbrax.app',
        amountUsd: '12.5',
        rateSource: 'test',
        rateAt: '2027-01-01T00:00:00Z',
        reference: REF,
        expires: '2027-03-01T00:00:00Z',
        opReturn: ['guildo-offer', REF],
      },
      signatureFields: fields,
    })
  })

  // The element is matched without regard to case, with either kind of quote as long as both ends
  // agree, and with other attributes before or after `type`.
  it.each([
    ['single quotes around the type', (h: string) => h.replace('type="application/kvd-sig-manifest+json"', "data-x='1' type='application/kvd-sig-manifest+json' id=m")],
    ['upper-case tag and value', (h: string) => h.replace('<script type="application/kvd-sig-manifest+json">', '<SCRIPT TYPE="APPLICATION/KVD-SIG-MANIFEST+JSON">').replace('</script>', '</SCRIPT>')],
  ])('a manifest element written with %s', (_name, edit) => {
    expect(parseSigningManifest(edit(offerDocument())).documentRef).toBe(REF)
  })

  it('only the first manifest element, and a 4-character reference', () => {
    const first = offerDocument(manifestOf('AB-1'))
    // This one is valid as well, so the result depends on position alone: had the last element
    // won, the reference would be ZZ-9999.
    const second = `<script type="application/kvd-sig-manifest+json">${JSON.stringify(manifestOf('ZZ-9999'))}</script>`
    expect(parseSigningManifest(first.replace('</body>', `${second}</body>`)).documentRef).toBe('AB-1')
  })

  // A title of 300 characters is cut to 160 without an error. A missing title takes the reference,
  // whereas a missing `nds` becomes empty text.
  it('the title cut to 160 characters, or the reference when there is none', () => {
    expect(parseSigningManifest(offerDocument(manifestOf(REF, { documentTitle: 'T'.repeat(300) }))).documentTitle).toBe('T'.repeat(160))
    expect(parseSigningManifest(offerDocument(manifestOf(REF, { documentTitle: undefined, nds: undefined })))).toMatchObject({ documentTitle: REF, nds: '' })
  })
})

describe('placeSignatureImage', () => {
  // Shared by the cases below; placing an image returns a new string, so each case starts from the
  // unsigned document.
  const html = offerDocument()

  it('inserts the image text right after the anchor, byte for byte', () => {
    const placed = placeSignatureImage(html, 'company', COMPANY_PNG)
    const tag = '<div class="sig" data-sig-anchor="company">'
    // The whole document is compared, so a change anywhere outside the insertion point fails too.
    // The image goes directly after the anchor's opening tag, ahead of what the element already
    // holds.
    expect(placed).toBe(
      html.replace(tag, `${tag}<img data-sig-img="company" alt="Signature" style="max-height:64px;max-width:100%" src="data:image/png;base64,${COMPANY_PNG}">`),
    )
    // Cuts the image back out of the document. This relies on it being the first image there and
    // on its anchor having the first closing `div`.
    expect(signatureImageTag('company', COMPANY_PNG)).toBe(placed.slice(placed.indexOf('<img'), placed.indexOf('</div>')))
  })

  // The image is checked first, then whether the field is signed, then the anchors. A field signed
  // before still has its single anchor, so only the image tag already present can refuse it.
  it.each([
    ['an empty image', html, 'company', '', 'The signature image is missing or too large.'],
    ['an image of 6001 characters', html, 'company', 'A'.repeat(6001), 'The signature image is missing or too large.'],
    ['an image that is not base64', html, 'company', 'iVBOR"><script>', 'The signature image is missing or too large.'],
    ['a field signed before', placeSignatureImage(html, 'company', COMPANY_PNG), 'company', COMPANY_PNG, 'The company field is already signed.'],
    ['two anchors of the field', html.replace('</body>', '<b data-sig-anchor="company"></b></body>'), 'company', COMPANY_PNG, 'The document has no single “company” anchor.'],
    ['no anchor of the field', html, 'witness', COMPANY_PNG, 'The document has no single “witness” anchor.'],
  ])('refuses %s', (_name, doc, field, png, message) => {
    expect(refusal(() => placeSignatureImage(doc, field, png))).toBe(message)
  })

  // The upper edge of the range, paired with the refusal at 6001. A run of the letter A passes, so
  // the check looks at length and characters and not at whether the bytes form a PNG.
  it('takes an image of exactly 6000 characters', () => {
    expect(placeSignatureImage(html, 'subscriber', 'A'.repeat(6000))).toContain('A'.repeat(6000))
  })

  it('finds anchors only as attributes of an element, not in text or longer names', () => {
    // The first candidate is text after a tag has closed, and the second has a letter where white
    // space must stand before the attribute name. Only the third matches, which also shows that
    // element names may contain a hyphen. Being last, its tag ends at `doc.length`.
    const doc = '<p>data-sig-anchor="company"</p><div xdata-sig-anchor="company"></div><sig-box data-sig-anchor="company">'
    expect(findAnchors(doc, 'company')).toEqual([{ index: doc.indexOf('<sig-box'), end: doc.length }])
  })
})

describe('offerHash', () => {
  // Node's own hash is the independent reference. "abc" takes one byte per character and would
  // pass under many encodings; the euro sign, dash and tick take three bytes each in UTF-8, so the
  // second text fails if another encoding is used.
  it.each([['abc'], ['<p>Prix : 10 € — ✓</p>']])('is SHA-256 over the UTF-8 of %s', (text) => {
    expect(offerHash(text)).toBe(createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex'))
  })
})
