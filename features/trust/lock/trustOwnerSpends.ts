/**
 * The owner's spends of a trust lock, built and signed on the page because the wallet does not
 * know the trust script: the proof that a funded lock is spendable (`proveLockSpendable`), the
 * check-in that moves the lock to later heights (`buildCheckIn`) and the withdrawal back into the
 * wallet (`buildTrustWithdrawal`).
 *
 * Decisions the next engineer needs:
 * - Nothing is signed before the signer's key is known to be the plan's owner key, and nothing is
 *   answered that did not pass the script interpreter (`verifyTrustInput`).
 * - The lock output must carry exactly the current plan's trust script: a lock that does not
 *   rebuild from the plan is refused before a signature is made over it.
 * - The check-in's fee is measured on the transaction itself, with a 73-byte placeholder
 *   signature (a DER signature's most bytes plus the scope byte); the withdrawal's from a fixed
 *   size: 135 bytes plus the payout script and 4.
 */
import { LockingScript, P2PKH, Transaction, Utils } from '@bsv/sdk'
import { ownerUnlockingScript, verifyTrustInput } from '../plan/trustInput.js'
import { buildTrustScript, parseTrustScript } from '../plan/trustScript.js'
import type { TrustPlan, TrustSigner } from '../plan/trustTypes.js'
import { validateTrustPlan } from '../plan/validateTrustPlan.js'
import {
  payToKeyScript,
  TRUST_BEACON_SATS,
  TRUST_LOCK_TEXTS,
  TRUST_PLACEHOLDER_SIG_BYTES,
  TRUST_SEQUENCE,
  trustFee,
} from './trustLockRules.js'

const scriptHex = (script: LockingScript) => Utils.toHex(script.toBinary())

/** A transaction spending output `vout` of `lockTx` (final sequence) into `outputs`, with a placeholder unlock. */
function spendOf(
  lockTx: Transaction,
  vout: number,
  outputs: readonly { lockingScript: LockingScript; satoshis: number }[],
): Transaction {
  const tx = new Transaction()
  tx.addInput({
    sourceTransaction: lockTx,
    sourceOutputIndex: vout,
    sequence: TRUST_SEQUENCE,
    unlockingScript: ownerUnlockingScript(new Array<number>(TRUST_PLACEHOLDER_SIG_BYTES).fill(0)),
  })
  for (const output of outputs) tx.addOutput({ lockingScript: output.lockingScript, satoshis: output.satoshis })
  return tx
}

/** Signs input 0 on the owner's path; the transaction is answered only when it verifies. */
async function signOwnerPath(tx: Transaction, owner: TrustSigner, unverified: string): Promise<Transaction> {
  const signature = await owner.sign(tx, 0)
  tx.inputs[0]!.unlockingScript = ownerUnlockingScript(signature)
  if (!verifyTrustInput(tx, 0)) throw new Error(unverified)
  return tx
}

/** The satoshis of output `vout` of `lockTx`, which must carry exactly `plan`'s trust script. */
function lockSatsOf(lockTx: Transaction, vout: number, plan: TrustPlan): number {
  const output = Number.isSafeInteger(vout) && vout >= 0 ? lockTx.outputs[vout] : undefined
  const sats = output?.satoshis ?? 0
  if (output === undefined || !(sats > 0)) throw new Error(TRUST_LOCK_TEXTS.noLockOutput)
  if (scriptHex(output.lockingScript) !== scriptHex(buildTrustScript(plan)))
    throw new Error(TRUST_LOCK_TEXTS.notRebuilt)
  return sats
}

function requireOwner(plan: TrustPlan, owner: TrustSigner): void {
  if (owner.pubKey !== plan.ownerPubKey) throw new Error(TRUST_LOCK_TEXTS.notOwner)
}

/**
 * Throws unless output `vout` of `lockTx` is `plan`'s trust lock read back from its bytes and the
 * owner signer can spend it (a trial spend, never sent, run through the interpreter).
 */
export async function proveLockSpendable(
  lockTx: Transaction,
  vout: number,
  plan: TrustPlan,
  owner: TrustSigner,
): Promise<void> {
  const output = Number.isSafeInteger(vout) && vout >= 0 ? lockTx.outputs[vout] : undefined
  const sats = output?.satoshis ?? 0
  if (output === undefined || !(sats > 0)) throw new Error(TRUST_LOCK_TEXTS.noLockOutput)
  const read = parseTrustScript(output.lockingScript)
  const lock = scriptHex(output.lockingScript)
  if (read === null || scriptHex(buildTrustScript(read)) !== lock || scriptHex(buildTrustScript(plan)) !== lock)
    throw new Error(TRUST_LOCK_TEXTS.notRebuilt)
  const trial = spendOf(lockTx, vout, [{ lockingScript: payToKeyScript(owner.pubKey), satoshis: sats }])
  await signOwnerPath(trial, owner, TRUST_LOCK_TEXTS.notSpendable)
}

export interface CheckInRequest {
  lockTx: Transaction
  vout: number
  /** The lock's current plan. */
  plan: TrustPlan
  /** The plan to move to: the same owner and heirs in the same seats, later heights. */
  next: TrustPlan
  owner: TrustSigner
  feeRate?: number
}

/** The signed, verified check-in: the lock into `next`'s trust script (output 0) and the beacon (output 1). */
export async function buildCheckIn({ lockTx, vout, plan, next, owner, feeRate }: CheckInRequest): Promise<Transaction> {
  validateTrustPlan(plan)
  validateTrustPlan(next)
  if (next.ownerPubKey !== plan.ownerPubKey) throw new Error(TRUST_LOCK_TEXTS.sameOwner)
  if (next.heirs.some((heir, seat) => heir.pubKey !== plan.heirs[seat]!.pubKey))
    throw new Error(TRUST_LOCK_TEXTS.sameHeirs)
  requireOwner(plan, owner)
  const sats = lockSatsOf(lockTx, vout, plan)
  const nextScript = buildTrustScript(next)
  const beacon = { lockingScript: payToKeyScript(plan.ownerPubKey), satoshis: TRUST_BEACON_SATS }
  const shaped = (fee: number) => {
    const kept = sats - fee - TRUST_BEACON_SATS
    if (kept < 1) throw new Error(TRUST_LOCK_TEXTS.checkInTooSmall)
    return spendOf(lockTx, vout, [{ lockingScript: nextScript, satoshis: kept }, beacon])
  }
  const fee = trustFee(shaped(1).toBinary().length, feeRate)
  return signOwnerPath(shaped(fee), owner, TRUST_LOCK_TEXTS.checkInUnverified)
}

export interface TrustWithdrawalRequest {
  lockTx: Transaction
  vout: number
  plan: TrustPlan
  owner: TrustSigner
  /** An address, or the locking script to pay. */
  payTo: string | LockingScript
  feeRate?: number
}

/** The signed, verified withdrawal: the whole lock less the fee to `payTo`. */
export async function buildTrustWithdrawal({
  lockTx,
  vout,
  plan,
  owner,
  payTo,
  feeRate,
}: TrustWithdrawalRequest): Promise<Transaction> {
  validateTrustPlan(plan)
  requireOwner(plan, owner)
  const payout = typeof payTo === 'string' ? new P2PKH().lock(payTo) : payTo
  const fee = trustFee(135 + payout.toBinary().length + 4, feeRate)
  const sats = lockSatsOf(lockTx, vout, plan)
  if (sats - fee < 1) throw new Error(TRUST_LOCK_TEXTS.withdrawTooSmall)
  const tx = spendOf(lockTx, vout, [{ lockingScript: payout, satoshis: sats - fee }])
  return signOwnerPath(tx, owner, TRUST_LOCK_TEXTS.withdrawUnverified)
}
