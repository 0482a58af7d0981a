/** The history model: rows, statements, valuation, export, cache and the loader. */
export * from './types.js'
export * from './rows.js'
export * from './firstSeen.js'
export * from './statement.js'
export * from './valuation.js'
export * from './csv.js'
export * from './cache.js'
export * from './loadHistory.js'
