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
export * from './assembly/index.js'

export * from './templates/bitcom.js'
export * from './templates/bcontent.js'
export * from './templates/aip.js'
export * from './templates/bap.js'
export * from './templates/socialPost.js'
export * from './templates/dovorar.js'
export * from './walletKeySigner.js'
export * from './dovorarNames.js'
export * from './handles/index.js'
