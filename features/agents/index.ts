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
export { looksLikeSecret, secretKind } from './secrets/looksLikeSecret.js'
export type { SecretKind } from './secrets/looksLikeSecret.js'
export { SEED_RUN_MAX_GAP, SEED_RUN_MIN_SHARE, SEED_RUN_MIN_WORDS, findSeedPhraseRuns, seedTokens } from './secrets/findSeedPhraseRuns.js'
export type { SeedPhraseRange, SeedToken, SeedTokenKind } from './secrets/findSeedPhraseRuns.js'
// Room business agents: the page store, the account panel and the refund button.
export * from './business/bizAgentStore.js'
export { BizAgentAccount } from './business/BizAgentAccount.js'
export { AgentRefundButton } from './business/AgentRefundButton.js'
export { AGENT_REFUND_TEXTS, runAgentRefund } from './business/agentRefund.js'
export type { AgentRefundButtonProps as BizAgentRefundButtonProps, AgentRefundOutcome } from './business/agentRefund.js'
export { BIZ_AGENT_ACCOUNT_TEXTS } from './business/bizAgentAccountView.js'
export { BizAgentPortsContext, pageBizAgentPorts, pageBsvPrice, useBizAgentPorts } from './business/pageBizAgent.js'
export type { BizAgentPorts } from './business/pageBizAgent.js'
// Room business agents: the key, the payment, the return and the coins on the chain.
export { deriveBizAgentKey, BIZ_AGENT_PROTOCOL } from './business/deriveBizAgentKey.js'
export { payFromBizAgent, BIZ_AGENT_PAY_TEXTS } from './business/payFromBizAgent.js'
export type { BizAgentPayEnv, BizAgentPayRequest, BizAgentPayResult } from './business/payFromBizAgent.js'
export { returnBizAgentFunds } from './business/returnBizAgentFunds.js'
export type { BizAgentReturnEnv, BizAgentReturnResult } from './business/returnBizAgentFunds.js'
export { findBizAgentCoins } from './business/findBizAgentCoins.js'
export { broadcastBizAgentTx } from './business/bizAgentChain.js'
export type { BizAgentBroadcast, BizAgentCoin, BizAgentFindCoins } from './business/bizAgentChain.js'
// The Agents screen, key export and sweep-back.
export { AgentsScreen } from './screen/AgentsScreen.js'
export type { AgentsScreenProps } from './screen/AgentsScreen.js'
export { ServerAgentCard } from './screen/ServerAgentCard.js'
export type { ReadAddressBalance, ServerAgentCardProps } from './screen/ServerAgentCard.js'
export { AgentAccountToggle } from './screen/AgentAccountToggle.js'
export { AgentKeyExport } from './screen/AgentKeyExport.js'
export type { AgentKeyExportProps } from './screen/AgentKeyExport.js'
export { KEY_EXPORT_TEXTS, runAgentKeyExport } from './screen/agentKeyExport.js'
export type { KeyExportOutcome, KeyExportPorts, KeyExportRequest } from './screen/agentKeyExport.js'
export {
  AGENT_KEY_FORMAT,
  AGENT_KEY_TEXTS,
  DEFAULT_KEY_FILE_ITERATIONS,
  MIN_KEY_FILE_ITERATIONS,
  MIN_KEY_FILE_PASSPHRASE,
  agentKeyFileName,
  agentKeyFileText,
  openAgentKeyFile,
  sealAgentKeyFile,
} from './screen/agentKeyFile.js'
export type { AgentKeyFile, AgentKeySet, OpenedAgentKeyFile } from './screen/agentKeyFile.js'
export { SWEEP_TEXTS, sweepAgentBack, sweepBackSummary } from './screen/sweepAgentBack.js'
export type { SweepDestination, SweepPorts, SweepResult } from './screen/sweepAgentBack.js'
export { pageSweepPorts } from './screen/pageSweepPorts.js'
export { AGENTS_TEXTS, SERVER_AGENTS } from './screen/agentsScreenView.js'
export type { ServerAgent } from './screen/agentsScreenView.js'
// Strategy envelopes: sale checks, sealing and opening, copy proofs, mints, the user's own
// strategies, the strategy card and the publish sheet.
export { checkStrategySale, STRATEGY_SALE_TEXTS } from './strategies/checkStrategySale.js'
export { sealStrategy } from './strategies/sealStrategy.js'
export type { SealedStrategy, SealStrategyTerms } from './strategies/sealStrategy.js'
export { openStrategyEnvelope, OPEN_STRATEGY_TEXTS } from './strategies/openStrategyEnvelope.js'
export { proveStrategyCopy, PROVE_COPY_TEXTS } from './strategies/proveStrategyCopy.js'
export type { StrategyCopyProof } from './strategies/proveStrategyCopy.js'
export { mintStrategyContent, MINT_FAILED } from './strategies/mintStrategyContent.js'
export { listStrategyCopies } from './strategies/strategyCopies.js'
export { publishStrategy } from './strategies/publishStrategy.js'
export type { PublishedStrategy, PublishStrategy } from './strategies/publishStrategy.js'
export { ownStrategyStore, OWN_STRATEGIES_DB, OWN_STRATEGIES_EVENT } from './strategies/ownStrategiesStore.js'
export type { OwnStrategy, OwnStrategyStore } from './strategies/ownStrategiesStore.js'
export {
  readStrategyEnvelope,
  STRATEGY_CONTENT_TYPE,
  STRATEGY_COPIES_MAX,
  STRATEGY_ENVELOPE_FORMAT,
  STRATEGY_DETAIL_FIELDS,
} from './strategies/strategyEnvelope.js'
export type { StrategyEnvelope, StrategySale, StrategyDetails } from './strategies/strategyEnvelope.js'
export { STRATEGY_EXAMPLES } from './strategies/strategyExamples.js'
export { PUBLISH_SHEET_TEXTS, STRATEGY_CARD_TEXTS } from './strategies/strategyTexts.js'
export { StrategyDepsContext } from './strategies/strategyDeps.js'
export type { StrategyAccount, StrategyDeps } from './strategies/strategyDeps.js'
export { StrategyPublishSheet } from './strategies/StrategyPublishSheet.js'
export { AgentStrategyCard } from './strategies/AgentStrategyCard.js'
