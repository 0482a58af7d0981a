/**
 * The sizes and amounts of a protected action: the revocation anchor that funds the target
 * exactly, and its split into the reclaim's fee and the reclaim's one output.
 *
 * Decisions the next engineer needs:
 * - The target is priced as the store's createAction prices it: its inputs checked and valued by
 *   `checkActionInputs` (their BEEF verified), its outputs listed by `checkActionOutputs` (the
 *   commission included), plus one P2PKH change input for the anchor, at the store's fee rate.
 *   The store's createAction then funds the target from the anchor alone and gives any surplus to
 *   the fee, so a change of fee rate between preparing and activating shows as a mismatch.
 * - The reclaim (one P2PKH input, one P2PKH output: 192 bytes) pays at least 1000 sat/kB, so it
 *   gets mined however low the store's rate; its output is at least the dust floor of the
 *   store's rate. The anchor is never smaller than both together, so every anchor can be
 *   reclaimed; a target that needs less gives the rest to the fee.
 * - Fees divide before they multiply, as change generation does (`feeForSize`).
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { normalizeFeeModel } from '../change/feeModel.js'
import {
  dustFloorFor,
  feeForSize,
  P2PKH_LOCKING_SCRIPT_LENGTH,
  P2PKH_UNLOCKING_SCRIPT_LENGTH,
  transactionSize,
} from '../change/sizeModel.js'
import { checkActionInputs, type CheckInputsStorage } from '../create/checkActionInputs.js'
import { checkActionOutputs } from '../create/checkActionOutputs.js'
import type { StorageActionArgs } from '../create/types.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'

/** The reclaim's fee is never below this rate, in satoshis per 1000 bytes. */
export const RECLAIM_FLOOR_RATE = 1000

/** Bytes of the reclaim: one P2PKH input, one P2PKH output. */
export const RECLAIM_SIZE = transactionSize([P2PKH_UNLOCKING_SCRIPT_LENGTH], [P2PKH_LOCKING_SCRIPT_LENGTH])

export type FeeRateStorage = Pick<StorageProvider, 'feeModel'>

export type AnchorSizingStorage = CheckInputsStorage &
  FeeRateStorage &
  Pick<StorageProvider, 'commissionSatoshis' | 'commissionPubKeyHex'>

export interface ReclaimSplit {
  reclaimFee: number
  reclaimSatoshis: number
}

function storeRate(storage: FeeRateStorage): number {
  return normalizeFeeModel(storage.feeModel).value
}

/** The reclaim's fee and the smallest reclaim output the store's rate allows. */
export function reclaimFeeAndMinimum(storage: FeeRateStorage): { reclaimFee: number; minimumOutput: number } {
  const rate = storeRate(storage)
  return {
    reclaimFee: feeForSize(RECLAIM_SIZE, Math.max(rate, RECLAIM_FLOOR_RATE)),
    minimumOutput: dustFloorFor(rate, P2PKH_UNLOCKING_SCRIPT_LENGTH, P2PKH_LOCKING_SCRIPT_LENGTH),
  }
}

/** The anchor's split into the reclaim fee and the reclaim output; refuses an anchor too small. */
export function splitAnchorForReclaim(storage: FeeRateStorage, anchorSatoshis: number): ReclaimSplit {
  const { reclaimFee, minimumOutput } = reclaimFeeAndMinimum(storage)
  const reclaimSatoshis = anchorSatoshis - reclaimFee
  if (!(reclaimSatoshis >= minimumOutput)) {
    throw new WERR_INVALID_PARAMETER(
      'outputs',
      `a no-change BRC-177 action whose anchor leaves at least ${minimumOutput} satoshis after its ${reclaimFee}-satoshi reclaim fee`,
    )
  }
  return { reclaimFee, reclaimSatoshis }
}

const sum = (items: ReadonlyArray<{ satoshis: number }>): number => items.reduce((n, i) => n + i.satoshis, 0)

/** The satoshis of the anchor that funds the target exactly (see the module header). */
export async function sizeRevocationAnchor(
  storage: AnchorSizingStorage,
  userId: number,
  target: StorageActionArgs,
): Promise<number> {
  const { xinputs } = await checkActionInputs(storage, userId, target)
  const xoutputs = checkActionOutputs(storage, userId, { outputs: target.outputs })
  const size = transactionSize(
    [...xinputs.map((x) => x.unlockingScriptLength), P2PKH_UNLOCKING_SCRIPT_LENGTH],
    xoutputs.map((x) => x.lockingScript.length / 2),
  )
  const need = sum(xoutputs) + feeForSize(size, storeRate(storage)) - sum(xinputs)
  if (!Number.isSafeInteger(need) || need <= 0) {
    throw new WERR_INVALID_PARAMETER(
      'inputs',
      'a BRC-177 action requiring a positive, exactly sized revocation anchor',
    )
  }
  const { reclaimFee, minimumOutput } = reclaimFeeAndMinimum(storage)
  return Math.max(need, reclaimFee + minimumOutput)
}
