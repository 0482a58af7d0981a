/**
 * A director's draft of an offer: the document with the director's signature image in the
 * company field, signed as "director", and the letter that takes it to the company account.
 *
 * Decisions worth knowing:
 * - Only a director the company paymail lists may draft; the company account checks the same
 *   before it seals, so a draft from anyone else would go nowhere.
 * - The draft is built and then read back with `parseOfferRecord`, the very check every reader
 *   applies: a draft that a reader would drop is refused here rather than mailed.
 */
import type { WalletInterface } from '@bsv/sdk'
import { OfferError } from './offerError.js'
import type { CompanyRecord } from './offerGroups.js'
import { offerLetterTexts } from './offerLetters.js'
import {
  OFFER_KIND,
  OFFEREE_HANDLE_MAX,
  offerRecordForLetter,
  parseOfferRecord,
  type DraftOfferRecord,
} from './offerRecord.js'
import { isCompressedKey } from './offerRules.js'
import { signOfferRole } from './offerSignatures.js'
import type { OfferLetter } from './sealAndSendOffer.js'
import { offerHash, parseSigningManifest, placeSignatureImage } from './signingManifest.js'

export const DRAFT_TEXTS = Object.freeze({
  notDirector: 'Only a director of the company can do this.',
  badOfferee: 'The offeree has no identity key this wallet can use.',
  unreadable: 'This offer could not be put into a letter.',
})

export interface OfferDraftInput {
  html: string
  pngB64: string
  offereeKey: string
  offereeHandle: string
  me: string
  wallet: Pick<WalletInterface, 'createSignature'>
  company: CompanyRecord | undefined
  now: number
}

export async function buildOfferDraft(
  input: OfferDraftInput,
): Promise<{ draft: DraftOfferRecord; letter: OfferLetter }> {
  const { company, wallet, now } = input
  const me = input.me.toLowerCase()
  if (company === undefined || me === '' || !company.directors.some((d) => d.toLowerCase() === me))
    throw new OfferError(DRAFT_TEXTS.notDirector)
  const offereeKey = input.offereeKey.toLowerCase()
  if (!isCompressedKey(offereeKey)) throw new OfferError(DRAFT_TEXTS.badOfferee)
  const manifest = parseSigningManifest(input.html)
  const ref = manifest.documentRef
  const html = placeSignatureImage(input.html, 'company', input.pngB64)
  const sealHash = offerHash(html)
  const directorSig = await signOfferRole(wallet, ref, 'director', sealHash)
  const handle = input.offereeHandle.trim()
  const draft = parseOfferRecord({
    k: OFFER_KIND,
    v: 1,
    stage: 'draft',
    ref,
    html,
    sealHash,
    directorKey: me,
    directorSig,
    offereeKey,
    offereeHandle: handle.length <= OFFEREE_HANDLE_MAX ? handle : '',
    at: now,
  })
  if (draft?.stage !== 'draft') throw new OfferError(DRAFT_TEXTS.unreadable)
  const letter: OfferLetter = {
    to: company.key,
    toLabel: company.paymail,
    ...offerLetterTexts.draft(ref),
    offer: offerRecordForLetter(draft),
  }
  return { draft, letter }
}
