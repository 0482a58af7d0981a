/**
 * The raw transaction of a txid from the raw-transaction list, asking each provider at most once
 * from the current index on.
 *
 * Decisions the next engineer needs:
 * - Bytes count only when their double SHA-256 is the txid asked for. Bytes of any other
 *   transaction are dropped, recorded as that provider's error ("computed txid … doesn't match
 *   requested value …") and the next provider is asked: a provider cannot hand over a transaction
 *   the wallet did not ask for.
 * - A provider that answers "not found" (neither bytes nor error) is recorded as a success with the
 *   result "not found"; the list moves on all the same, since another provider may know it.
 * - A provider that throws, or whose answer fails `validateRawTxResult`, is recorded as an error
 *   and its error stays out of the result; an answer's own error enters the result only as the
 *   first one. Where every provider fails outright the result holds only the txid.
 * - After a success the index stays on the provider that answered; otherwise it has moved past
 *   every provider asked.
 */

import { WalletError, WERR_INTERNAL } from '../../errors.js'
import { validateRawTxResult } from '../../storage/proofChecks.js'
import { toHexString, txidBytes } from '../../utils.js'
import { requireTxid } from '../../validation.js'
import type { ServicesOptions } from '../options/ServicesOptions.js'
import type { RawTxProvider } from '../providers/providerTypes.js'
import type { ServiceProviderList } from '../providers/ServiceProviderList.js'
import { optionSecrets, redactResult } from '../secrets.js'
import type { GetRawTxResult, ServicesChain } from '../types.js'

export interface RawTxHost {
  readonly chain: ServicesChain
  readonly options: ServicesOptions
  readonly getRawTxServices: ServiceProviderList<RawTxProvider>
}

export async function getRawTx(host: RawTxHost, txid: string, useNext?: boolean): Promise<GetRawTxResult> {
  const wanted = requireTxid(txid)
  const list = host.getRawTxServices
  if (useNext === true) list.next()
  const result: GetRawTxResult = { txid: wanted }
  for (let asked = 0; asked < list.count; asked++) {
    const call = list.serviceToCall
    let answer: GetRawTxResult
    try {
      answer = validateRawTxResult(await call.service(wanted, host.chain), wanted, call.providerName)
    } catch (error) {
      list.addServiceCallError(call, WalletError.fromUnknown(error))
      list.next()
      continue
    }
    if (answer.rawTx !== undefined) {
      const computed = toHexString(txidBytes(answer.rawTx))
      if (computed === wanted) {
        result.rawTx = answer.rawTx
        result.name = call.providerName
        delete result.error
        list.addServiceCallSuccess(call)
        return result
      }
      delete answer.rawTx
      answer.error = new WERR_INTERNAL(`computed txid ${computed} doesn't match requested value ${wanted}`)
    }
    if (answer.error !== undefined) {
      list.addServiceCallError(call, answer.error)
      if (result.error === undefined) result.error = answer.error
    } else {
      list.addServiceCallSuccess(call, 'not found')
    }
    list.next()
  }
  return redactResult(result, optionSecrets(host.options))
}
