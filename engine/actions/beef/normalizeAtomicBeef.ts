/**
 * Normalising an incoming Atomic BEEF (BRC-95): one transaction and exactly what proves it.
 *
 * Decisions the next engineer needs:
 * - The bytes come from outside, so both byte forms (a typed array or a list) go through the
 *   bounded scan of the strict parser before the platform library parses them.
 * - The platform's own atomic serialisation only drops transactions that sort after the atomic
 *   one; unrelated older transactions and their proofs stay. So the reduction here is ours: keep
 *   the atomic transaction, the sources of its inputs, theirs in turn (stopping at a proven or
 *   txid-only entry), and only the Merkle paths those proven entries use, in their old order.
 * - A BEEF without an atomic txid, or one that does not hold its atomic transaction, is returned
 *   as parsed: the caller's own checks refuse what is missing.
 */
import { Beef } from '@bsv/sdk'
import { parseBeefStrict } from '../../beefSteps.js'
import type { Bytes } from '../../utils.js'

/** The txids of `txid` and of its unproven ancestry that `beef` holds. */
export function beefAncestry(beef: Beef, txid: string): Set<string> {
  const keep = new Set<string>()
  const pending = [txid]
  while (pending.length > 0) {
    const next = pending.pop() as string
    if (keep.has(next)) continue
    const entry = beef.findTxid(next)
    if (entry === undefined) continue
    keep.add(next)
    if (!entry.isTxidOnly && entry.bumpIndex === undefined) pending.push(...entry.inputTxids)
  }
  return keep
}

/** True when every transaction and every path of `beef` serves `txid`. */
function holdsOnlyAncestry(beef: Beef, keep: ReadonlySet<string>): boolean {
  const usedBumps = new Set<number>()
  for (const tx of beef.txs) {
    if (!keep.has(tx.txid)) return false
    if (tx.bumpIndex !== undefined) usedBumps.add(tx.bumpIndex)
  }
  return usedBumps.size === beef.bumps.length
}

/** A BEEF of only the kept transactions and the paths they use. */
function reducedBeef(beef: Beef, keep: ReadonlySet<string>): Beef {
  const reduced = new Beef(beef.version)
  const usedBumps = new Set<number>()
  for (const tx of beef.txs) {
    if (!keep.has(tx.txid)) continue
    if (tx.isTxidOnly) {
      reduced.mergeTxidOnly(tx.txid)
      continue
    }
    if (tx.bumpIndex !== undefined) usedBumps.add(tx.bumpIndex)
    reduced.mergeRawTx(tx.rawTx as number[])
  }
  // Paths after the transactions: merging a path links it to the entries it proves.
  beef.bumps.forEach((bump, index) => {
    if (usedBumps.has(index)) reduced.mergeBump(bump)
  })
  return reduced
}

export function normalizeAtomicBeef(bytes: Bytes): Beef {
  const beef = parseBeefStrict(bytes, 'atomicBeef')
  const atomicTxid = beef.atomicTxid
  if (atomicTxid === undefined || beef.findTxid(atomicTxid) === undefined) return beef
  const keep = beefAncestry(beef, atomicTxid)
  if (holdsOnlyAncestry(beef, keep)) return beef
  return parseBeefStrict(reducedBeef(beef, keep).toBinaryAtomic(atomicTxid), 'atomicBeef')
}
