/**
 * The result the output status, transaction status and script-hash history operations answer when
 * no provider gave an answer: named "<noservices>", status "error", a `WERR_INTERNAL` "No services
 * available." and an empty list. A fresh record (and error) is made for every call.
 */

import { WERR_INTERNAL } from '../../errors.js'
import type { UtxoStatusResult } from '../../storage/utxoReviewStatus.js'
import type { GetScriptHashHistoryResult, GetStatusForTxidsResult } from '../types.js'

export const NO_SERVICES_NAME = '<noservices>'
export const NO_SERVICES_MESSAGE = 'No services available.'

function noServicesError(): WERR_INTERNAL {
  return new WERR_INTERNAL(NO_SERVICES_MESSAGE)
}

export function noServicesUtxoStatus(): UtxoStatusResult {
  return { name: NO_SERVICES_NAME, status: 'error', error: noServicesError(), details: [] }
}

export function noServicesStatusForTxids(): GetStatusForTxidsResult {
  return { name: NO_SERVICES_NAME, status: 'error', error: noServicesError(), results: [] }
}

export function noServicesScriptHashHistory(): GetScriptHashHistoryResult {
  return { name: NO_SERVICES_NAME, status: 'error', error: noServicesError(), history: [] }
}
