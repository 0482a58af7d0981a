/**
 * The send layers of the background's createAction processor, outermost first:
 * `sendWithSpentRetry` → `unprovableCoin` → `storageFailover` → the wallet's createAction.
 */
export * from './clearRefusedInputs.js'
export * from './healContext.js'
export * from './orphanChange.js'
export * from './ownSend.js'
export * from './refusal.js'
export * from './spentRetry.js'
export * from './storageFailover.js'
export * from './unprovableCoin.js'
export * from './waitForOpenWallet.js'
