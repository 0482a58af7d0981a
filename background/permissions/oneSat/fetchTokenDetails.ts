import type { AnalysisServices, ContentUrls, TokenDetails, TransactionAnalysis } from './types.js'

export async function fetchTokenDetails(
  _services: AnalysisServices | undefined,
  _analysis: TransactionAnalysis,
  _urls: ContentUrls,
): Promise<TokenDetails> {
  throw new Error('not built')
}
