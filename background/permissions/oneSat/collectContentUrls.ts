import type { ContentUrls, TransactionAnalysis } from './types.js'

export function collectContentUrls(_analysis: TransactionAnalysis): ContentUrls {
  throw new Error('not built')
}
