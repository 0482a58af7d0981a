/**
 * The transactions that touched a script, from the script-hash history list: each provider from
 * the current index at most once, until one answers "success".
 *
 * Every answer passes `validateScriptHashHistoryResult` under the provider's name; one that fails
 * it, or a provider that throws, is recorded as an error and the next provider is asked. A success
 * leaves the index on the provider that gave it. With no success the answer is the no-services
 * result (the providers' errors show in the call history).
 */

import { WalletError } from '../../errors.js'
import { requireTxid } from '../../validation.js'
import { OperationLog, type ServicesLogger } from '../logger.js'
import type { ServicesOptions } from '../options/ServicesOptions.js'
import type { ScriptHashHistoryProvider } from '../providers/providerTypes.js'
import type { ServiceProviderList } from '../providers/ServiceProviderList.js'
import { optionSecrets } from '../secrets.js'
import type { GetScriptHashHistoryResult } from '../types.js'
import { validateScriptHashHistoryResult } from '../validators/scriptHashHistory.js'
import { noServicesScriptHashHistory } from './noServices.js'

export interface ScriptHashHistoryHost {
  readonly options: ServicesOptions
  readonly getScriptHashHistoryServices: ServiceProviderList<ScriptHashHistoryProvider>
}

export async function getScriptHashHistory(
  host: ScriptHashHistoryHost,
  hash: string,
  useNext?: boolean,
  logger?: ServicesLogger,
): Promise<GetScriptHashHistoryResult> {
  const wanted = requireTxid(hash, 'hash')
  const list = host.getScriptHashHistoryServices
  if (useNext === true) list.next()
  if (list.count === 0) return noServicesScriptHashHistory()
  const log = new OperationLog(logger, 'services getScriptHashHistory', optionSecrets(host.options))
  try {
    for (let asked = 0; asked < list.count; asked++) {
      const call = list.serviceToCall
      let answer: GetScriptHashHistoryResult
      try {
        answer = validateScriptHashHistoryResult(await call.service(wanted), call.providerName)
      } catch (error) {
        list.addServiceCallError(call, WalletError.fromUnknown(error))
        log.line(`${call.providerName} status error`)
        list.next()
        continue
      }
      log.line(`${call.providerName} status ${answer.status}`)
      if (answer.status === 'success') {
        list.addServiceCallSuccess(call)
        return answer
      }
      if (answer.error !== undefined) list.addServiceCallError(call, answer.error)
      else list.addServiceCallFailure(call)
      list.next()
    }
    return noServicesScriptHashHistory()
  } finally {
    log.end()
  }
}
