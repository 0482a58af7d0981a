/** Funding checks before a send: see each module. */
export * from './arrivingFunds.js'
export * from './fundsSnapshot.js'
export * from './installServiceFallback.js'
export * from './prepareFunding.js'
export * from './splitDepositFunds.js'
export * from './withBackoffRetry.js'
