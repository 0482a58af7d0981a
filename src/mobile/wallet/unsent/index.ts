/** The unsent-send watcher: keep or abort a payment whose broadcast failed, and the chain watch. */
export * from '../../../../background/sync/unsentExpiry/sendIfSeenOnChain.js'
export * from './keepOrAbortUnsent.js'
export * from './resendToLearnStatus.js'
export * from './watchUnsentPayment.js'
