/**
 * Queued and stuck sends: the send-retry clock, the review that gives up on sends that will not
 * go out, the user's send-now or cancel of one queued payment, and the wrappers that make large
 * broadcasts and receives dependable (see docs/send-safety.md).
 */
export * from './broadcastTiming.js'
export * from './failedShare.js'
export * from './headerLookups.js'
export * from './sendRetry.js'
export * from './settleQueuedSend.js'
export * from './stuckSends.js'
