/** The explorer client and the address histories of the wallet's addresses. */
export * from './fetchWhatsOnChain.js'
export * from './explorerBase.js'
export * from './addressHistory.js'
export * from './loadTransactions.js'
export * from './walletActionNotes.js'
export * from './priceHistory.js'
