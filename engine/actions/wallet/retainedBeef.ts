/**
 * The wallet's retained BEEF: every transaction it has seen come back from storage, used to
 * re-inflate the txid-only entries storage may send (under trustSelf "known") before a BEEF is
 * handed to a caller. A caller that listed a txid in its `knownTxids` gets that entry as txid-only;
 * every other entry must come back whole, or the bytes are refused.
 *
 * BEEF from storage is parsed strictly (one whole BEEF, bounded scan first) before it is merged.
 */
import { Beef, type BeefParty } from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { parseBeefStrict } from '../../beefSteps.js'
import { requireTxid } from '../../validation.js'
import type { Bytes } from '../../utils.js'

export interface RetainedBeefHolder {
  beef: BeefParty
  returnTxidOnly: boolean
}

/** The party name under which BEEF coming back from storage is merged. */
export const STORAGE_PARTY = 'storage'

/** Merges a BEEF (object or bytes) that storage returned into the retained BEEF. */
export function retainStorageBeef(holder: RetainedBeefHolder, beef: Beef | Bytes): Beef {
  const parsed = beef instanceof Beef ? beef : parseBeefStrict(beef, 'BEEF')
  holder.beef.mergeBeefFromParty(STORAGE_PARTY, parsed)
  return parsed
}

export function verifyReturnedTxidOnly(
  holder: RetainedBeefHolder,
  beef: Beef,
  knownTxids?: readonly string[],
): Beef {
  if (holder.returnTxidOnly) return beef
  const known = new Set(knownTxids ?? [])
  for (const entry of beef.txs.slice()) {
    if (!entry.isTxidOnly || known.has(entry.txid)) continue
    const tx = holder.beef.findAtomicTransaction(entry.txid)
    if (tx === undefined) throw new WERR_INTERNAL(`unable to merge txid ${entry.txid} into beef`)
    beef.mergeTransaction(tx)
  }
  for (const entry of beef.txs) {
    if (entry.isTxidOnly && !known.has(entry.txid)) {
      throw new WERR_INTERNAL(`remaining txidOnly ${entry.txid} is not known`)
    }
  }
  return beef
}

export function verifyReturnedTxidOnlyAtomicBEEF(
  holder: RetainedBeefHolder,
  bytes: Bytes,
  knownTxids?: readonly string[],
  beef?: Beef,
): number[] {
  const subject = beef ?? parseBeefStrict(bytes, 'tx')
  const txid = subject.atomicTxid
  if (txid === undefined) throw new WERR_INVALID_PARAMETER('tx', 'valid AtomicBEEF')
  return verifyReturnedTxidOnly(holder, subject, knownTxids).toBinaryAtomic(txid)
}

export function verifyReturnedTxidOnlyBEEF(holder: RetainedBeefHolder, bytes: Bytes): number[] {
  return verifyReturnedTxidOnly(holder, parseBeefStrict(bytes, 'BEEF')).toBinary()
}

/** The txids the retained BEEF knows, after adding the given ones (as txid-only entries). */
export function getKnownTxids(holder: RetainedBeefHolder, txids?: readonly string[]): string[] {
  for (const txid of txids ?? []) holder.beef.mergeTxidOnly(requireTxid(txid))
  return holder.beef.getValidTxids()
}
