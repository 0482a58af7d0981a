/**
 * The inscription actions: one file written on chain as a 1Sat ordinal, in one transaction or as
 * a stream of chunks (catalogue position 9), and ord-fs directories (position 18).
 */
import type { WalletAction } from '../catalog/types.js'
import { deployOrdfsDir } from './deployOrdfsDir.js'
import { inscribe } from './inscribe.js'

export * from './constants.js'
export * from './types.js'
export * from './inscriptionScript.js'
export * from './inscribe.js'
export * from './inscribeSigned.js'
export * from './inscribeStreamed.js'
export * from './layoutOrdFsDirectory.js'
export * from './ordFsDirOutputs.js'
export * from './deployOrdfsDir.js'

export const INSCRIPTION_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [inscribe]

/** The ord-fs directory action, registered in its own group after the others. */
export const ORDFS_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [deployOrdfsDir]
