/**
 * The inscription actions: one file written on chain as a 1Sat ordinal, in one transaction or as
 * a stream of chunks. Catalogue position 9.
 */
import type { WalletAction } from '../catalog/types.js'
import { inscribe } from './inscribe.js'

export * from './constants.js'
export * from './types.js'
export * from './inscriptionScript.js'
export * from './inscribe.js'
export * from './inscribeSigned.js'
export * from './inscribeStreamed.js'

export const INSCRIPTION_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [inscribe]
