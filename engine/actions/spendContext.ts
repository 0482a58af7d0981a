/**
 * The part of an input's signature-hash context that comes from the spending transaction itself:
 * the outpoint, the other inputs, the outputs, version, sequence and lock time. Signing, the
 * digest items of verification and the interpreter's spends all start from it, so the three can
 * never disagree on what a signature covers.
 */
import type { Transaction, TransactionInput, TransactionOutput } from '@bsv/sdk'

export interface SpendContext {
  sourceTXID: string
  sourceOutputIndex: number
  transactionVersion: number
  otherInputs: TransactionInput[]
  outputs: TransactionOutput[]
  inputIndex: number
  inputSequence: number
  lockTime: number
}

export function spendContextOf(tx: Transaction, inputIndex: number, sourceTXID: string): SpendContext {
  const input = tx.inputs[inputIndex] as TransactionInput
  return {
    sourceTXID,
    sourceOutputIndex: input.sourceOutputIndex,
    transactionVersion: tx.version,
    otherInputs: tx.inputs.filter((_, other) => other !== inputIndex),
    outputs: tx.outputs,
    inputIndex,
    inputSequence: input.sequence ?? 0xffffffff,
    lockTime: tx.lockTime,
  }
}
