/**
 * Receiving: the address sync, the receive intake, the receive watcher, the taken re-check, the
 * foreign-spend pull and the receive guard (see docs/receive.md). The runtime binds them to its
 * account in ../runtime/receiveWiring.ts.
 */
export * from './arrivingCoins.js'
export * from './classify.js'
export * from './constants.js'
export * from './deriveReceiveKeys.js'
export * from './foreignSpendPull.js'
export * from './ownerSyncStream.js'
export * from './ownOutputValues.js'
export * from './ProcessedTxidStore.js'
export * from './receiveGuard.js'
export * from './receiveInsertions.js'
export * from './receiveIntake.js'
export * from './receiveLock.js'
export * from './receiveWatcher.js'
export * from './retryUnaccountedReceives.js'
export * from './runAddressSync.js'
export * from './runPrioritySync.js'
export * from './stackReads.js'
export * from './storeCoins.js'
export * from './takenRecheck.js'
export * from './txidBackoff.js'
