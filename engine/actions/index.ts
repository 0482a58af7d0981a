/**
 * The action engine's client side: the wallet object, the signing pipeline, script verification
 * and the action plan they work from.
 */
export * from './actionPlan.js'
export * from './scriptVerification.js'
export * from './telemetry.js'
export * from './signing/assemble.js'
export * from './signing/batchKeyDeriver.js'
export * from './signing/brc29.js'
export * from './signing/createActionPipeline.js'
export * from './signing/exactSpendRegistry.js'
export * from './signing/linkedBeef.js'
export * from './signing/managedChangeTag.js'
export * from './signing/outputChecks.js'
export * from './signing/processSignedAction.js'
export * from './signing/signActionPipeline.js'
export * from './signing/signPlanned.js'
export type * from './signing/types.js'
export * from './storagePayment/index.js'
export * from './wallet/actionBatch.js'
export * from './wallet/methodNames.js'
export * from './wallet/specOpGuard.js'
export * from './wallet/noSendExpiryLabels.js'
export * from './wallet/retainedBeef.js'
export * from './wallet/reviewCheck.js'
export {
  NO_PRIVILEGED_KEY_MANAGER,
  type KeyOperations,
  type KeyOperationName,
} from './wallet/keyOperations.js'
export { WALLET_VERSION } from './wallet/chainCalls.js'
export { SWEEP_SATOSHIS, type SweepTarget } from './wallet/sweepTo.js'
export { BALANCE_PAGE_SIZE, DEFAULT_BALANCE_BASKET, type BalanceAndUtxos } from './wallet/balanceAndUtxos.js'
export type { WalletCreateActionResult } from './wallet/createAction.js'
export type { WalletSignActionResult } from './wallet/signAction.js'
export type { WalletInternalizeActionResult } from './wallet/internalizeAction.js'
export { Wallet, type WalletOptions, type WalletServices, type WalletSigner } from './wallet/Wallet.js'
// Change and fees, BEEF assembly (loading it registers the store's BEEF bodies), funding, the
// input BEEF of a new action and the storage side of createAction (registered as the store's body).
export * from './change/index.js'
export * from './beef/index.js'
export * from './funding/index.js'
export * from './inputBeef/index.js'
// Broadcast reply validation and aggregation, and the output status review.
export * from './broadcast/index.js'
export * from './review/index.js'

export * from './create/index.js'
// Processing a signed action and sharing with the network (registered as the store's bodies).
export * from './process/index.js'
// The storage side of internalizeAction (registered as the store's body).
export * from './internalize/index.js'
// Protected (BRC-177) actions, client and store side (the store's steps registered as its bodies).
export * from './protected/index.js'
// Importing the action engine registers the store's bodies with every storage provider.
import './storeBodies.js'
