/** Paying a full remote store: the retrying wallet calls, the backup settlement and their parts. */
export * from './accountRequest.js'
export * from './payStorageDeficit.js'
export * from './storagePaymentInfo.js'
export * from './wrapBackupPaymentRetry.js'
export * from './wrapStoragePaymentRetry.js'
