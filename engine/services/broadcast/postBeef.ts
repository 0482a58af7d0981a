/**
 * Broadcasting a BEEF through the broadcast list: "UntilSuccess" asks the broadcasters one after
 * another until one succeeds, "PromiseAll" asks all of them at once. The answer is one validated
 * postBeef result per broadcaster asked, in list order.
 *
 * Decisions the next engineer needs:
 * - The input is checked once (`validatePostBeefInput`) and serialised once; every broadcaster
 *   then gets its own BEEF parsed strictly from those bytes and its own copy of the txid list, so
 *   a broadcaster that changes what it was given changes nothing for the next one or the caller.
 * - The list is taken as a snapshot (`allServicesToCall`) and its rotating index is neither read
 *   nor moved. A broadcaster that did not time out and reported every txid as a service error
 *   goes to the end of the list for later broadcasts; the current pass keeps its snapshot.
 * - "UntilSuccess" races each broadcaster against the soft timeout. One that loses counts as a
 *   "postBeefServiceTimeout" service error; its call keeps running (it cannot be taken back from
 *   the network) but whatever it answers later is dropped and not recorded. "PromiseAll" has no
 *   soft timeout.
 * - A broadcaster that throws, or whose answer fails validation, counts as "postBeefServiceError"
 *   for every txid. Calls are recorded as the list's success, error (a result carrying `error`) or
 *   failure (timeouts and service errors without an error object).
 * - Results leave with every key and token of the options redacted, whatever a provider echoed.
 */

import type { Beef } from '@bsv/sdk'
import {
  postBeefServiceErrorResult,
  SERVICE_ERROR_WHAT,
  SERVICE_TIMEOUT_WHAT,
  validatePostBeefInput,
  validatePostBeefResultOrServiceError,
  type ValidPostBeefInput,
  type ValidPostBeefResult,
} from '../../actions/broadcast/index.js'
import { parseBeefStrict } from '../../beefSteps.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { OperationLog, type ServicesLogger } from '../logger.js'
import type { ServicesOptions } from '../options/ServicesOptions.js'
import type { PostBeefProvider } from '../providers/providerTypes.js'
import type { ServiceProviderList, ServiceToCall } from '../providers/ServiceProviderList.js'
import { optionSecrets, redactResult } from '../secrets.js'
import { getPostBeefSoftTimeoutMs, type SoftTimeoutSettings } from './softTimeout.js'

export type PostBeefMode = 'UntilSuccess' | 'PromiseAll'

export interface PostBeefHost extends SoftTimeoutSettings {
  readonly options: ServicesOptions
  readonly postBeefServices: ServiceProviderList<PostBeefProvider>
  postBeefMode: PostBeefMode
}

interface ProviderOutcome {
  result: ValidPostBeefResult
  timedOut: boolean
}

type PostBeefCall = ServiceToCall<PostBeefProvider>

/** The provider's validated answer; never rejects. */
async function askProvider(call: PostBeefCall, input: ValidPostBeefInput): Promise<ValidPostBeefResult> {
  try {
    const beef: Beef = parseBeefStrict(input.beef)
    const answer: unknown = await call.service(beef, input.txids.slice())
    return validatePostBeefResultOrServiceError(answer, input.txids, call.providerName)
  } catch {
    // The provider failed; what it threw says nothing about the transactions.
    return postBeefServiceErrorResult(call.providerName, input.txids, SERVICE_ERROR_WHAT)
  }
}

/** The answer, or the timeout result when the soft timeout (above 0) fires first. */
async function answerWithin(
  call: PostBeefCall,
  input: ValidPostBeefInput,
  softTimeoutMs: number,
): Promise<ProviderOutcome> {
  const answer = askProvider(call, input)
  if (softTimeoutMs <= 0) return { result: await answer, timedOut: false }
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), softTimeoutMs)
  })
  const first = await Promise.race([answer, timeout])
  clearTimeout(timer)
  if (first !== undefined) return { result: first, timedOut: false }
  return {
    result: postBeefServiceErrorResult(call.providerName, input.txids, SERVICE_TIMEOUT_WHAT, softTimeoutMs),
    timedOut: true,
  }
}

function record(
  list: ServiceProviderList<PostBeefProvider>,
  call: PostBeefCall,
  result: ValidPostBeefResult,
): void {
  if (result.status === 'success') list.addServiceCallSuccess(call)
  else if (result.error !== undefined) list.addServiceCallError(call, result.error)
  else list.addServiceCallFailure(call, result.notes?.[0]?.what)
}

async function callProvider(
  list: ServiceProviderList<PostBeefProvider>,
  call: PostBeefCall,
  input: ValidPostBeefInput,
  softTimeoutMs: number,
  log: OperationLog,
): Promise<ProviderOutcome> {
  const outcome = await answerWithin(call, input, softTimeoutMs)
  record(list, call, outcome.result)
  log.line(`${call.providerName} status ${outcome.result.status}`)
  return outcome
}

export async function postBeef(
  host: PostBeefHost,
  beef: unknown,
  txids: unknown,
  logger?: ServicesLogger,
): Promise<ValidPostBeefResult[]> {
  const input = validatePostBeefInput(beef, txids)
  const mode: unknown = host.postBeefMode
  if (mode !== 'UntilSuccess' && mode !== 'PromiseAll') {
    throw new WERR_INVALID_PARAMETER('postBeefMode', "'UntilSuccess' or 'PromiseAll'")
  }
  const list = host.postBeefServices
  const calls = list.allServicesToCall
  const softTimeoutMs = getPostBeefSoftTimeoutMs(host, input.beef.length)
  const secrets = optionSecrets(host.options)
  const log = new OperationLog(logger, 'services postBeef', secrets)
  const results: ValidPostBeefResult[] = []
  try {
    if (mode === 'PromiseAll') {
      const outcomes = await Promise.all(calls.map((call) => callProvider(list, call, input, 0, log)))
      results.push(...outcomes.map((outcome) => outcome.result))
    } else {
      for (const call of calls) {
        const { result, timedOut } = await callProvider(list, call, input, softTimeoutMs, log)
        results.push(result)
        if (result.status === 'success') break
        if (!timedOut && result.txidResults.every((r) => r.serviceError === true))
          list.moveServiceToLast(call)
      }
    }
  } finally {
    log.end()
  }
  return results.map((result) => redactResult(result, secrets))
}
