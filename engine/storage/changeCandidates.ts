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

/**
 * A store's free managed change of one basket, read on demand on its amount index instead of
 * loaded whole: the funding plan asks for one coin at a time and for bounded proofs of how many
 * candidates there are. A coin handed out is a candidate exactly as the loaded list has it (the
 * user's spendable managed change of the basket with a txid, its transaction the user's and of
 * an allowed status, no action batch holding it).
 */
export interface ChangeCoinSource {
  /**
   * Whether at least `n` candidates of `statuses` hold at least `minimum` satoshis, read on a
   * bounded page of the index (a count over a whole index costs what loading it costs).
   */
  hasCandidates(n: number, statuses: ReadonlySet<string>, minimum: number): Promise<boolean>
  /**
   * The candidate of `statuses` outside `skip` that the in-memory picker would hand out: the
   * lowest id of exactly `exact` satoshis, else the smallest at or above `target` (lower id
   * first), else the largest below it (higher id first).
   */
  pick(
    target: number,
    exact: number | undefined,
    statuses: ReadonlySet<string>,
    skip: ReadonlySet<number>,
  ): Promise<(ChangeInputCandidate & { transactionStatus: string }) | undefined>
}
