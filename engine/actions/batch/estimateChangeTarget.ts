/**
 * How much wallet change the first action of a batch still needs: its outputs and the store's
 * commission, plus the fee of the whole transaction with one change input and one change output
 * more, less what its own inputs bring.
 *
 * The fee is sized by the engine's size rule over script lengths only (in compact form the given
 * output lengths stand for the scripts); nothing is serialised. The answer is at least 1, so a
 * batch always reserves some change to pay its fee with.
 */
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { BeginFirstAction } from '../../storage/provider/actionBatchTypes.js'
import { batchFeeRate } from '../../storage/provider/actionBatchChange.js'
import {
  P2PKH_LOCKING_SCRIPT_LENGTH,
  P2PKH_UNLOCKING_SCRIPT_LENGTH,
  transactionSize,
} from '../change/sizeModel.js'

export function estimateChangeTarget(
  storage: Pick<StorageProvider, 'feeModel' | 'commissionSatoshis'>,
  action: Pick<BeginFirstAction, 'inputs' | 'outputs'>,
  outputScriptLengths: readonly number[] | undefined,
  knownInputSatoshis: number,
): number {
  const commission = storage.commissionSatoshis
  const outputsTotal = action.outputs.reduce((sum, o) => sum + o.satoshis, 0) + commission
  const unlocking = [...action.inputs.map((i) => i.unlockingScriptLength), P2PKH_UNLOCKING_SCRIPT_LENGTH]
  const locking = [
    ...(outputScriptLengths ?? action.outputs.map((o) => o.lockingScript.length / 2)),
    ...(commission > 0 ? [P2PKH_LOCKING_SCRIPT_LENGTH] : []),
    P2PKH_LOCKING_SCRIPT_LENGTH,
  ]
  const fee = Math.ceil((transactionSize(unlocking, locking) * batchFeeRate(storage)) / 1000)
  return Math.max(1, outputsTotal + fee - knownInputSatoshis)
}
