/*
 * Checks which records are drawn from a mail store and which offer groups a given key may see.
 * Three signed offers are built once as the module loads, grouped by the real `groupOfferRecords`,
 * then shared read-only by the visibility tests: one is sealed, one stays a draft and one is
 * sealed by a foreign key. Those tests vary the viewer's key and the company record, so a changed
 * result comes from the role rules or the verdict.
 */
import { describe, expect, it } from 'vitest'
import { emptyMailStore, type ReceivedLetter, type SentLetter } from '../mailStore.js'
import { collectOfferRecords, offerRoles, offersVisible, visibleOfferGroups } from './offerAudience.js'
import { company, director, honestOffer, party, subscriber } from './offerFixtures.js'
import { groupOfferRecords, type CompanyRecord } from './offerGroups.js'
import { offerRecordForLetter, parseOfferRecord, type SealedOfferRecord } from './offerRecord.js'
import { GUILDO_PAYMAIL, knownCompanies } from './offerRules.js'
import { signOfferRole } from './offerSignatures.js'

const guildo = knownCompanies[GUILDO_PAYMAIL]!
/**
 * Name and number are copied from the registry entry because `offerVerdict` compares them with it;
 * the key and the director are the test parties that really sign. If these drifted apart, the
 * offeree would see no offer.
 */
const COMPANY: CompanyRecord = {
  paymail: GUILDO_PAYMAIL,
  alias: guildo.alias,
  key: company.key,
  name: guildo.name,
  number: guildo.number,
  directors: [director.key],
}
const mallory = party(7666)
const stranger = party(7667)

/**
 * The times 3000, 2000 and 1000 fix the order of the groups: newest first gives 001, 002, 003,
 * which the director test relies on.
 */
const sealed = await honestOffer('GO-2027-001', 3_000)
const draftOnly = await honestOffer('GO-2027-002', 2_000)
const forgedRaw = offerRecordForLetter((await honestOffer('GO-2027-003', 1_000)).offer)
// Mallory seals an offer to the subscriber with her own key, as if she were the company.
const forged = parseOfferRecord({
  ...forgedRaw,
  companyKey: mallory.key,
  companySig: await signOfferRole(mallory.wallet, 'GO-2027-003', 'company', String(forgedRaw.sealHash)),
}) as SealedOfferRecord

/**
 * The forged seal does verify under the key it names, so its `companySig` check comes out true. It
 * is refused later, where `offerVerdict` finds that its `companyKey` is not the company's key.
 */
const groups = await groupOfferRecords([sealed.offer, draftOnly.draft, forged])
const refsSeenBy = (who: string, by: CompanyRecord | undefined) => visibleOfferGroups(groups, by, who).map((g) => g.ref)

/**
 * `opened` is left out by default, so the record is looked up in the scan map under the letter's
 * id.
 */
const received = (id: string, over: Partial<ReceivedLetter> = {}): ReceivedLetter => ({
  id,
  from: director.key,
  at: 1,
  verifiedSats: 1,
  replyCredit: false,
  relayId: id,
  env: { t: 'ferrin', v: 1, id, from: director.key, to: company.key, at: 1, sealed: '' },
  ...over,
})

describe('collectOfferRecords', () => {
  it('reads opened letters by their own offer, others by the scan map, then sent letters; drops the rest', () => {
    const letterOf = (offer: Record<string, unknown> | undefined) => ({ subject: 's', body: 'b', ...(offer === undefined ? {} : { offer }) })
    const store = {
      ...emptyMailStore(),
      received: [
        received('opened', { opened: letterOf(offerRecordForLetter(sealed.offer)) }),
        // Opened without an offer: a scan-map entry for it (from before it was opened) no longer counts.
        received('plain', { opened: letterOf(undefined) }),
        received('scanned'),
        received('binned', { deleted: true }),
        received('spam', { spam: true }),
        received('rubbish'),
      ],
      sent: [{ id: 's1', offer: offerRecordForLetter(sealed.accepted) } as unknown as SentLetter],
    }
    // `rubbish` has a kind, version and stage but nothing else, so `parseOfferRecord` drops it.
    // `binned` and `spam` hold good drafts, so their absence below is due to the letters' flags.
    const map = {
      plain: offerRecordForLetter(draftOnly.draft),
      scanned: offerRecordForLetter(draftOnly.draft),
      binned: offerRecordForLetter(sealed.draft),
      spam: offerRecordForLetter(sealed.draft),
      rubbish: { k: 'guildo-offer', v: 1, stage: 'offer' },
    }
    expect(collectOfferRecords(store, map).map((r) => `${r.ref} ${r.stage}`)).toEqual([
      'GO-2027-001 offer',
      'GO-2027-002 draft',
      'GO-2027-001 accepted',
    ])
  })
})

describe('who sees which offers', () => {
  it('shows a director and the company account every group, drafts and unverified ones included', () => {
    expect(refsSeenBy(director.key, COMPANY)).toEqual(['GO-2027-001', 'GO-2027-002', 'GO-2027-003'])
    // The upper-case key must match too: `offerRoles` lowers it before comparing.
    expect(refsSeenBy(company.key.toUpperCase(), COMPANY)).toEqual(['GO-2027-001', 'GO-2027-002', 'GO-2027-003'])
  })

  it('shows the offeree only the verified offer made to them: no draft, no forged seal', () => {
    expect(refsSeenBy(subscriber.key, COMPANY)).toEqual(['GO-2027-001'])
  })

  it('shows nobody else anything', () => {
    expect(refsSeenBy(stranger.key, COMPANY)).toEqual([])
    // An empty key gets no role, then stops at the empty-key guard before a group is looked at.
    expect(refsSeenBy('', COMPANY)).toEqual([])
  })

  // These rows fail at different steps of `offerVerdict`: no company at all, a seal key that
  // differs from the company's, then a director missing from the list.
  it.each([
    ['the paymail off (no company)', undefined],
    ['a company record naming another key', { ...COMPANY, key: stranger.key }],
    ['a company record without the director', { ...COMPANY, directors: [] }],
  ])('shows the offeree nothing with %s', (_name, by) => {
    expect(refsSeenBy(subscriber.key, by)).toEqual([])
  })

  it('gives roles only through a known company', () => {
    expect(offerRoles(COMPANY, director.key.toUpperCase())).toEqual({ isDirector: true, isCompany: false })
    expect(offerRoles(COMPANY, company.key)).toEqual({ isDirector: false, isCompany: true })
    expect(offerRoles(COMPANY, subscriber.key)).toEqual({ isDirector: false, isCompany: false })
    expect(offerRoles(undefined, director.key)).toEqual({ isDirector: false, isCompany: false })
  })

  it('makes the offers visible to a role or to someone with a visible offer, and only when signed in', () => {
    const none = { isDirector: false, isCompany: false }
    expect(offersVisible(director.key, { ...none, isDirector: true }, [])).toBe(true)
    expect(offersVisible(company.key, { ...none, isCompany: true }, [])).toBe(true)
    expect(offersVisible(subscriber.key, none, visibleOfferGroups(groups, COMPANY, subscriber.key))).toBe(true)
    expect(offersVisible(subscriber.key, none, visibleOfferGroups(groups, undefined, subscriber.key))).toBe(false)
    // An empty key outweighs both the director role and a non-empty list.
    expect(offersVisible('', { ...none, isDirector: true }, groups)).toBe(false)
  })
})
