/**
 * Whether an output is unspent, from the output status list: up to two passes over the providers
 * from the current index, with a pause of 2000 ms after each pass that found no answer.
 *
 * Decisions the next engineer needs:
 * - The output (a locking script, or its hash in either byte order) and the outpoint are checked
 *   before any provider is asked; the providers get the output in lower case, the format as passed
 *   and the outpoint normalised ("<lower-case txid>.<vout>").
 * - Every answer passes `validateUtxoStatusResult` with the outpoint, so an "unspent" that lists
 *   other outputs of the script but not this one is not believed. A provider whose answer fails
 *   the check, or that throws, is recorded as an error and the next one is asked.
 * - The first "success" is answered at once and the index stays on that provider. When both passes
 *   fail, the answer is the no-services result; the providers' own errors show only in the call
 *   history. The pause follows the second pass too (a caller retrying at once would only meet the
 *   same failing providers). Over an empty list the no-services result comes at once.
 */

import { WalletError } from '../../errors.js'
import {
  validateOutpoint,
  validateUtxoStatusResult,
  type UtxoStatusResult,
} from '../../storage/utxoReviewStatus.js'
import { waitMsecs } from '../../utils.js'
import { OperationLog, type ServicesLogger } from '../logger.js'
import type { ServicesOptions } from '../options/ServicesOptions.js'
import type { UtxoStatusProvider } from '../providers/providerTypes.js'
import type { ServiceProviderList } from '../providers/ServiceProviderList.js'
import { optionSecrets } from '../secrets.js'
import { outputToScriptHash } from '../validators/outputToScriptHash.js'
import { noServicesUtxoStatus } from './noServices.js'

export const UTXO_STATUS_PASSES = 2
export const UTXO_STATUS_PAUSE_MS = 2000

export interface UtxoStatusHost {
  readonly options: ServicesOptions
  readonly getUtxoStatusServices: ServiceProviderList<UtxoStatusProvider>
}

export async function getUtxoStatus(
  host: UtxoStatusHost,
  output: string,
  outputFormat?: string,
  outpoint?: string,
  useNext?: boolean,
  logger?: ServicesLogger,
): Promise<UtxoStatusResult> {
  outputToScriptHash(output, outputFormat)
  const normalised = validateOutpoint(outpoint)
  const asked = output.toLowerCase()
  const list = host.getUtxoStatusServices
  if (useNext === true) list.next()
  if (list.count === 0) return noServicesUtxoStatus()
  const log = new OperationLog(logger, 'services getUtxoStatus', optionSecrets(host.options))
  try {
    for (let pass = 0; pass < UTXO_STATUS_PASSES; pass++) {
      for (let tried = 0; tried < list.count; tried++) {
        const call = list.serviceToCall
        let answer: UtxoStatusResult
        try {
          answer = validateUtxoStatusResult(
            await call.service(asked, outputFormat, normalised),
            normalised,
            call.providerName,
          )
        } catch (error) {
          list.addServiceCallError(call, WalletError.fromUnknown(error))
          log.line(`${call.providerName} status error`)
          list.next()
          continue
        }
        if (answer.status === 'success') {
          list.addServiceCallSuccess(call)
          log.line(`${call.providerName} status success`)
          return answer
        }
        if (answer.error !== undefined) list.addServiceCallError(call, answer.error)
        else list.addServiceCallFailure(call)
        log.line(`${call.providerName} status ${answer.status}`)
        list.next()
      }
      await waitMsecs(UTXO_STATUS_PAUSE_MS)
    }
    return noServicesUtxoStatus()
  } finally {
    log.end()
  }
}
