/** History row classification: category, type, asset and app of each row, and the script readers. */
export * from './classifyHistoryRow.js'
export * from './describeOrdinalAction.js'
export * from './enrichHistoryRow.js'
export * from './scriptReaders.js'
export { findListingOutpoints, assetOfOutput, readTokenInscription } from './assets.js'
export { actionApp } from './appOfAction.js'
