/** The spends of open transactions: not built yet. */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { OpenSpends } from './types.js'

export function collectOpenSpends(_store: StorageProvider, _userId: number): Promise<OpenSpends> {
  throw new Error('collectOpenSpends is not built yet')
}
