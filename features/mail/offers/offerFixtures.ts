/**
 * Small honest offers for tests and benchmarks: a document with its manifest and two anchors,
 * and the three stage records signed by real keys (director, company, subscriber).
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { offerHash, placeSignatureImage } from './signingManifest.js'
import { signOfferRole } from './offerSignatures.js'
import { GUILDO_PAYMAIL } from './offerRules.js'
import type { AcceptedOfferRecord, DraftOfferRecord, SealedOfferRecord } from './offerRecord.js'
import { parseOfferRecord } from './offerRecord.js'

export const REF = 'GO-2027-001'
/** A tiny valid base64 image (its bytes are not checked as a PNG). */
export const COMPANY_PNG = 'iVBORw0KGgo='
export const SUBSCRIBER_PNG = 'iVBORw0KGgoAAAAN'

/**
 * The same number gives the same key pair on each run. The public key comes as compressed
 * lower-case hex, the form in which records hold keys and compare them.
 */
export const party = (n: number) => {
  const wallet = new ProtoWallet(new PrivateKey(n))
  return { wallet, key: new PrivateKey(n).toPublicKey().toString() }
}
export const director = party(7001)
export const company = party(7002)
export const subscriber = party(7003)

/**
 * `ref` goes into three places that belong together: the document reference, the payment reference
 * and the second `opReturn` part. The `payment` argument merges field by field, whereas a
 * `payment` inside `over` replaces the whole block, since `over` is spread last.
 */
export function manifestOf(ref = REF, over: Record<string, unknown> = {}, payment: Record<string, unknown> = {}) {
  return {
    nds: 'nds-1',
    documentTitle: 'Share offer',
    documentRef: ref,
    payment: {
      payee: GUILDO_PAYMAIL.toUpperCase(),
      amountUsd: '10.00',
      rateSource: 'test',
      rateAt: '2027-01-01T00:00:00Z',
      reference: ref,
      expires: '2027-03-01T00:00:00Z',
      opReturn: ['guildo-offer', ref],
      ...payment,
    },
    signatureFields: [
      { id: 'director', party: 'company', role: 'director' },
      { id: 'company', party: 'company' },
      { id: 'subscriber', party: 'subscriber', bindsPayment: true },
    ],
    ...over,
  }
}

/**
 * The two anchors differ in tag and quote style, so placing both images exercises both spellings.
 * The manifest's `director` field has no anchor: the director's image goes into the company field.
 */
export const ANCHORS = `<div class="sig" data-sig-anchor="company"></div><p id='s' data-sig-anchor='subscriber'></p>`

/**
 * A string manifest goes in as it is, which lets a caller embed broken JSON; other values are
 * serialised.
 */
export const offerDocument = (manifest: unknown = manifestOf(), body = ANCHORS, extra = '') =>
  `<html><head><script type="application/kvd-sig-manifest+json">${typeof manifest === 'string' ? manifest : JSON.stringify(manifest)}</script></head><body><h1>Offer</h1>${extra}${body}</body></html>`

export interface OfferChain {
  draft: DraftOfferRecord
  offer: SealedOfferRecord
  accepted: AcceptedOfferRecord
}

/** A draft, an offer and an accepted record of one honest offer. */
export async function honestOffer(ref = REF, at = 1_000, extra = ''): Promise<OfferChain> {
  const html = placeSignatureImage(offerDocument(manifestOf(ref), ANCHORS, extra), 'company', COMPANY_PNG)
  const sealHash = offerHash(html)
  const draftRaw = {
    k: 'guildo-offer',
    v: 1,
    ref,
    stage: 'draft',
    at,
    html,
    sealHash,
    directorKey: director.key,
    directorSig: await signOfferRole(director.wallet, ref, 'director', sealHash),
    offereeKey: subscriber.key,
    offereeHandle: 'sam',
  }
  // Spreading the draft keeps its HTML, time and director signature, so the company signs the same
  // hash as the director did.
  const offerRaw = {
    ...draftRaw,
    stage: 'offer',
    companyKey: company.key,
    companySig: await signOfferRole(company.wallet, ref, 'company', sealHash),
    sealTxid: 'ab'.repeat(32),
  }
  // Starts from the sealed HTML, so this hash covers both signature images.
  const completedHash = offerHash(placeSignatureImage(html, 'subscriber', SUBSCRIBER_PNG))
  // The record carries no HTML; `completedCheck` rebuilds the document from the offer and
  // `pngB64`. The payment adds up: 10.00 dollars at a rate of 50 is 0.2 coin, or 20,000,000
  // satoshis.
  const acceptedRaw = {
    k: 'guildo-offer',
    v: 1,
    ref,
    stage: 'accepted',
    at: at + 1,
    sealHash,
    completedHash,
    pngB64: SUBSCRIBER_PNG,
    subscriberKey: subscriber.key,
    subscriberSig: await signOfferRole(subscriber.wallet, ref, 'subscriber', completedHash),
    payment: { txid: 'cd'.repeat(32), sats: 20_000_000, rate: 50, rateAt: '2027-01-02T00:00:00.000Z', usd: '10.00' },
  }
  // The casts hide that `parseOfferRecord` can return undefined, so a record that stops parsing
  // surfaces in the test that uses it.
  return {
    draft: parseOfferRecord(draftRaw) as DraftOfferRecord,
    offer: parseOfferRecord(offerRaw) as SealedOfferRecord,
    accepted: parseOfferRecord(acceptedRaw) as AcceptedOfferRecord,
  }
}
