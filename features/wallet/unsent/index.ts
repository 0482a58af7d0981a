/** The unsent-send watcher: keep or abort a payment whose broadcast failed, and the chain watch. */
export * from '../../../background/sync/unsentExpiry/sendIfSeenOnChain.js'
export { keepOrAbortUnsent, type KeepOrAbortOptions, type KeptReason, type UnsentDecision, type UnsentWallet } from '../../services/index.js'
export * from './resendToLearnStatus.js'
export * from './watchUnsentPayment.js'
