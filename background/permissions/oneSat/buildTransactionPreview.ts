import type { ContentUrls, TokenDetails, TransactionAnalysis, TransactionPreview } from './types.js'

export function buildTransactionPreview(
  _analysis: TransactionAnalysis,
  _urls: ContentUrls,
  _originator: string,
  _tokenDetails: TokenDetails = new Map(),
): TransactionPreview {
  throw new Error('not built')
}
