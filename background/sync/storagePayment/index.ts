/** Paid remote storage: the consent hook and its rules, the client guards, the request-payment refusal. */
export * from './checkStoragePayment.js'
export * from './knownStorePrices.js'
export * from './refuseRequestPaymentsTo.js'
export * from './storageClientGuards.js'
export * from './storagePaymentConsent.js'
