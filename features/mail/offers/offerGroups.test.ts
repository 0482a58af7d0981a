/*
 * Exercises the path from loose records to one checked group per reference, and from a group to
 * its verdict. One honest chain of draft, offer and accepted record is signed at load; the tests
 * alter copies of it and look at which check turns false. The verdict table instead hands in its
 * check results directly, so it tests the order of the refusals apart from the signatures.
 */
import { describe, expect, it } from 'vitest'
import { company, director, honestOffer, party, REF, subscriber } from './offerFixtures.js'
import { groupOfferRecords, groupVerdict, offerVerdict, type CompanyRecord, type OfferChecks } from './offerGroups.js'
import { offerRecordForLetter, parseOfferRecord, type AcceptedOfferRecord, type OfferRecord } from './offerRecord.js'
import { GUILDO_PAYMAIL, knownCompanies } from './offerRules.js'
import { signOfferRole } from './offerSignatures.js'
import { offerHash, placeSignatureImage } from './signingManifest.js'

const chain = await honestOffer()
const mallory = party(7666)
/**
 * Turns a record back into its letter form, overrides some fields and parses it again. The altered
 * record has therefore passed the parser, and what refuses it afterwards is the grouping.
 */
const reparse = <T extends OfferRecord>(record: T, change: Record<string, unknown>): T =>
  parseOfferRecord({ ...offerRecordForLetter(record), ...change }) as T

const ALL: OfferChecks = { directorSig: true, companySig: true, completed: true }

describe('groupOfferRecords', () => {
  it('checks all three signatures of an honest offer', async () => {
    // Handed over in reverse order of the stages, since grouping sorts records by their `stage`
    // and not by arrival.
    const [group] = await groupOfferRecords([chain.accepted, chain.offer, chain.draft])
    expect(group).toMatchObject({ ref: REF, draft: chain.draft, offer: chain.offer, accepted: chain.accepted, checks: ALL })
  })

  it('keeps the first record of each stage met', async () => {
    // The director's signature stands in the company's place, so it fails against the company key
    // and role. The first record still wins: a bad one met first is not replaced by a good one met
    // later.
    const forged = reparse(chain.offer, { companySig: chain.offer.directorSig })
    const [first] = await groupOfferRecords([forged, chain.offer])
    expect(first!.offer).toBe(forged)
    expect(first!.checks.companySig).toBe(false)
    const [second] = await groupOfferRecords([chain.offer, forged])
    expect(second!.checks.companySig).toBe(true)
  })

  it('checks the director over the draft when no offer is held', async () => {
    const [group] = await groupOfferRecords([chain.draft])
    // With no offer held, the director check falls back to the draft's hash and signature; the
    // other two need an offer and stay false.
    expect(group!.checks).toEqual({ directorSig: true, companySig: false, completed: false })
  })

  const completedBy = async (accepted: AcceptedOfferRecord) =>
    (await groupOfferRecords([chain.offer, accepted]))[0]!.checks.completed

  it('leaves completed false when a stranger signs and pays the offer made to someone else', async () => {
    // This signature is valid for Mallory's own key. `completedCheck` refuses the record earlier,
    // because that key is not the offer's `offereeKey`.
    const sig = await signOfferRole(mallory.wallet, REF, 'subscriber', chain.accepted.completedHash)
    expect(await completedBy(reparse(chain.accepted, { subscriberKey: mallory.key, subscriberSig: sig }))).toBe(false)
  })

  // The first two rows fail when the hash recomputed from the offer's HTML and `pngB64` differs
  // from `completedHash`. The third stops at the seal hash comparison, before an image is placed.
  // The last gets as far as the signature check and fails there.
  it.each([
    ['another image than the one signed', { pngB64: 'AAAA' }],
    ['a completed hash over another document', { completedHash: 'aa'.repeat(32) }],
    ['another seal hash', { sealHash: 'bb'.repeat(32) }],
    ['a signature by the company instead', { subscriberSig: chain.offer.companySig }],
  ])('leaves completed false for %s', async (_name, change) => {
    expect(await completedBy(reparse(chain.accepted, change))).toBe(false)
  })

  it('refuses a director signature under another key, and a seal replayed from the director', async () => {
    const byMallory = await signOfferRole(mallory.wallet, REF, 'director', chain.offer.sealHash)
    // The replayed seal names the director's key and carries the director's real signature over
    // the same hash. It fails because that signature was made for the role "director" and is
    // checked for "company".
    const [group] = await groupOfferRecords([
      reparse(chain.offer, { directorSig: byMallory, companyKey: director.key, companySig: chain.offer.directorSig }),
    ])
    expect(group!.checks).toEqual({ directorSig: false, companySig: false, completed: false })
  })

  it('a caller’s memo answers a rescan, and a changed signature is checked afresh', async () => {
    const verified = new Map<string, boolean>()
    const first = await groupOfferRecords([chain.offer, chain.accepted], { verified })
    expect(first[0]!.checks).toEqual(ALL)
    // Three entries: the director, company and subscriber signatures.
    expect(verified.size).toBe(3)
    const again = await groupOfferRecords([chain.offer, chain.accepted], { verified })
    expect(again[0]!.checks).toEqual(ALL)
    expect(verified.size).toBe(3)
    const forged = reparse(chain.offer, { companySig: chain.offer.directorSig })
    const [group] = await groupOfferRecords([forged], { verified })
    expect(group!.checks.companySig).toBe(false)
    // The director's answer is reused, while the changed company signature makes a new key, so 3
    // entries become 4. A false answer is remembered as well.
    expect(verified.size).toBe(4)
  })

  it('sorts newest first by the offer, else the draft; equal times keep their first order', async () => {
    const a = await honestOffer('AA-0001', 5)
    const b = await honestOffer('BB-0002', 9)
    const c = await honestOffer('CC-0003', 5)
    // The sort times are AA 5, CC 5 and BB 9; the accepted records' time of 6 is not used. BB
    // leads, and AA stays ahead of CC because its reference appeared first.
    const groups = await groupOfferRecords([a.draft, c.accepted, b.offer, reparse(c.draft, { at: 5 }), { ...a.accepted }])
    expect(groups.map((g) => g.ref)).toEqual(['BB-0002', 'AA-0001', 'CC-0003'])
    // With neither offer nor draft both groups sort as time 0, so the input order stands.
    const none = await groupOfferRecords([c.accepted, a.accepted])
    expect(none.map((g) => g.ref)).toEqual(['CC-0003', 'AA-0001'])
  })
})

describe('offerVerdict', () => {
  const entry = knownCompanies[GUILDO_PAYMAIL]!
  const registered: CompanyRecord = {
    paymail: GUILDO_PAYMAIL,
    alias: entry.alias,
    key: company.key,
    name: entry.name,
    number: entry.number,
    directors: [director.key],
  }
  // `offerVerdict` takes the payee as a field of its own; `groupVerdict` fills it from the
  // manifest.
  const offer = { ...chain.offer, payee: GUILDO_PAYMAIL }
  // Rows follow the order of the checks in `offerVerdict`, and a failing row breaks one thing, so
  // the checks before it pass. An empty reason marks the verified case.
  it.each([
    ['no company record', undefined, offer, ALL, 'Could not look up the company paymail.'],
    ['a payee outside the registry', registered, { ...offer, payee: 'mallory@evil.example' }, ALL, 'Could not look up the company paymail.'],
    ['a paymail naming another company', { ...registered, name: 'Mallory Ltd' }, offer, ALL, 'The paymail server does not name the registered company.'],
    ['a paymail with another number', { ...registered, number: '0001' }, offer, ALL, 'The paymail server does not name the registered company.'],
    ['a seal by a key that is not the company paymail’s', { ...registered, key: mallory.key }, offer, ALL, 'The seal was not made by the company paymail’s key.'],
    ['a company seal that does not verify', registered, offer, { ...ALL, companySig: false }, 'The company seal does not match this document.'],
    ['a director outside the board', { ...registered, directors: [mallory.key] }, offer, ALL, 'The company field was not signed by a director.'],
    ['a director signature that does not verify', registered, offer, { ...ALL, directorSig: false }, 'The director’s signature does not match this document.'],
    ['an honest offer', registered, offer, ALL, ''],
  ] as const)('%s', (_name, record, given, checks, reason) => {
    // `as const` makes a row's inline `directors` list read-only, which `CompanyRecord` does not
    // accept without the cast.
    expect(offerVerdict(record as CompanyRecord | undefined, given, checks)).toEqual({ verified: reason === '', reason })
  })

  it('a group is verified from its offer’s manifest payee, and not before the company sealed it', async () => {
    const [sealed] = await groupOfferRecords([chain.offer])
    expect(groupVerdict(registered, sealed!)).toEqual({ verified: true, reason: '' })
    const [draftOnly] = await groupOfferRecords([chain.draft])
    // The draft's director signature is valid, yet `groupVerdict` answers before looking at the
    // checks.
    expect(groupVerdict(registered, draftOnly!)).toEqual({ verified: false, reason: 'Not sealed by the company yet.' })
  })
})

it('a completed document hashes the seal document with the subscriber image placed', () => {
  // The same steps as in `completedCheck`: if placement or hashing changed on one side, honest
  // acceptances would no longer complete.
  expect(offerHash(placeSignatureImage(chain.offer.html, 'subscriber', chain.accepted.pngB64))).toBe(chain.accepted.completedHash)
  expect(chain.accepted.subscriberKey).toBe(subscriber.key)
})
