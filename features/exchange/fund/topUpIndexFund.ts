/**
 * The fund card's top-up: pays a coin's indexer fund, and only at the fee address derived from
 * the token id.
 *
 * Decisions worth knowing:
 * - The status comes from the indexer, an outside party. Its fee address must equal the address
 *   derived from the token id and the indexer's published fee key; a different address, or no
 *   fee key to derive one with (the main network's key is not confirmed yet), refuses before the
 *   wallet is asked for anything. The payment itself checks the address once more.
 * - The amount is the card's top-up, cut to whole satoshis; the payment keeps its own record.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  expectedIndexFeeAddress,
  payIndexFund,
  wrongAddressText,
  type IndexerStatus,
  type PayIndexFundResult,
} from '../../tokens/index.js'

export const uncheckedFeeAddressText = (ticker: string): string =>
  `The fee address of $${ticker} can't be checked in this build. Nothing was sent.`

export interface TopUpRequest {
  tokenId: string
  ticker: string
  sats: number
  status: IndexerStatus
  /** The indexer fee key to derive with; the network's setting by default. */
  feeKey?: string
}

export async function topUpIndexFund(ctx: ApiContext, request: TopUpRequest): Promise<PayIndexFundResult> {
  const { tokenId, ticker, status } = request
  const expected =
    request.feeKey !== undefined ? expectedIndexFeeAddress(tokenId, request.feeKey) : expectedIndexFeeAddress(tokenId)
  if (expected === null) throw new Error(uncheckedFeeAddressText(ticker))
  if (status.feeAddress !== expected) throw new Error(wrongAddressText(ticker))
  return payIndexFund(ctx, tokenId, ticker, {
    sats: request.sats,
    status,
    allowDerived: true,
    ...(request.feeKey !== undefined ? { feeKey: request.feeKey } : {}),
  })
}
