/**
 * The lead heir's claim alone: from `leadHeight` on, seat 0 takes the whole live lock with its own
 * signature through the time lock of its key.
 *
 * Decisions worth knowing:
 * - The signer is refused before anything is signed unless its key is seat 0's, and the height
 *   before anything is built unless it has reached `leadHeight`; the script's own time lock
 *   would refuse such a claim anyway, but the heir gets the reason, not a failed check.
 * - The fee is reckoned on a fixed unlocking script of 1,100 bytes; the real one (its preimage
 *   carries the whole ~2,010-byte trust script) is about 2,330 bytes, so the lead's claim pays
 *   about half the default rate. The claim is run through the interpreter before it is handed back.
 */
import { Utils, type Script, type Transaction } from '@bsv/sdk'
import { leadUnlockingScript, trustInputPreimage, verifyTrustInput } from '../plan/trustInput.js'
import type { TrustPlan, TrustSigner } from '../plan/trustTypes.js'
import { validateTrustPlan } from '../plan/validateTrustPlan.js'
import { buildClaimSkeleton } from './buildClaimSkeleton.js'
import { CLAIM_TEXTS } from './claimTexts.js'

/** The unlocking-script size the lead heir's claim fee is reckoned on. */
export const LEAD_UNLOCK_BYTES = 1_100

export interface LeadClaimRequest {
  lockTx: Transaction
  vout: number
  plan: TrustPlan
  /** The lead heir's signer (its "heir" key). */
  lead: TrustSigner
  /** An address or a locking script. */
  payTo: string | Script
  /** The current block height: the claim's lock time. */
  height: number
  feeRate?: number
}

/** The lead heir's signed claim, verified through the interpreter. */
export async function buildLeadClaim({
  lockTx,
  vout,
  plan,
  lead,
  payTo,
  height,
  feeRate,
}: LeadClaimRequest): Promise<Transaction> {
  validateTrustPlan(plan)
  if (lead.pubKey !== plan.heirs[0]?.pubKey) throw new Error(CLAIM_TEXTS.notLead)
  if (!(height >= plan.leadHeight)) throw new Error(CLAIM_TEXTS.leadTooEarly)
  const claim = buildClaimSkeleton(lockTx, vout, plan, payTo, height, LEAD_UNLOCK_BYTES, feeRate)
  const { preimage } = trustInputPreimage(claim, 0)
  const signature = await lead.sign(claim, 0)
  const input = claim.inputs[0]
  if (input === undefined) throw new Error(CLAIM_TEXTS.notVerified)
  input.unlockingScript = leadUnlockingScript(signature, Utils.toArray(lead.pubKey, 'hex'), preimage)
  if (!verifyTrustInput(claim, 0)) throw new Error(CLAIM_TEXTS.notVerified)
  return claim
}
