/**
 * Broadcasters' refusals as the wallet engine raises them: WERR_REVIEW_ACTIONS carrying the review
 * result for the refused transaction and its Atomic BEEF. The refused transactions spend given
 * outpoints (unsigned: nothing here is ever checked by a script engine).
 */
import { Beef, LockingScript, Transaction, UnlockingScript, Utils, Random } from '@bsv/sdk'
import { WERR_REVIEW_ACTIONS } from '../engine/errors.js'

export interface SpentOutpoint {
  /** The parent transaction; without it a random parent txid is used. */
  tx?: Transaction
  txid?: string
  vout: number
}

/** A transaction spending these outpoints, paying a data output. */
export function spendingTx(inputs: readonly SpentOutpoint[], extra = 0): Transaction {
  const tx = new Transaction(1, [], [], extra)
  for (const input of inputs) {
    const sourceTXID = input.txid ?? input.tx?.id('hex') ?? Utils.toHex(Random(32))
    tx.addInput({
      sourceTXID,
      ...(input.tx !== undefined ? { sourceTransaction: input.tx } : {}),
      sourceOutputIndex: input.vout,
      unlockingScript: new UnlockingScript(),
      sequence: 0xffffffff,
    })
  }
  tx.addOutput({ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 })
  return tx
}

export type RefusalStatus = 'doubleSpend' | 'invalidTx' | 'serviceError'

/** The engine's refusal of `tx`. */
export function refusalOf(
  tx: Transaction,
  status: RefusalStatus = 'doubleSpend',
  competingTxs?: string[],
): WERR_REVIEW_ACTIONS {
  const beef = new Beef()
  beef.mergeTransaction(tx)
  const txid = tx.id('hex')
  return new WERR_REVIEW_ACTIONS(
    [{ txid, status, ...(competingTxs !== undefined ? { competingTxs } : {}) }],
    [{ txid, status: 'failed' }],
    txid,
    beef.toBinaryAtomic(txid),
  )
}

export const outpointOf = (input: SpentOutpoint & { txid: string }): string => `${input.txid}_${input.vout}`
