/**
 * Agent and pot accounts: records, stop switches, the activity log and its totals, the spend
 * check, the spend queue, the pending account kind and the TOLV balance.
 */
export * from './agentStorage.js'
export * from './agentRecords.js'
export * from './agentLog.js'
export * from './agentLimits.js'
export * from './spendQueue.js'
export * from './pendingAccountKind.js'
export * from './tolvBalance.js'
export * from './strategyFile.js'
export * from './strategyRule.js'
export * from './paperBook.js'
export * from './strategyStore.js'
export * from './checkAgentAction.js'
export * from './actionBlocks.js'
export * from './agentModePrompt.js'
export * from './strategyStopHolding.js'
export * from './agentActionServices.js'
export * from './lastTest.js'
export * from './runAgentChatAction.js'
export * from './featurePause.js'
export * from './sendApprovals.js'

export { TOLV_DECIMALS, TOLV_TOKEN_ID, VAULT_LOCK_ROUTE, VAULT_LOCK_TITLE } from './vaultConstants.js'
export type { FetchTolvBalance } from './vaultConstants.js'
