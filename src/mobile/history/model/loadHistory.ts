/**
 * The whole history build with progress reports: wallet notes and address histories in, sorted,
 * classified, priced rows out.
 */

import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { ProgressListener, TxHistoryRow, UnsentCount } from './types.js'

export interface LoadHistoryOptions {
  addresses: readonly string[]
  identityAddress?: string
  apiContext: ApiContext
  onProgress: ProgressListener
  onUnsent?: (unsent: UnsentCount) => void
  now?: number
}

export async function loadHistory(_options: LoadHistoryOptions): Promise<TxHistoryRow[]> {
  throw new Error('not built yet')
}
