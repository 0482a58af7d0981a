/**
 * The two steps of a two-heir claim, as the heir claim panel drives them: the starting heir makes
 * and signs the claim and copies out a request; the receiving heir checks that request, answers
 * the question and adds the second signature.
 *
 * Decisions worth knowing:
 * - Both steps find the plan's live lock on the chain themselves (`findLiveTrustLock`); the
 *   request's `source` is never read. The receiving heir's signer is called only after
 *   `checkClaimRequest` passed on that lock and the heir said yes to the question showing what the
 *   claim pays; a "no" ends the step with nothing signed and no message (null).
 * - A signer whose key is not one of the plan's heirs is refused with "Your heir key is not in
 *   this plan." before anything is read from the chain.
 * - The starting heir's fee assumes the largest two-heir unlock for the plan (`heirsUnlockSize`).
 */
import type { Transaction } from '@bsv/sdk'
import { findLiveTrustLock } from '../lock/findTrustLocks.js'
import type { TrustChainReader } from '../lock/trustChainReader.js'
import type { TrustLock } from '../lock/trustLockRules.js'
import type { TrustPlan, TrustSigner } from '../plan/trustTypes.js'
import { validateTrustPlan } from '../plan/validateTrustPlan.js'
import { buildClaimSkeleton, heirsUnlockSize } from './buildClaimSkeleton.js'
import { checkClaimRequest } from './checkClaimRequest.js'
import { readClaimRequest, writeClaimRequest } from './claimRequest.js'
import { CLAIM_TEXTS, claimQuestion, type ClaimSummary } from './claimTexts.js'
import { completeHeirsClaim } from './completeHeirsClaim.js'

/** The seat of `pubKey` among the plan's heirs, or -1. */
export function heirSeatOf(plan: TrustPlan, pubKey: string): number {
  return plan.heirs.findIndex((heir) => heir.pubKey === pubKey)
}

function seatOrRefuse(plan: TrustPlan, heir: TrustSigner): number {
  validateTrustPlan(plan)
  const seat = heirSeatOf(plan, heir.pubKey)
  if (seat < 0) throw new Error(CLAIM_TEXTS.notHeir)
  return seat
}

async function liveLockOf(plan: TrustPlan, reader: TrustChainReader): Promise<TrustLock> {
  const lock = await findLiveTrustLock(plan, reader)
  if (lock === null) throw new Error(CLAIM_TEXTS.noLiveLock)
  return lock
}

export interface StartHeirsClaim {
  plan: TrustPlan
  reader: TrustChainReader
  /** The starting heir's signer (its "heir" key). */
  heir: TrustSigner
  /** The address the coins go to. */
  payTo: string
  /** The current block height: the claim's lock time. */
  height: number
  feeRate?: number
}

export interface StartedHeirsClaim {
  /** The claim request JSON text to copy to another heir. */
  request: string
  claim: Transaction
  lock: TrustLock
}

/** The starting heir's step: the claim over the live lock, signed, as a request text. */
export async function startHeirsClaim({
  plan,
  reader,
  heir,
  payTo,
  height,
  feeRate,
}: StartHeirsClaim): Promise<StartedHeirsClaim> {
  const seat = seatOrRefuse(plan, heir)
  const lock = await liveLockOf(plan, reader)
  const claim = buildClaimSkeleton(lock.tx, lock.vout, plan, payTo, height, heirsUnlockSize(plan), feeRate)
  const sig = await heir.sign(claim, 0)
  return { request: writeClaimRequest(claim, lock.tx, seat, sig), claim, lock }
}

export interface JoinHeirsClaim {
  /** The pasted claim request text. */
  text: string
  plan: TrustPlan
  reader: TrustChainReader
  /** The receiving heir's signer (its "heir" key). */
  heir: TrustSigner
  /** The address this heir entered: the claim must pay everything there. */
  payTo: string
  /** Asked with the question and the summary lines; true to sign. */
  confirm: (question: string) => Promise<boolean> | boolean
  feeRate?: number
}

export interface JoinedHeirsClaim {
  claim: Transaction
  summary: ClaimSummary
}

/** The receiving heir's step: read, check on this heir's own live lock, ask, sign, complete. */
export async function joinHeirsClaim({
  text,
  plan,
  reader,
  heir,
  payTo,
  confirm,
  feeRate,
}: JoinHeirsClaim): Promise<JoinedHeirsClaim | null> {
  const seat = seatOrRefuse(plan, heir)
  const request = readClaimRequest(text)
  const lock = await liveLockOf(plan, reader)
  const summary = checkClaimRequest({ tx: request.tx, lockTx: lock.tx, vout: lock.vout, plan, payTo, feeRate })
  if (!(await confirm(claimQuestion(summary)))) return null
  const own = await heir.sign(request.tx, 0)
  const claim = await completeHeirsClaim(request.tx, plan, [
    { seat: request.seat, sig: request.sig },
    { seat, sig: own },
  ])
  return { claim, summary }
}
