/**
 * The sweeps: the four that move what outside keys control into the wallet (`sweepBsv`,
 * `sweepOrdinals`, `sweepBsv21`, `sweepBsv20`, in the catalogue's "sweep" group, kept out of the
 * tool export since their input carries keys) and `sweepDeposit`, which moves what arrived at the
 * wallet's deposit addresses into its change.
 */
import type { WalletAction } from '../catalog/types.js'
import { sweepBsv } from './sweepBsv.js'
import { sweepBsv20 } from './sweepBsv20.js'
import { sweepBsv21 } from './sweepBsv21.js'
import { sweepDeposit } from './sweepDeposit.js'
import { sweepOrdinals } from './sweepOrdinals.js'

export * from './sweepBsv.js'
export * from './sweepBsv20.js'
export * from './sweepBsv21.js'
export * from './sweepDeposit.js'
export * from './sweepInputs.js'
export * from './sweepOrdinals.js'

/** The outside-key sweeps, in their registration order. */
export const OUTSIDE_KEY_SWEEP_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [
  sweepBsv,
  sweepOrdinals,
  sweepBsv21,
  sweepBsv20,
]

export const SWEEP_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [sweepDeposit]
