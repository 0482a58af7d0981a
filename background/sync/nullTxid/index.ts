/** The null-txid repair, its missed-check log, and its run over this device's store. */
export * from './nullTxidMissingLog.js'
export * from './nullTxidRepair.js'
export * from './repairNullTxidsOnDevice.js'
