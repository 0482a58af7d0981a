/**
 * BEEF steps of the storage-side BEEF assembly: choosing the BEEF to merge into, deciding whether
 * the assembly must walk proofs transaction by transaction, and merging the missing inputs of a
 * shared transaction.
 *
 * Decisions worth knowing:
 * - "Strict" parsing means the bytes hold exactly one well-formed BEEF and nothing after it. The
 *   bytes are scanned with bounds checks before the platform library parses them, because its
 *   parser reads past the end of its input and a forged count makes it allocate without limit.
 * - `mergeMissingInputs` takes the storage lookup as `fetchSource`, so it needs no storage
 *   provider: the provider passes its own "known txid" BEEF lookup, bound to its transaction.
 * - Inputs are handled one after another, so a source that an earlier input fetched in full is
 *   not fetched again for a later input that spends it too.
 */

import { Beef, Transaction } from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from './errors.js'
import { scanBeef } from './binaryScan.js'
import { parseScriptOffsets, type Bytes } from './utils.js'

/** Parses bytes that must hold exactly one complete BEEF; `parameter` names them in the failure. */
export function parseBeefStrict(bytes: Bytes, parameter = 'beef'): Beef {
  const typed = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)
  scanBeef(
    typed,
    () => new WERR_INVALID_PARAMETER(parameter, 'a complete serialized BEEF with nothing after it'),
  )
  return Beef.fromBinary(typed)
}

export interface BeefMergeOption {
  /** A BEEF to add to, or its serialized bytes. */
  mergeToBeef?: Beef | number[] | Uint8Array
}

/** The BEEF that the assembly adds to: the given object itself, one parsed from given bytes, or a new empty one. */
export function beefFromMergeOption(options: BeefMergeOption | undefined): Beef {
  const target = options?.mergeToBeef
  if (target instanceof Beef) return target
  if (Array.isArray(target) || target instanceof Uint8Array)
    return parseBeefStrict(target, 'options.mergeToBeef')
  return new Beef()
}

export interface ProofWalkOptions {
  ignoreStorage?: boolean
  minProofLevel?: number
  chainTracker?: unknown
  skipInvalidProofs?: boolean
}

/**
 * True when the options ask for something the batched storage walk cannot give: skipping the
 * store, proofs only beyond a depth, checked roots, or dropping rejected proofs.
 */
export function needsProofWalk(options: ProofWalkOptions | undefined): boolean {
  if (options === undefined) return false
  return (
    options.ignoreStorage === true ||
    options.minProofLevel != null ||
    options.chainTracker != null ||
    options.skipInvalidProofs === true
  )
}

/** Adds a missing source transaction (and what it needs) to `beef`. */
export type FetchMissingSource<O> = (
  sourceTxid: string,
  beef: Beef,
  knownTxids: readonly string[] | undefined,
  options: O,
) => Promise<unknown>

/**
 * Makes `beef` cover every input of the raw transaction: a source held in full is left alone, a
 * source the receiver knows becomes (or stays) a txid-only entry, and any other source is handed
 * to `fetchSource`, which merges it.
 */
export async function mergeMissingInputs<O>(
  rawTx: Bytes,
  beef: Beef,
  knownTxids: readonly string[] | undefined,
  options: O,
  fetchSource: FetchMissingSource<O>,
): Promise<void> {
  parseScriptOffsets(rawTx) // refuses truncated bytes before the library parses them
  const tx = Transaction.fromBinary(rawTx)
  const known = new Set(knownTxids ?? [])
  for (const input of tx.inputs) {
    const sourceTxid = input.sourceTXID
    if (typeof sourceTxid !== 'string' || sourceTxid === '') {
      throw new WERR_INTERNAL('req all transaction inputs must have valid sourceTXID')
    }
    const entry = beef.findTxid(sourceTxid)
    if (entry !== undefined && !entry.isTxidOnly) continue
    if (known.has(sourceTxid)) {
      if (entry === undefined) beef.mergeTxidOnly(sourceTxid)
      continue
    }
    await fetchSource(sourceTxid, beef, knownTxids, options)
  }
}
