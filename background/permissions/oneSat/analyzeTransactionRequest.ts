import type { AnalysisOptions, AnalysisRequest, AnalysisWallet, TransactionAnalysis } from './types.js'

export async function analyzeTransactionRequest(
  _wallet: AnalysisWallet,
  _createActionArgs: AnalysisRequest,
  _options: AnalysisOptions = {},
): Promise<TransactionAnalysis> {
  throw new Error('not built')
}
