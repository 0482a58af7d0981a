/**
 * Expiry of unsent noSend payments, the postage reconcile and the chain watch of one unsent
 * payment: see each module.
 */
export { checkUnsentInputs, provesNotACopy, inputOutpoints } from './checkUnsentInputs.js'
export { expireUnsentActions } from './expireUnsentActions.js'
export { markCoinSpentBy, type SpentMarkStore } from './markCoinSpentBy.js'
export * from './nosendExpiryLabel.js'
export * from './postageReconcile.js'
export * from './sendIfSeenOnChain.js'
export * from './storeCreated.js'
export * from './types.js'
export * from './unsentExpiryState.js'
