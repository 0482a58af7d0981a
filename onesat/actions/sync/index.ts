/** The sync actions, in their catalogue order, and the processed-txid stores they share. */
import type { WalletAction } from '../catalog/types.js'
import { syncAddresses } from './syncAddresses.js'
import { syncCosignDeliveries } from './syncCosignDeliveries.js'
import { syncMessages } from './syncMessages.js'

export * from './constants.js'
export * from './ProcessedTxidStore.js'
export * from './SqliteProcessedTxidStore.js'
export * from './openProcessedTxidStore.js'
export * from './syncAddresses.js'
export * from './syncMessages.js'
export * from './syncCosignDeliveries.js'
export * from './messageBody.js'

export const SYNC_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [
  syncAddresses,
  syncMessages,
  syncCosignDeliveries,
]
