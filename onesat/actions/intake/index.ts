/** The take-in of found transactions: the indexing pass, the wallet entries, the take-in itself. */
export * from './parseIndexedTransaction.js'
export * from './remittance.js'
export * from './internalizeIndexedTx.js'
