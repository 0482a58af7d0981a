/**
 * The 1Sat services the wallet is built with: the stack clients, the stablecoin proxy client and
 * `ZodAzaVezadova`, the wallet's chain services over the stack.
 */
export * from './stack/index.js'
export * from './MneeProxyClient.js'
export * from './ZodAzaVezadova.js'
export { PROVIDER_NAME } from './zodaza/context.js'
export { BROADCAST_SUCCESS_STATUSES } from './zodaza/postBeef.js'
export * from './scriptHelpers.js'
export * from './templates/inscription.js'
export * from './templates/map.js'
export * from './outpoints.js'
export * from './inputTargetLabel.js'
export * from './templates/contractArtifact.js'
export * from './templates/ordLockV2.js'
export * from './templates/ordLockV1.js'
export * from './templates/lock.js'
export * from './templates/sigma.js'
export * from './templates/bsv21.js'
export * from './templates/inscriptionDecode.js'
export * from './assembly/index.js'
