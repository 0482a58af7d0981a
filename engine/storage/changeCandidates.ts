/** Change outputs as funding candidates, for every store and for the funding plan alike. */
import type { ChangeInputCandidate } from './actionEngine.js'
import type { Output } from './records.js'

/** Change outputs as funding candidates, each with its transaction's status when `statuses` has it. */
export function changeInputCandidates(
  outputs: readonly Output[],
  statuses: ReadonlyMap<number, string>,
): ChangeInputCandidate[] {
  return outputs.map((o) => {
    const candidate: ChangeInputCandidate = {
      outputId: o.outputId,
      transactionId: o.transactionId,
      satoshis: o.satoshis,
      vout: o.vout,
    }
    if (o.txid !== undefined) candidate.txid = o.txid
    const status = statuses.get(o.transactionId)
    if (status !== undefined) candidate.transactionStatus = status
    return candidate
  })
}
