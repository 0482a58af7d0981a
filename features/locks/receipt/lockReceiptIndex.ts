/**
 * Lock receipts: the record, its SVG picture, its inscription output, its reading back from a
 * script and the safe showing of a picture read from the chain.
 */
export * from './lockReceipt.js'
export * from './receiptTexts.js'
export * from './lockReceiptSvg.js'
export * from './lockReceiptInscription.js'
export * from './readReceipt.js'
export * from './receiptImage.js'
