/**
 * The unsigned heir claim: the live trust lock as its one input (sequence 0xFFFFFFFE, so that the
 * lock time counts for the time locks inside the script), one payout output carrying the lock less
 * the fee, and lock time = the block height the page knows.
 *
 * Decisions worth knowing:
 * - The fee is the trust's one size fee (`trustFee`) of 51 + U + 9 + payout script + 4 bytes, U
 *   being the caller's estimate of the unlocking script.
 * - The input carries an empty unlocking script until it is signed, so that the unsigned claim
 *   writes out as hex for the claim request.
 * - The lock time must be a block height (0 to 499,999,999), as the plan's heights are.
 * - The lock output must carry the plan's own trust script; anything else is refused as not this
 *   plan's live lock, so no claim is ever built over coins the plan does not describe.
 * - `heirsUnlockSize` sizes the two-heir unlock from the plan's script: the branch key's time-lock
 *   unlock (a signature of at most 73 bytes, its 33-byte key, the preimage holding the whole trust
 *   script), OP_0, two heir signatures of at most 73 bytes each, OP_1, OP_0. The trust script is
 *   about 2,010 bytes, so that is about 2,440 bytes and a claim of about 2,520 bytes (253 sats at
 *   the default rate): more than the 1,339 bytes the receiving heir's cap is reckoned on, but far
 *   below the cap's 1,000-sat floor.
 */
import { LockingScript, P2PKH, Transaction, UnlockingScript, type Script } from '@bsv/sdk'
import { pushBytes } from '../../../onesat/services/templates/scriptBytes.js'
import { MAX_LOCK_HEIGHT } from '../../../onesat/services/templates/lock.js'
import { buildTrustScript } from '../plan/trustScript.js'
import { TRUST_PLAN_MESSAGES } from '../plan/validateTrustPlan.js'
import type { TrustPlan } from '../plan/trustTypes.js'
import { trustFee } from '../lock/trustLockRules.js'
import { CLAIM_TEXTS } from './claimTexts.js'

/** The sequence of a claim's input: below final, so that the lock time counts. */
export const CLAIM_SEQUENCE = 0xfffffffe

/** The most bytes a DER signature with its scope byte takes. */
const MAX_SIG_BYTES = 73
const PUBKEY_BYTES = 33
/** A FORKID preimage without its script code: version, two hashes, outpoint, amount, sequence, outputs hash, lock time, scope. */
const PREIMAGE_FIXED_BYTES = 4 + 32 + 32 + 36 + 8 + 4 + 32 + 4 + 4

/** The payout script of an address (P2PKH) or a locking script given as it is. */
export function payoutScriptOf(payTo: string | Script): LockingScript {
  if (typeof payTo !== 'string') return LockingScript.fromBinary(payTo.toBinary())
  try {
    return new P2PKH().lock(payTo.trim())
  } catch {
    throw new Error(CLAIM_TEXTS.notAddress)
  }
}

const varIntSize = (n: number): number => (n < 0xfd ? 1 : n <= 0xffff ? 3 : 5)
const pushSize = (dataBytes: number): number => pushBytes(new Array<number>(dataBytes).fill(1)).length

/** Bytes of the two-heir unlocking script at most, for the plan's trust script. */
export function heirsUnlockSize(plan: TrustPlan): number {
  const scriptBytes = buildTrustScript(plan).toBinary().length
  const preimageBytes = PREIMAGE_FIXED_BYTES + varIntSize(scriptBytes) + scriptBytes
  const sig = pushSize(MAX_SIG_BYTES)
  return sig + pushSize(PUBKEY_BYTES) + pushSize(preimageBytes) + 1 + sig + sig + 1 + 1
}

/** The fee of a claim with an unlocking script of `unlockSize` bytes paying `payout`. */
export function claimFee(unlockSize: number, payout: LockingScript, feeRate?: number): number {
  return trustFee(51 + unlockSize + 9 + payout.toBinary().length + 4, feeRate)
}

/** The unsigned claim of output `vout` of `lockTx` for `plan`, paying `payTo`, lock time `height`. */
export function buildClaimSkeleton(
  lockTx: Transaction,
  vout: number,
  plan: TrustPlan,
  payTo: string | Script,
  height: number,
  unlockSize: number,
  feeRate?: number,
): Transaction {
  if (!Number.isSafeInteger(height) || height < 0 || height > MAX_LOCK_HEIGHT) {
    throw new Error(TRUST_PLAN_MESSAGES.heights)
  }
  const output = lockTx.outputs[vout]
  if (output === undefined || output.lockingScript.toHex() !== buildTrustScript(plan).toHex()) {
    throw new Error(CLAIM_TEXTS.notLiveLock)
  }
  const lockSats = output.satoshis ?? 0
  const payout = payoutScriptOf(payTo)
  const pays = lockSats - claimFee(unlockSize, payout, feeRate)
  if (pays < 1) throw new Error(CLAIM_TEXTS.tooSmall)
  return new Transaction(
    1,
    [
      {
        sourceTransaction: lockTx,
        sourceTXID: lockTx.id('hex'),
        sourceOutputIndex: vout,
        sequence: CLAIM_SEQUENCE,
        unlockingScript: new UnlockingScript(),
      },
    ],
    [{ lockingScript: payout, satoshis: pays }],
    height,
  )
}
