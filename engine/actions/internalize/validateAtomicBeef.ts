/**
 * The incoming transaction of an internalizeAction as Atomic BEEF: the caller's bytes checked
 * whole, parsed, cut to the subject and its ancestry, and verified against the chain tracker.
 * The wallet object and the store run the same check, each with its own chain services.
 *
 * Decisions the next engineer needs:
 * - The bytes come from outside: they must be a dense list of bytes (or a byte array) and are
 *   scanned by the bounded reader before the platform's parser or its BRC-100 validator (which
 *   parses `tx` itself) ever sees them, so a forged count cannot make the parser allocate without
 *   bound. Every fault of the bytes, the structure or the proofs is "The tx parameter must be
 *   valid AtomicBEEF".
 * - Transactions that are neither the subject nor one of its ancestors are dropped before the
 *   verification, so they neither fail it nor reach the store.
 * - Txid-only entries are not allowed, and a proof counts only when the chain tracker answers
 *   exactly `true`.
 */
import { type Beef, type ChainTracker, type Transaction } from '@bsv/sdk'
import { scanBeef } from '../../binaryScan.js'
import { RAW_TX_MAX_BYTES } from '../../constants.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { requireDenseByteArray } from '../../validation.js'
import { normalizeAtomicBeef } from '../beef/normalizeAtomicBeef.js'

export interface VerifiedAtomicBeef {
  /** The BEEF of the subject and its ancestry only. */
  beef: Beef
  /** The subject's txid. */
  txid: string
  /** The subject transaction. */
  tx: Transaction
}

function invalid(): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER('tx', 'valid AtomicBEEF')
}

/** The caller's `tx` as a plain byte list, once it holds exactly one whole BEEF. */
export function atomicBeefBytes(tx: unknown): number[] {
  let bytes: number[]
  if (tx instanceof Uint8Array) {
    if (tx.length === 0 || tx.length > RAW_TX_MAX_BYTES) throw invalid()
    bytes = Array.from(tx)
  } else {
    try {
      bytes = requireDenseByteArray(tx, 'tx')
    } catch {
      throw invalid()
    }
  }
  scanBeef(bytes, invalid)
  return bytes
}

/** A tracker that confirms a root only on an answer of exactly `true`. */
export function strictChainTracker(tracker: ChainTracker): ChainTracker {
  return {
    isValidRootForHeight: async (root, height) => (await tracker.isValidRootForHeight(root, height)) === true,
    currentHeight: async () => await tracker.currentHeight(),
  }
}

/** Parses and verifies `bytes` (checked by `atomicBeefBytes`) and finds the subject. */
export async function validateAtomicBeef(
  bytes: number[],
  tracker: ChainTracker,
): Promise<VerifiedAtomicBeef> {
  let beef: Beef
  try {
    beef = normalizeAtomicBeef(bytes)
  } catch {
    throw invalid()
  }
  const txid = beef.atomicTxid
  if (txid === undefined || !(await beef.verify(strictChainTracker(tracker), false))) throw invalid()
  const tx = beef.findTxid(txid)?.tx
  if (tx === undefined) throw new WERR_INVALID_PARAMETER('tx', `valid AtomicBEEF with newest txid of ${txid}`)
  return { beef, txid, tx }
}

/** The subject's raw bytes as the BEEF holds them. */
export function subjectRawTx(verified: VerifiedAtomicBeef): number[] {
  const rawTx = verified.beef.findTxid(verified.txid)?.rawTx
  return rawTx !== undefined ? Array.from(rawTx) : verified.tx.toBinary()
}
