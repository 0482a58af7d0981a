/**
 * The network status of transactions from the status list: each provider from the current index is
 * asked, in slices of 20, only for the txids still open, until every txid is "mined" or "known".
 *
 * Decisions the next engineer needs:
 * - The best result per txid wins by rank: "mined" 4, "known" 3, a terminal "unknown" 2, any
 *   other 1; on a tie the earlier provider's result stays. "mined" and "known" close a txid, so a
 *   later provider is never asked about it.
 * - One provider's attempt is all or nothing: the first slice that does not succeed (an error
 *   answer, a throw, an answer failing `validateStatusForTxidsResult`) ends it and is its result;
 *   what its earlier slices said is dropped.
 * - The answer names every provider that answered (joined by ","), lists one result per requested
 *   txid in request order (repeats included) and says "unknown" without a depth for a txid no
 *   provider reported. With no provider answering it is the last failure, the no-services result
 *   when none was asked.
 * - The list moves on after every provider asked, whatever it answered.
 */

import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import { requireTxid } from '../../validation.js'
import type { ServicesOptions } from '../options/ServicesOptions.js'
import type { StatusForTxidsProvider } from '../providers/providerTypes.js'
import type { ServiceProviderList, ServiceToCall } from '../providers/ServiceProviderList.js'
import { optionSecrets, redactResult } from '../secrets.js'
import type { GetStatusForTxidsResult, GetStatusForTxidsResultItem } from '../types.js'
import { validateStatusForTxidsResult } from '../validators/statusForTxids.js'
import { noServicesStatusForTxids } from './noServices.js'

/** Txids per provider request. */
export const STATUS_FOR_TXIDS_BATCH_LIMIT = 20

export interface StatusForTxidsHost {
  readonly options: ServicesOptions
  readonly getStatusForTxidsServices: ServiceProviderList<StatusForTxidsProvider>
}

function rank(result: GetStatusForTxidsResultItem): number {
  if (result.status === 'mined') return 4
  if (result.status === 'known') return 3
  return result.terminal === true ? 2 : 1
}

/**
 * One provider's answer for `txids`, asked in slices of 20, each answer validated against its
 * slice. The first slice that is no success is the provider's answer.
 */
export async function getStatusForTxidsBatched(
  call: ServiceToCall<StatusForTxidsProvider>,
  txids: readonly string[],
): Promise<GetStatusForTxidsResult> {
  const results: GetStatusForTxidsResultItem[] = []
  for (let at = 0; at < txids.length; at += STATUS_FOR_TXIDS_BATCH_LIMIT) {
    const slice = txids.slice(at, at + STATUS_FOR_TXIDS_BATCH_LIMIT)
    const answer = validateStatusForTxidsResult(await call.service(slice.slice()), slice, call.providerName)
    if (answer.status !== 'success') return answer
    results.push(...answer.results)
  }
  return { name: call.providerName, status: 'success', results }
}

export async function getStatusForTxids(
  host: StatusForTxidsHost,
  txids: string[],
  useNext?: boolean,
): Promise<GetStatusForTxidsResult> {
  if (!Array.isArray(txids)) throw new WERR_INVALID_PARAMETER('txids', 'a list of transaction IDs')
  const requested = txids.map((txid, i) => requireTxid(txid, `txids[${i}]`))
  const list = host.getStatusForTxidsServices
  if (useNext === true) list.next()
  const best = new Map<string, GetStatusForTxidsResultItem>()
  const open = new Set(requested)
  const answered: string[] = []
  let lastFailure: GetStatusForTxidsResult = noServicesStatusForTxids()

  for (let asked = 0; asked < list.count && open.size > 0; asked++) {
    const call = list.serviceToCall
    let answer: GetStatusForTxidsResult
    try {
      answer = await getStatusForTxidsBatched(call, [...open])
    } catch (error) {
      const walletError = WalletError.fromUnknown(error)
      lastFailure = { name: call.providerName, status: 'error', error: walletError, results: [] }
      list.addServiceCallError(call, walletError)
      list.next()
      continue
    }
    if (answer.status === 'success') {
      list.addServiceCallSuccess(call)
      if (!answered.includes(call.providerName)) answered.push(call.providerName)
      for (const result of answer.results) {
        const stored = best.get(result.txid)
        if (stored === undefined || rank(result) > rank(stored)) best.set(result.txid, result)
        if (result.status === 'mined' || result.status === 'known') open.delete(result.txid)
      }
    } else {
      lastFailure = answer
      if (answer.error !== undefined) list.addServiceCallError(call, answer.error)
      else list.addServiceCallFailure(call)
    }
    list.next()
  }

  const secrets = optionSecrets(host.options)
  if (answered.length === 0) return redactResult(lastFailure, secrets)
  return redactResult(
    {
      name: answered.join(','),
      status: 'success',
      results: requested.map((txid) => {
        const stored = best.get(txid)
        if (stored === undefined) return { txid, status: 'unknown' }
        // Repeated txids get records of their own.
        const copy = { ...stored }
        if (stored.competingTxs !== undefined) copy.competingTxs = [...stored.competingTxs]
        return copy
      }),
    },
    secrets,
  )
}
