/**
 * The company account's step: check a director's draft, sign it as the company, seal it on chain,
 * register it with the company paymail and send it to the offeree, with a copy to the director.
 *
 * Decisions worth knowing:
 * - The director's signature is checked here again, from the draft itself: a caller's `checks`
 *   are not taken on trust before the company puts its own signature and a transaction to it.
 * - The seal's txid is kept (`OfferSealStore`) as soon as the wallet returns it. A try that fails
 *   later, at the registration or a letter, is run again without a new seal on chain.
 * - A seal the network has not accepted yet is not sent on: the offeree would be handed an offer
 *   whose seal may never exist. The kept txid lets the next try go on once it has.
 */
import type { WalletInterface } from '@bsv/sdk'
import { offerAction, stillSending } from './offerAction.js'
import { OfferError } from './offerError.js'
import type { CompanyRecord, OfferGroup } from './offerGroups.js'
import { offerLetterTexts } from './offerLetters.js'
import type { OfferRegistration } from './offerPaymail.js'
import { offerRecordForLetter, type SealedOfferRecord } from './offerRecord.js'
import { offerSealScript } from './offerScripts.js'
import { signOfferRole, verifyOfferSignature } from './offerSignatures.js'
import type { OfferSealStore } from './offerSeals.js'

export const SEAL_TEXTS = Object.freeze({
  notCompany: 'Only the company account can seal an offer.',
  badDirector: 'The director’s signature does not check out, so this was not sealed.',
  noTransaction: 'The wallet did not return a transaction, so nothing was sealed.',
  sending: 'The network has not accepted the seal yet, so the offer was not sent. Try again in a minute.',
  signing: 'Signing as the company…',
  sealing: 'Sealing on chain…',
  registering: 'Registering with the company paymail…',
  sendingOffer: 'Sending to the offeree…',
})

export interface OfferLetter {
  to: string
  toLabel: string
  subject: string
  body: string
  offer: Record<string, unknown>
}

export interface SealAndSendDeps {
  me: string
  wallet: Pick<WalletInterface, 'createSignature' | 'createAction'>
  company: CompanyRecord | undefined
  seals: OfferSealStore
  register(fields: OfferRegistration): Promise<void>
  send(letter: OfferLetter): Promise<unknown>
  now: number
}

async function sealOnChain(
  deps: SealAndSendDeps,
  draft: NonNullable<OfferGroup['draft']>,
  progress: (text: string) => void,
) {
  const { ref, sealHash } = draft
  const kept = deps.seals.get(ref, sealHash)
  if (kept !== undefined) return kept
  progress(SEAL_TEXTS.sealing)
  const result = await offerAction(deps.wallet, {
    description: `Seal offer ${ref} (hashes and signers only)`,
    outputs: [
      {
        satoshis: 0,
        lockingScript: offerSealScript(ref, sealHash, deps.me.toLowerCase(), draft.directorKey),
        outputDescription: 'Offer seal',
      },
    ],
    options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
  })
  if (typeof result.txid !== 'string' || result.txid === '') throw new OfferError(SEAL_TEXTS.noTransaction)
  const txid = result.txid.toLowerCase()
  deps.seals.keep(ref, { txid, sealHash, at: deps.now })
  if (stillSending(result)) throw new OfferError(SEAL_TEXTS.sending)
  return txid
}

export async function sealAndSendOffer(
  group: OfferGroup,
  progress: (text: string) => void,
  deps: SealAndSendDeps,
): Promise<SealedOfferRecord> {
  const { company, wallet, now } = deps
  const me = deps.me.toLowerCase()
  const draft = group.draft
  if (company === undefined || company.key.toLowerCase() !== me || draft === undefined)
    throw new OfferError(SEAL_TEXTS.notCompany)
  const { ref, sealHash, manifest } = draft
  const isDirector = company.directors.some((d) => d.toLowerCase() === draft.directorKey)
  if (
    !isDirector ||
    !(await verifyOfferSignature(draft.directorKey, ref, 'director', sealHash, draft.directorSig))
  )
    throw new OfferError(SEAL_TEXTS.badDirector)

  progress(SEAL_TEXTS.signing)
  const companySig = await signOfferRole(wallet, ref, 'company', sealHash)
  const sealTxid = await sealOnChain(deps, draft, progress)

  progress(SEAL_TEXTS.registering)
  const companyField = manifest.signatureFields.find((f) => f.id === 'company' && f.party === 'company')
  await deps.register({
    alias: company.alias,
    ref,
    amountUsd: manifest.payment.amountUsd,
    expires: manifest.payment.expires,
    sealHash,
    sealTxid,
    offereeKey: draft.offereeKey,
    offereeHandle: draft.offereeHandle,
    directorKey: draft.directorKey,
    directorHandle: typeof companyField?.signerHandle === 'string' ? companyField.signerHandle : '',
  })

  const offer: SealedOfferRecord = { ...draft, stage: 'offer', companyKey: me, companySig, sealTxid, at: now }
  const sent = offerRecordForLetter(offer)
  progress(SEAL_TEXTS.sendingOffer)
  const toOfferee = offerLetterTexts.offer(
    ref,
    company.name,
    manifest.documentTitle,
    manifest.payment.expires,
  )
  await deps.send({
    to: draft.offereeKey,
    toLabel: draft.offereeHandle !== '' ? draft.offereeHandle : draft.offereeKey.slice(0, 10),
    ...toOfferee,
    offer: sent,
  })
  await deps.send({
    to: draft.directorKey,
    toLabel: 'director',
    ...offerLetterTexts.sealed(ref, sealTxid),
    offer: sent,
  })
  return offer
}
