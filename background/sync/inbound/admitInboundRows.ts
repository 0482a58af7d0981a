/** The admission of pulled rows: not built yet. */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { AdmissionOptions, AdmissionReport, InboundChainContext } from './types.js'

export function admitInboundRows(
  _store: StorageProvider,
  _identityKey: string,
  _chain: InboundChainContext,
  _options: AdmissionOptions = {},
): Promise<AdmissionReport> {
  throw new Error('admitInboundRows is not built yet')
}
