/**
 * The fees the listing sheets show before anything is signed: the indexer's fee for a number of
 * token outputs and the network fee estimate of a cancel.
 *
 * Decisions worth knowing:
 * - A cancel is about 450 bytes (the listing input with its 120-byte unlocking script, one funding
 *   input, the tokens-back output, a fee output and change); its network fee is that size at the
 *   account's rate in satoshis per kilobyte, rounded up, never below 1 satoshi.
 * - The indexer asks its fee per token output only when it names a fee address; an indexer that
 *   does not answer gives nothing (the sheets count that as 0).
 * - A listing shows the fee for its listing outputs plus one change output: the most the send can
 *   pay the indexer, which is the limit its check enforces.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { getIndexerStatus, type IndexerStatus } from '../../indexer/indexerStatus.js'

export const CANCEL_TX_BYTES = 450

export function estimateNetworkFee(bytes: number, satsPerKb: number): number {
  const rate = Number.isFinite(satsPerKb) && satsPerKb > 0 ? satsPerKb : 1
  return Math.max(1, Math.ceil((bytes * rate) / 1000))
}

export type IndexFeeLookup = (tokenId: string, tokenOutputs: number) => Promise<number | null>

export function indexFeeOf(status: IndexerStatus | null, tokenOutputs: number): number | null {
  if (status === null) return null
  if (status.feeAddress === '' || !(status.feePerOutput > 0)) return 0
  return Math.ceil(status.feePerOutput) * Math.max(1, Math.trunc(tokenOutputs))
}

/** The sell sheet module's indexing-fee lookup, over the page's context. */
export function indexFeeLookup(ctx: Pick<ApiContext, 'services'> | undefined): IndexFeeLookup {
  return async (tokenId, tokenOutputs) => {
    if (ctx === undefined) return null
    try {
      return indexFeeOf(await getIndexerStatus(ctx, tokenId), tokenOutputs)
    } catch {
      return null
    }
  }
}
