/**
 * One transaction's result from a provider client that reports per transaction: checked as the
 * only member of a provider result whose status is its own, so every rule and cap of a whole reply
 * applies. Any failure at all, including a value that is not a plain record, yields the service
 * error of that txid; the caller never sees an exception for a bad reply.
 */
import { readPlainRecord } from '../../plainData.js'
import { postBeefServiceErrorResult } from './postBeefServiceErrorResult.js'
import { SERVICE_ERROR_WHAT } from './replyLimits.js'
import type { ValidPostTxResult } from './types.js'
import { validatePostBeefResult } from './validatePostBeefResult.js'

export function validateSingleTxPostResult(
  txResult: unknown,
  txid: string,
  providerName: string,
): ValidPostTxResult {
  let validated: ValidPostTxResult | undefined
  try {
    const members = readPlainRecord(txResult, 'post transaction result')
    const result = validatePostBeefResult(
      { status: members.get('status'), txidResults: [txResult] },
      [txid],
      providerName,
    )
    validated = result.txidResults[0]
  } catch {
    validated = undefined
  }
  return (
    validated ??
    (postBeefServiceErrorResult(providerName, [txid], SERVICE_ERROR_WHAT).txidResults[0] as ValidPostTxResult)
  )
}
