/** The stablecoin actions and the helpers other groups build on (the output builder among them). */
import type { WalletAction } from '../catalog/types.js'
import { readMneeBalance } from './readMneeBalance.js'
import { sendMnee } from './sendMnee.js'

export * from './constants.js'
export * from './mneeConfig.js'
export * from './mneeKeys.js'
export * from './mneeOutput.js'
export * from './readMneeBalance.js'
export * from './sendMnee.js'
export * from './signCosignInput.js'
export * from './summarizeMneeHistoryEntry.js'

export const MNEE_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [sendMnee, readMneeBalance]
