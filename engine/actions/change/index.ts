/**
 * Change generation and the fee model: the generator, its parameter checks and self-check, the
 * transaction size model, the fee-model normaliser and the random source.
 */
export * from './types.js'
export * from './sizeModel.js'
export * from './feeModel.js'
export * from './randomSource.js'
export * from './validateGenerateChangeParams.js'
export * from './checkChangeResult.js'
export * from './generateChangeSdk.js'
export * from './runGenerateChange.js'
// The storage-side span helper stays internal: the wallet's own telemetry is `../telemetry.ts`.
