/**
 * From every offer record the wallet holds to one checked offer per reference, and the verdict
 * shown beside it.
 *
 * Decisions worth knowing:
 * - Records arrive from any correspondent. Per reference the first draft, offer and accepted
 *   record met win (received letters come first), and every check is recomputed here from the
 *   signatures: nothing a sender claims about a record is taken.
 * - `completed` holds only when the accepted record's key is the offeree the company sealed the
 *   offer to: a stranger's signature and payment cannot complete someone else's offer.
 * - The verdict ties the seal to the company paymail's own key and the director to its list of
 *   directors, and the paymail's name and number to the built-in registry.
 * - Checking a signature costs milliseconds; a caller that groups again and again (the offers
 *   hook on every scan) hands in its own `verified` memo, keyed by all five inputs of a check
 *   (role, reference, hash, key and signature), so a rescan re-checks only what is new and no
 *   changed input can reuse another record's answer.
 */
import { OFFER_TEXTS } from './offerError.js'
import type { AcceptedOfferRecord, DraftOfferRecord, OfferRecord, SealedOfferRecord } from './offerRecord.js'
import { offerHash, placeSignatureImage } from './signingManifest.js'
import { verifyOfferSignature, type OfferRole } from './offerSignatures.js'
import { knownCompany } from './offerRules.js'

export interface OfferChecks {
  directorSig: boolean
  companySig: boolean
  completed: boolean
}

export interface OfferGroup {
  ref: string
  draft?: DraftOfferRecord
  offer?: SealedOfferRecord
  accepted?: AcceptedOfferRecord
  checks: OfferChecks
}

/** The company as its paymail service describes it (the offers hook looks it up). */
export interface CompanyRecord {
  paymail: string
  alias: string
  /** The company paymail's identity key, compressed, lower case. */
  key: string
  name: string
  number: string
  /** Directors' identity keys, lower case. */
  directors: string[]
}

export interface OfferVerdict {
  verified: boolean
  reason: string
}

export interface GroupOptions {
  /** Answers of signature checks already made, owned by the caller. */
  verified?: Map<string, boolean>
}

type Verify = (key: string, ref: string, role: OfferRole, hash: string, signature: string) => Promise<boolean>

function memoised(verified: Map<string, boolean> | undefined): Verify {
  if (verified === undefined) return verifyOfferSignature
  return async (key, ref, role, hash, signature) => {
    const id = `${role}|${ref}|${hash}|${key}|${signature}`
    const known = verified.get(id)
    if (known !== undefined) return known
    const valid = await verifyOfferSignature(key, ref, role, hash, signature)
    verified.set(id, valid)
    return valid
  }
}

async function completedCheck(offer: SealedOfferRecord, accepted: AcceptedOfferRecord, verify: Verify): Promise<boolean> {
  if (accepted.subscriberKey !== offer.offereeKey || accepted.sealHash !== offer.sealHash) return false
  try {
    const hash = offerHash(placeSignatureImage(offer.html, 'subscriber', accepted.pngB64))
    if (hash !== accepted.completedHash) return false
    return await verify(accepted.subscriberKey, offer.ref, 'subscriber', hash, accepted.subscriberSig)
  } catch {
    return false
  }
}

export async function groupOfferRecords(records: readonly OfferRecord[], options: GroupOptions = {}): Promise<OfferGroup[]> {
  const verify = memoised(options.verified)
  const byRef = new Map<string, OfferGroup>()
  for (const record of records) {
    let group = byRef.get(record.ref)
    if (group === undefined) {
      group = { ref: record.ref, checks: { directorSig: false, companySig: false, completed: false } }
      byRef.set(record.ref, group)
    }
    if (record.stage === 'draft') group.draft ??= record
    else if (record.stage === 'offer') group.offer ??= record
    else group.accepted ??= record
  }
  const groups = [...byRef.values()]
  await Promise.all(
    groups.map(async (group) => {
      const { offer, accepted } = group
      const signed = offer ?? group.draft
      if (signed !== undefined)
        group.checks.directorSig = await verify(signed.directorKey, group.ref, 'director', signed.sealHash, signed.directorSig)
      if (offer !== undefined)
        group.checks.companySig = await verify(offer.companyKey, group.ref, 'company', offer.sealHash, offer.companySig)
      if (offer !== undefined && accepted !== undefined) group.checks.completed = await completedCheck(offer, accepted, verify)
    }),
  )
  const key = (g: OfferGroup) => g.offer?.at ?? g.draft?.at ?? 0
  // Array sort is stable: equal keys keep the order their references first appeared in.
  return groups.sort((a, b) => key(b) - key(a))
}

export function offerVerdict(
  company: CompanyRecord | undefined,
  offer: SealedOfferRecord & { payee: string },
  checks: OfferChecks,
): OfferVerdict {
  const fail = (reason: string): OfferVerdict => ({ verified: false, reason })
  const entry = knownCompany(offer.payee)
  if (entry === undefined || company === undefined) return fail(OFFER_TEXTS.noCompany)
  if (company.name !== entry.name || company.number !== entry.number) return fail(OFFER_TEXTS.companyNotNamed)
  if (company.key.toLowerCase() !== offer.companyKey) return fail(OFFER_TEXTS.sealNotCompany)
  if (!checks.companySig) return fail(OFFER_TEXTS.sealMismatch)
  if (!company.directors.some((d) => d.toLowerCase() === offer.directorKey)) return fail(OFFER_TEXTS.notDirector)
  if (!checks.directorSig) return fail(OFFER_TEXTS.directorMismatch)
  return { verified: true, reason: '' }
}

/** The verdict of a group: not verified until the company has sealed it. */
export function groupVerdict(company: CompanyRecord | undefined, group: OfferGroup): OfferVerdict {
  if (group.offer === undefined) return { verified: false, reason: OFFER_TEXTS.notSealed }
  return offerVerdict(company, { ...group.offer, payee: group.offer.manifest.payment.payee }, group.checks)
}
