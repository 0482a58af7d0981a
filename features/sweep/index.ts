/** The sweep page's engine: scanning, planning, sweeping into a wallet, and the direct transactions. */
export * from './sweepTypes.js'
export * from './sweepServices.js'
export * from './sweepPlan.js'
export * from './sweepKeys.js'
export * from './staleFunds.js'
export * from './sweepFundingAndOrdinals.js'
export * from './sweepTokenSteps.js'
export * from './sweepAllLegacyAssets.js'
export * from './directTransactions.js'
export * from './decryptBackupText.js'

export {
  HANDOVER_TEXTS,
  handOverSweepKeys,
  keysOfBackup,
  keysOfPastedText,
  withdrawSweepKeys,
} from './keyHandover.js'
