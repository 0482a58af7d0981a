/**
 * The outputs the first action of a batch names itself: its inputs and its noSendChange. Those the
 * store holds are persisted inputs, reserved with the batch; their amounts, and those of inputs
 * proven only by the caller's BEEF, lower the change the batch must reserve.
 *
 * Decisions the next engineer needs:
 * - The caller's `inputBEEF` is outside input: it is scanned with bounds before the library
 *   parses it (`parseBeefStrict`), and only amounts are read from it; nothing of it is stored.
 * - In compact form (no BEEF, no scripts) an input neither stored nor in a BEEF is passed over:
 *   its amount is unknown, so the batch reserves change as if it brought nothing. In full form
 *   it is refused.
 * - A noSendChange outpoint must be the user's spendable, unspent wallet-managed change; the
 *   wallet's change may never be one of the first action's own inputs, as in createAction: change
 *   is reserved for the batch only by the store's own choice or through noSendChange.
 */
import { Beef } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { parseBeefStrict } from '../../beefSteps.js'
import type { Output } from '../../storage/records.js'
import { isSpendableManagedChange, type StorageProvider } from '../../storage/StorageProvider.js'
import type { BatchOutpoint } from '../../storage/provider/actionBatchState.js'
import type { BeginFirstAction } from '../../storage/provider/actionBatchTypes.js'
import { validateSatoshis } from '../change/validateGenerateChangeParams.js'

export type BatchInputStorage = Pick<StorageProvider, 'findOutputsByOutpoints' | 'validateOutputScript'>

export interface CollectedInputs {
  /** The stored outputs, with their scripts, once each. */
  outputs: Output[]
  satoshis: number
}

/** The amount and script of an outpoint whose transaction the BEEF holds in full; none otherwise. */
export function sourceOutputFromBeef(
  beef: Beef,
  outpoint: BatchOutpoint,
): { satoshis: number; lockingScript: string } | undefined {
  const entry = beef.findTxid(outpoint.txid)
  if (entry === undefined || entry.isTxidOnly) return undefined
  const output = entry.tx?.outputs[outpoint.vout]
  if (output === undefined) return undefined
  return {
    satoshis: validateSatoshis(output.satoshis, 'source output satoshis'),
    lockingScript: output.lockingScript.toHex(),
  }
}

const keyOf = ({ txid, vout }: BatchOutpoint): string => `${txid}.${vout}`

function pushOnce(outputs: Output[], output: Output): void {
  if (!outputs.some((o) => o.outputId === output.outputId)) outputs.push(output)
}

/** The first action's inputs: those the store holds, and the total amount known for all of them. */
export async function collectPlannedInputs(
  storage: BatchInputStorage,
  userId: number,
  action: Pick<BeginFirstAction, 'inputs' | 'inputBEEF'>,
  compact: boolean,
): Promise<CollectedInputs> {
  const beef = action.inputBEEF === undefined ? new Beef() : parseBeefStrict(action.inputBEEF, 'inputBEEF')
  const stored = await storage.findOutputsByOutpoints(
    userId,
    action.inputs.map((i) => i.outpoint),
  )
  const outputs: Output[] = []
  let satoshis = 0
  for (const [vin, { outpoint }] of action.inputs.entries()) {
    const output = stored[keyOf(outpoint)]
    if (output !== undefined) {
      if (output.change) {
        throw new WERR_INVALID_PARAMETER(
          `inputs[${vin}]`,
          'an unmanaged input. Change outputs are managed by your wallet.',
        )
      }
      await storage.validateOutputScript(output)
      satoshis += validateSatoshis(output.satoshis, 'output.satoshis')
      pushOnce(outputs, output)
      continue
    }
    const source = sourceOutputFromBeef(beef, outpoint)
    if (source !== undefined) satoshis += source.satoshis
    else if (!compact) throw new WERR_INVALID_PARAMETER('inputBEEF', `proof data for ${keyOf(outpoint)}`)
  }
  return { outputs, satoshis }
}

/** The first action's noSendChange: each the user's spendable wallet-managed change. */
export async function collectNoSendChangeInputs(
  storage: BatchInputStorage,
  userId: number,
  action: Pick<BeginFirstAction, 'options'>,
): Promise<CollectedInputs> {
  const outpoints = action.options.noSendChange ?? []
  const stored = await storage.findOutputsByOutpoints(userId, outpoints)
  const outputs: Output[] = []
  let satoshis = 0
  for (const outpoint of outpoints) {
    const output = stored[keyOf(outpoint)]
    if (output === undefined || !isSpendableManagedChange(output)) {
      throw new WERR_INVALID_PARAMETER('noSendChange', `spendable wallet-managed output ${keyOf(outpoint)}`)
    }
    await storage.validateOutputScript(output)
    satoshis += validateSatoshis(output.satoshis, 'output.satoshis')
    pushOnce(outputs, output)
  }
  return { outputs, satoshis }
}
