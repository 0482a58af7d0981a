/**
 * Protected (BRC-177) actions: the request check, the anchor's sizing and its reclaim, the
 * funding action, the client's creation of a protected action and the store's preparation,
 * activation and arming (loading it registers them as the store's bodies).
 */
export * from './checkProtectedActionOptions.js'
export * from './anchorSizing.js'
export * from './resolveNoSendExpiryDeadline.js'
export * from './fundingAction.js'
export * from './reclaimChecks.js'
export * from './loadArmableProtectedAction.js'
export * from './planBrc177Funding.js'
export * from './prepareBrc177Target.js'
export * from './armBrc177Reclaim.js'
export * from './signAndProcessFundingAction.js'
export * from './buildSignedReclaim.js'
export type * from './protectedHost.js'
export * from './createProtectedAction.js'
export * from './storageBodies.js'
