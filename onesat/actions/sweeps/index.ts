/** The sweeps: `sweepDeposit`, which moves what arrived at the wallet's deposit addresses into its change. */
import type { WalletAction } from '../catalog/types.js'
import { sweepDeposit } from './sweepDeposit.js'

export * from './sweepDeposit.js'

export const SWEEP_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [sweepDeposit]
