/**
 * `checkOpnsCovenant`: runs the script interpreter over the spend of a name-tree node before the
 * signed mint goes back to the wallet, so a spend the covenant would refuse is never broadcast.
 */
import { Spend, type Transaction } from '@bsv/sdk'

export function checkOpnsCovenant(
  tx: Transaction,
  inputIndex: number,
  nodeTx: Transaction,
  nodeVout: number,
): void {
  const input = tx.inputs[inputIndex]
  if (input?.unlockingScript === undefined) throw new Error('OpNS unlock missing')
  const output = nodeTx.outputs[nodeVout]
  if (output === undefined)
    throw new Error('OpNS covenant check failed locally, not broadcast: no such node output')
  let valid: boolean
  try {
    valid = new Spend({
      sourceTXID: nodeTx.id('hex'),
      sourceOutputIndex: nodeVout,
      sourceSatoshis: output.satoshis ?? 0,
      lockingScript: output.lockingScript,
      transactionVersion: tx.version,
      otherInputs: tx.inputs.filter((_, other) => other !== inputIndex),
      outputs: tx.outputs,
      inputIndex,
      unlockingScript: input.unlockingScript,
      inputSequence: input.sequence ?? 0xffffffff,
      lockTime: tx.lockTime,
    }).validate()
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    throw new Error(`OpNS covenant check failed locally, not broadcast: ${message}`)
  }
  if (!valid) throw new Error('OpNS covenant check failed locally, not broadcast')
}
