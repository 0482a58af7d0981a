/**
 * Status of txids through the stack, one txid after the other, never failing: the stack's status
 * endpoint first, then the BEEF (a transaction whose BEEF entry carries a proof of it is mined),
 * then "unknown".
 *
 * Decisions the next engineer needs:
 * - The chain height is read once per call, when the first mined txid needs it; a failed height
 *   read sends that txid (and the later ones that need it) to the BEEF fallback and so to
 *   "unknown".
 * - A mined txid has depth height - block height + 1, and at least 1: the tip may be up to 30 s
 *   older than the block the stack names. No block height gives depth 1.
 * - The BEEF fallback counts a proof only when its path holds the txid.
 */

import { MerklePath } from '@bsv/sdk'
import type { GetStatusForTxidsResult, GetStatusForTxidsResultItem } from '../../../engine/services/types.js'
import { normalizeTxid } from '../txBytes.js'
import { PROVIDER_NAME, type StackServicesContext } from './context.js'
import { fetchStackBeef } from './proofs.js'

const MINED = new Set(['MINED', 'IMMUTABLE'])
const KNOWN = new Set([
  'SEEN_ON_NETWORK',
  'SEEN_MULTIPLE_NODES',
  'ACCEPTED_BY_NETWORK',
  'SENT_TO_NETWORK',
  'RECEIVED',
])

function depthOf(height: number, blockHeight: unknown): number {
  if (typeof blockHeight !== 'number' || !Number.isSafeInteger(blockHeight) || blockHeight < 0) return 1
  return Math.max(1, height - blockHeight + 1)
}

export async function getStatusForTxids(
  context: StackServicesContext,
  txids: string[],
): Promise<GetStatusForTxidsResult> {
  let height: Promise<number> | undefined
  const currentHeight = () => (height ??= context.chaintracks.currentHeight())

  const statusOf = async (given: string): Promise<GetStatusForTxidsResultItem> => {
    const txid = normalizeTxid(given)
    if (txid === undefined) return { txid: given, status: 'unknown' }
    try {
      const answer = await context.root.txStatus(txid)
      const txStatus = answer?.txStatus
      if (typeof txStatus === 'string' && MINED.has(txStatus)) {
        return { txid, status: 'mined', depth: depthOf(await currentHeight(), answer?.blockHeight) }
      }
      if (typeof txStatus === 'string' && KNOWN.has(txStatus)) return { txid, status: 'known', depth: 0 }
    } catch {
      // falls back to the BEEF
    }
    try {
      const beef = await fetchStackBeef(context, txid)
      const entry = beef.findTxid(txid)
      const bump = entry?.bumpIndex !== undefined ? beef.bumps[entry.bumpIndex] : undefined
      if (bump instanceof MerklePath) {
        bump.computeRoot(txid)
        return { txid, status: 'mined', depth: depthOf(await currentHeight(), bump.blockHeight) }
      }
    } catch {
      // unknown
    }
    return { txid, status: 'unknown' }
  }

  const results: GetStatusForTxidsResultItem[] = []
  for (const txid of txids) results.push(await statusOf(txid))
  return { name: PROVIDER_NAME, status: 'success', results }
}
