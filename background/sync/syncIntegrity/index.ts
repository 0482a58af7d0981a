/**
 * The coin check after a pull: the list of payments whose coins are still to be confirmed, the
 * look at each against the backup, and the heal pull or full pass it steers to (see
 * docs/device-sync.md).
 */
export * from './backupOutputs.js'
export * from './checkSyncIntegrity.js'
export * from './integrityConstants.js'
export * from './lookAtPayment.js'
export * from './noteNewPaymentsForCoinCheck.js'
