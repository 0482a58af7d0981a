/**
 * The receiving code's processed-txid store is the 1Sat sync's own, so the background's address
 * sync and the action `syncAddresses` share one database "sync-processed-<identity key>".
 */
export {
  ProcessedTxidStore,
  txidsIn,
  type ProcessedStore,
} from '../../onesat/actions/sync/ProcessedTxidStore.js'
