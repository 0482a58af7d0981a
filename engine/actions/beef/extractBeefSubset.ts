/**
 * The part of a BEEF that carries only the ancestry of given transactions: each given txid, the
 * transactions its inputs name, theirs in turn, and the Merkle paths those transactions use.
 *
 * Decisions the next engineer needs:
 * - The walk starts from the last given txid and visits each txid once; a txid the BEEF lacks is
 *   passed over, so asking for something absent gives a smaller (possibly empty) BEEF, not an
 *   error. A proven transaction names no inputs to the walk (the library lists input txids only
 *   for unproven ones), so the ancestry stops at the first proof.
 * - The result is new: paths are copied leaf by leaf and transactions from their raw bytes, so
 *   changing the result never changes the given BEEF. Paths and transactions keep the order they
 *   had; bump indexes are renumbered to the kept paths. A bump index that does not name one of the
 *   BEEF's paths is dropped, not copied.
 * - A txid-only entry stays txid-only.
 */
import { Beef, MerklePath, type BeefTx } from '@bsv/sdk'

interface Reached {
  entries: Set<string>
  bumps: Set<number>
}

function validBumpIndex(beef: Beef, entry: BeefTx): number | undefined {
  const index = entry.bumpIndex
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < beef.bumps.length
    ? index
    : undefined
}

/** Every txid reached from `txids` (the last first) through input txids, and the bumps they use. */
export function collectBeefClosure(beef: Beef, txids: readonly string[]): Reached {
  const reached: Reached = { entries: new Set(), bumps: new Set() }
  const pending = [...txids]
  const visited = new Set<string>()
  while (pending.length > 0) {
    const txid = pending.pop() as string
    if (visited.has(txid)) continue
    visited.add(txid)
    const entry = beef.findTxid(txid)
    if (entry === undefined) continue
    reached.entries.add(txid)
    const bump = validBumpIndex(beef, entry)
    if (bump !== undefined) reached.bumps.add(bump)
    for (const input of entry.inputTxids) if (!visited.has(input)) pending.push(input)
  }
  return reached
}

function copyMerklePath(path: MerklePath): MerklePath {
  return new MerklePath(
    path.blockHeight,
    path.path.map((level) => level.map((leaf) => ({ ...leaf }))),
    false,
  )
}

/** A new BEEF of the same version holding the reached paths and transactions, in their old order. */
export function buildBeefSubset(beef: Beef, reached: Reached): Beef {
  const subset = new Beef(beef.version)
  const renumbered = new Map<number, number>()
  beef.bumps.forEach((bump, index) => {
    if (!reached.bumps.has(index)) return
    renumbered.set(index, subset.bumps.length)
    subset.bumps.push(copyMerklePath(bump))
  })
  for (const entry of beef.txs) {
    const txid = entry.txid
    if (!reached.entries.has(txid)) continue
    if (entry.isTxidOnly) {
      subset.mergeTxidOnly(txid)
      continue
    }
    const old = validBumpIndex(beef, entry)
    // Merged without an index and given it after: the library's raw-bytes-with-index path
    // names the entry by the unreversed hash, so it would not be found by its txid.
    const added = subset.mergeRawTx(Array.from(entry.rawTx as number[]))
    added.bumpIndex = old === undefined ? undefined : renumbered.get(old)
  }
  return subset
}

export function extractBeefSubset(beef: Beef, txids: readonly string[]): Beef {
  return buildBeefSubset(beef, collectBeefClosure(beef, txids))
}
