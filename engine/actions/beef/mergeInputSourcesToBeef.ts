/**
 * The input walk of one transaction: adds to a BEEF what the inputs of a raw transaction need,
 * built on the shared BEEF steps (`mergeMissingInputs`).
 *
 * A source is left alone when the BEEF holds it with its raw transaction, or holds it txid-only
 * while the caller trusts the store ("known") or the receiver knows it (and no proof level asks
 * for more). A source the receiver knows is added txid-only; any other is handed to
 * `fetchSource`, the caller's lookup of one source, which merges it into the BEEF.
 */
import type { Beef } from '@bsv/sdk'
import { mergeMissingInputs } from '../../beefSteps.js'
import type { StorageTrx } from '../../storage/types.js'
import type { Bytes } from '../../utils.js'

export type TrustSelf = 'known' | undefined

export type FetchSource = (
  txid: string,
  beef: Beef,
  trustSelf: TrustSelf,
  knownTxids: readonly string[] | undefined,
  trx: StorageTrx | undefined,
  minProofLevel: number | undefined,
) => Promise<unknown>

export async function mergeInputSourcesToBeef(
  rawTx: Bytes,
  beef: Beef,
  trustSelf: TrustSelf,
  knownTxids: readonly string[] | undefined,
  trx: StorageTrx | undefined,
  minProofLevel: number | undefined,
  fetchSource: FetchSource,
): Promise<void> {
  // With a proof level to honour, a source the receiver knows is still given in full.
  const knownHere = minProofLevel === undefined || minProofLevel === 0 ? knownTxids : []
  await mergeMissingInputs(rawTx, beef, knownHere, undefined, async (sourceTxid, target) => {
    if (trustSelf === 'known' && target.findTxid(sourceTxid)?.isTxidOnly === true) return
    await fetchSource(sourceTxid, target, trustSelf, knownTxids, trx, minProofLevel)
  })
}
