/**
 * The fixed values, the record and the texts of the trust lock transactions: funding, check-in,
 * withdrawal and the lock searches.
 *
 * Decisions the next engineer needs:
 * - Minimum lock 10,000 sats: below it a few check-ins and a claim would eat a noticeable share.
 * - Beacon 1 sat: it only has to put each lock-making transaction in the owner key's address
 *   history (where both searches look); every check-in pays one out of the lock.
 * - Fees: `trustFee(size, rate)` is the engine's size fee at the wallet's default rate (100 sats
 *   per 1,000 bytes); the trust code never passes a rate of its own.
 * - Slot search: 5 empty slots in a row end it (`TRUST_GAP_LIMIT`), and it never looks past 100
 *   slots (`TRUST_MAX_SLOTS`).
 */
import { P2PKH, PublicKey, type LockingScript, type Transaction } from '@bsv/sdk'
import { DEFAULT_FEE_RATE } from '../../../engine/actions/change/feeModel.js'
import { feeForSize } from '../../../engine/actions/change/sizeModel.js'
import type { TrustPlan } from '../plan/trustTypes.js'

export const TRUST_MIN_LOCK_SATS = 10_000
export const TRUST_BEACON_SATS = 1
export const TRUST_FEE_RATE = DEFAULT_FEE_RATE
export const TRUST_GAP_LIMIT = 5
export const TRUST_MAX_SLOTS = 100
/** The sequence of every trust input: final. */
export const TRUST_SEQUENCE = 0xffffffff
/** The placeholder signature the check-in's fee is measured with: a DER signature's most bytes plus the scope byte. */
export const TRUST_PLACEHOLDER_SIG_BYTES = 73

/** One trust output found on chain. */
export interface TrustLock {
  /** The owner slot it was found under; -1 when found from a plan. */
  slot: number
  txid: string
  vout: number
  sats: number
  plan: TrustPlan
  spent: boolean
  /** The whole transaction: the source of the spending input. */
  tx: Transaction
}

export const TRUST_LOCK_TEXTS = Object.freeze({
  notForSlot: 'the plan is not for this wallet slot',
  noFunding: 'The wallet did not return the funding transaction.',
  idMismatch: 'Refusing to send: the transaction id does not match.',
  lockChanged: 'Refusing to send: the wallet changed the lock output.',
  beaconMissing: 'Refusing to send: the beacon output is missing.',
  notAccepted: 'The network did not accept the lock.',
  noLockOutput: 'no lock output',
  notRebuilt: 'the lock does not rebuild from the chain',
  notSpendable: 'the lock would not be spendable by you',
  sameOwner: 'check-in keeps the same owner key',
  sameHeirs: 'check-in keeps the same heirs',
  notOwner: 'this wallet does not hold the owner key for that lock',
  checkInTooSmall: 'the lock is too small to pay the check-in fee',
  checkInUnverified: 'the check-in did not verify',
  withdrawTooSmall: 'the lock is too small to pay the fee',
  withdrawUnverified: 'the withdrawal did not verify',
})

/** "lock at least <minimum> sats". */
export function lockAtLeastText(minimum: number = TRUST_MIN_LOCK_SATS): string {
  return `lock at least ${minimum.toLocaleString('en-US')} sats`
}

/** The fee of `size` bytes; the trust code leaves `rate` to its default. */
export function trustFee(size: number, rate: number = TRUST_FEE_RATE): number {
  return feeForSize(size, rate)
}

/** The P2PKH script paying a compressed public key (hex): the beacon's and the owner's own. */
export function payToKeyScript(pubKey: string): LockingScript {
  return new P2PKH().lock(PublicKey.fromString(pubKey).toAddress())
}

/** The P2PKH address of a compressed public key (hex), where its history is read. */
export function keyAddress(pubKey: string): string {
  return PublicKey.fromString(pubKey).toAddress()
}
