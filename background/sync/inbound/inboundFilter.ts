/** The inbound filter of pulled pages: not built yet; until then it holds nothing back. */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { InboundContext, InboundFilterOptions, InboundFilterResult, InboundPage, InboundRequest } from './types.js'

export async function runInboundFilter(
  _store: StorageProvider,
  _request: InboundRequest,
  _page: InboundPage,
  _context: InboundContext,
  _options: InboundFilterOptions,
): Promise<InboundFilterResult> {
  return { admissions: [], newTx: [] }
}
