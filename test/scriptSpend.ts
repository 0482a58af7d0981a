/**
 * Runs one input of a transaction through the platform's script interpreter, with the source
 * output taken from the input's linked source transaction. Answers true, or the interpreter's
 * message (cut short), so a table of cases can show why a spend failed.
 */
import { Spend, Transaction } from '@bsv/sdk'

export function spendVerdict(tx: Transaction, index: number): true | string {
  const input = tx.inputs[index]
  const source = input?.sourceTransaction
  const output = source?.outputs[input?.sourceOutputIndex ?? 0]
  if (
    input === undefined ||
    source === undefined ||
    output === undefined ||
    input.unlockingScript === undefined
  ) {
    return 'no source or unlocking script'
  }
  try {
    const spend = new Spend({
      sourceTXID: source.id('hex'),
      sourceOutputIndex: input.sourceOutputIndex,
      sourceSatoshis: output.satoshis ?? 0,
      lockingScript: output.lockingScript,
      transactionVersion: tx.version,
      otherInputs: tx.inputs.filter((_, i) => i !== index),
      outputs: tx.outputs,
      inputIndex: index,
      unlockingScript: input.unlockingScript,
      inputSequence: input.sequence ?? 0xffffffff,
      lockTime: tx.lockTime,
    })
    return spend.validate() ? true : 'refused'
  } catch (error) {
    return String((error as Error).message).split('\n')[0] ?? 'error'
  }
}

/**
 * The verdict of every input of the chain's copy of `txid`, each run against the source output the
 * chain holds (a copy of the transaction is linked, so the chain's own records stay as they are).
 */
export function chainSpendVerdicts(
  transactions: ReadonlyMap<string, Transaction>,
  txid: string,
): { tx: Transaction | undefined; verdicts: Array<true | string> } {
  const stored = transactions.get(txid)
  if (stored === undefined) return { tx: undefined, verdicts: [] }
  const copy = Transaction.fromBinary(stored.toBinary())
  copy.inputs.forEach((input) => {
    input.sourceTransaction = transactions.get(input.sourceTXID ?? '')
  })
  return { tx: stored, verdicts: copy.inputs.map((_, i) => spendVerdict(copy, i)) }
}
