/**
 * The finished two-heir claim: two heir signatures of different seats put in seat order, behind
 * the branch key's time-lock unlock, and the whole input run through the interpreter.
 *
 * Decisions worth knowing:
 * - One signature per seat, the later one for a seat replacing the earlier; the two lowest seats
 *   are used. CHECKMULTISIG matches signatures to keys in key order, so seat 0's signature goes in
 *   before seat 2's whatever order they arrived in.
 * - Each signature is checked against its seat's key before the script is built: it must carry
 *   the trust's scope byte and verify over this claim's input digest, so a signature made for
 *   another claim, or by another heir than the seat it names, is refused by name.
 * - The claim's input must carry its source (`checkClaimRequest` attaches the live lock).
 */
import { BigNumber, ECDSA, PublicKey, TransactionSignature, type Transaction } from '@bsv/sdk'
import { heirsUnlockingScript, signBranchTimeLock, trustInputPreimage, verifyTrustInput } from '../plan/trustInput.js'
import { TRUST_SIGHASH_SCOPE, type TrustPlan } from '../plan/trustTypes.js'
import { validateTrustPlan } from '../plan/validateTrustPlan.js'
import { CLAIM_TEXTS, seatMismatchText } from './claimTexts.js'

/** One heir's signature over input 0 of a claim, with the seat it claims to sign for. */
export interface SeatSignature {
  seat: number
  /** DER signature followed by the scope byte. */
  sig: number[]
}

/** True when `sig` is the trust-scope signature of `pubKey` over the digest. */
function signsDigest(sig: readonly number[], pubKey: string, digest: number[]): boolean {
  try {
    if (sig[sig.length - 1] !== TRUST_SIGHASH_SCOPE) return false
    const parsed = TransactionSignature.fromChecksigFormat([...sig])
    return ECDSA.verify(new BigNumber(digest), parsed, PublicKey.fromString(pubKey))
  } catch {
    return false
  }
}

/** The claim with its two-heir unlocking script, verified; `signatures` in any order. */
export async function completeHeirsClaim(
  tx: Transaction,
  plan: TrustPlan,
  signatures: readonly SeatSignature[],
): Promise<Transaction> {
  validateTrustPlan(plan)
  const bySeat = new Map<number, number[]>()
  for (const { seat, sig } of signatures) bySeat.set(seat, [...sig])
  const ordered = [...bySeat.entries()].sort(([a], [b]) => a - b)
  if (ordered.length < 2) throw new Error(CLAIM_TEXTS.twoHeirs)
  const chosen = ordered.slice(0, 2)
  const { digest } = trustInputPreimage(tx, 0)
  for (const [seat, sig] of chosen) {
    const heir = Number.isInteger(seat) ? plan.heirs[seat] : undefined
    if (heir === undefined || !signsDigest(sig, heir.pubKey, digest)) throw new Error(seatMismatchText(seat))
  }
  const [[, lower], [, higher]] = chosen as [[number, number[]], [number, number[]]]
  const input = tx.inputs[0]
  if (input === undefined) throw new Error(CLAIM_TEXTS.notVerified)
  input.unlockingScript = heirsUnlockingScript(await signBranchTimeLock(tx, 0), lower, higher)
  // A claim read from a request keeps its unsigned bytes cached; without this its hex would lose the signatures.
  ;(tx as unknown as { invalidateSerializationCaches(): void }).invalidateSerializationCaches()
  if (!verifyTrustInput(tx, 0)) throw new Error(CLAIM_TEXTS.notVerified)
  return tx
}
