/** The send-safety operations bound to an open wallet runtime, for the transaction processors. */
export * from './sendSafetyFor.js'
