/**
 * The validated results of every provider tried for one post, folded into one status per txid.
 *
 * A success at any provider wins unless some provider reported a double spend; then a plain error
 * ("invalidTx") wins over service errors; a txid no provider answered for is a service error, so
 * the engine retries it rather than failing the transaction. The competing txids are those of the
 * last double-spend report that listed any.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { requireTxid } from '../../validation.js'
import type { TxidPostAggregate, ValidPostBeefResult, ValidPostTxResult } from './types.js'

export function aggregatePostResults<R extends { txid: string }>(
  txids: readonly string[],
  postedRequests: readonly R[],
  providerResults: readonly ValidPostBeefResult[],
): TxidPostAggregate<R>[] {
  const requests = new Map<string, R>()
  for (const request of postedRequests) requests.set(request.txid.toLowerCase(), request)
  const byProvider = providerResults.map((result) => {
    const byTxid = new Map<string, ValidPostTxResult>()
    for (const txResult of result.txidResults)
      if (!byTxid.has(txResult.txid)) byTxid.set(txResult.txid, txResult)
    return byTxid
  })
  return txids.map((given, i) => {
    const txid = requireTxid(given, `txids[${i}]`)
    const vreq = requests.get(txid)
    if (vreq === undefined) throw new WERR_INVALID_PARAMETER('postedRequests', `a posted request for ${txid}`)
    const aggregate: TxidPostAggregate<R> = {
      txid,
      vreq,
      txidResults: [],
      status: 'success',
      successCount: 0,
      doubleSpendCount: 0,
      statusErrorCount: 0,
      serviceErrorCount: 0,
      competingTxs: [],
    }
    for (const results of byProvider) {
      const txResult = results.get(txid)
      if (txResult === undefined) continue
      aggregate.txidResults.push(txResult)
      if (txResult.status === 'success') aggregate.successCount++
      else if (txResult.doubleSpend === true) {
        aggregate.doubleSpendCount++
        if (txResult.competingTxs !== undefined && txResult.competingTxs.length > 0) {
          aggregate.competingTxs = [...txResult.competingTxs]
        }
      } else if (txResult.serviceError === true) aggregate.serviceErrorCount++
      else aggregate.statusErrorCount++
    }
    if (aggregate.competingTxs.length > 1) aggregate.competingTxs = [...new Set(aggregate.competingTxs)]
    aggregate.status =
      aggregate.successCount > 0 && aggregate.doubleSpendCount === 0
        ? 'success'
        : aggregate.doubleSpendCount > 0
          ? 'doubleSpend'
          : aggregate.statusErrorCount > 0
            ? 'invalidTx'
            : 'serviceError'
    return aggregate
  })
}
