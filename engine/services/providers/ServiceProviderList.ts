/**
 * The providers of one chain-services operation, in preferred order, with a rotating index and a
 * bounded record of every call made to each provider.
 *
 * The list only holds order, index and history; the operations of `Services` decide when to move
 * on (`next`), when to start over (`reset`) and when a provider goes to the back of the line
 * (`moveServiceToLast`). Several operations may be in flight over one list at once: they share
 * index and order, while each call carries its own `ServiceToCall`, so outcomes never overwrite
 * each other.
 *
 * Decisions the next engineer needs:
 * - Memory is bounded per provider: the 32 newest calls and the 32 newest count windows. The
 *   total counts keep growing for the list's whole life.
 * - `failure` counts every unsuccessful call, errors included; `error` only those recorded with
 *   an error. An error is therefore always also a failure.
 * - A call's `msecs` runs from the moment its `ServiceToCall` was made, not from the moment the
 *   provider was invoked: records made together by `allServicesToCall` share one `when`.
 * - Publishing (`getServiceCallHistory`) writes times as ISO text and reduces errors to
 *   `{message, code}`; with `reset` exactly true it then opens a new window per provider, so the
 *   returned log shows the window it closed with its earlier `until`.
 * - The clock is a constructor argument (default `Date.now`), so tests set times without timers.
 * - A provider can echo a key it was sent into its error or its answer. A list given its keys
 *   (`redactWith`) redacts every error and result as it records them, so no history it keeps or
 *   publishes holds one; its clones redact the same way. `Services` gives its keys to every list
 *   it holds, including one put in after construction.
 */

import type { WalletError } from '../../errors.js'
import { redactError, redactResult } from '../secrets.js'

/** At most this many calls and this many count windows are kept per provider. */
export const MAX_CALL_HISTORY = 32
export const MAX_RESET_WINDOWS = 32

/** One provider of an operation: its name and its function for that operation. */
export interface ServiceEntry<F> {
  name: string
  service: F
}

/** One call of a provider, recorded once its outcome is known. */
export interface ProviderCall {
  name: string
  /** When the `ServiceToCall` was made; text only when a caller put text there. */
  when: Date | string
  /** 0 until the outcome is recorded; then the time from `when` to the recording. */
  msecs: number
  success: boolean
  result?: unknown
  error?: WalletError
}

/** A call about to be made, owned by its caller. */
export interface ServiceToCall<F> {
  serviceName: string
  providerName: string
  service: F
  call: ProviderCall
}

export interface ProviderCallCounts {
  success: number
  failure: number
  error: number
  since: Date
  until: Date
}

export interface ProviderCallHistory {
  serviceName: string
  providerName: string
  /** Newest first. */
  calls: ProviderCall[]
  totalCounts: ProviderCallCounts
  /** Newest first; the first is the open window. */
  resetCounts: ProviderCallCounts[]
}

export interface PublishedProviderCall {
  when: string
  msecs: number
  success: boolean
  result?: unknown
  error?: { message: string; code: string }
}

export interface PublishedCallCounts {
  success: number
  failure: number
  error: number
  since: string
  until: string
}

export interface PublishedProviderHistory {
  serviceName: string
  providerName: string
  calls: PublishedProviderCall[]
  totalCounts: PublishedCallCounts
  resetCounts: PublishedCallCounts[]
}

/** The published history of one list. */
export interface ProviderCallLog {
  serviceName: string
  historyByProvider: Record<string, PublishedProviderHistory>
}

type Outcome = 'success' | 'failure' | 'error'

/** Epoch milliseconds of a call time; NaN for text that is no time. */
function timeOf(when: Date | string): number {
  return typeof when === 'string' ? Date.parse(when) : when.getTime()
}

function publishCounts(counts: ProviderCallCounts): PublishedCallCounts {
  return {
    success: counts.success,
    failure: counts.failure,
    error: counts.error,
    since: counts.since.toISOString(),
    until: counts.until.toISOString(),
  }
}

function publishCall(call: ProviderCall): PublishedProviderCall {
  const published: PublishedProviderCall = {
    when: typeof call.when === 'string' ? call.when : call.when.toISOString(),
    msecs: call.msecs,
    success: call.success,
    result: call.result,
  }
  if (call.error !== undefined) published.error = { message: call.error.message, code: call.error.code }
  return published
}

export class ServiceProviderList<F> {
  readonly serviceName: string
  /** The entries in list order; the list owns this sequence. */
  services: ServiceEntry<F>[]
  since: Date
  private currentIndex = 0
  private readonly histories = new Map<string, ProviderCallHistory>()
  private readonly now: () => number
  private secrets: () => readonly string[] = () => []

  constructor(serviceName: string, services: ServiceEntry<F>[] = [], now: () => number = Date.now) {
    this.serviceName = serviceName
    this.services = [...services]
    this.now = now
    this.since = new Date(now())
  }

  add(entry: ServiceEntry<F>): this {
    this.services.push(entry)
    return this
  }

  remove(name: string): void {
    this.services = this.services.filter((entry) => entry.name !== name)
  }

  get name(): string {
    return this.entryAt(this.currentIndex).name
  }

  get service(): F {
    return this.entryAt(this.currentIndex).service
  }

  get count(): number {
    return this.services.length
  }

  get index(): number {
    return this.currentIndex
  }

  get allServices(): F[] {
    return this.services.map((entry) => entry.service)
  }

  getServiceToCall(i: number): ServiceToCall<F> {
    return this.makeServiceToCall(this.entryAt(i), new Date(this.now()))
  }

  get serviceToCall(): ServiceToCall<F> {
    return this.getServiceToCall(this.currentIndex)
  }

  /** One record per entry in list order, all made at the same moment. */
  get allServicesToCall(): ServiceToCall<F>[] {
    const when = this.now()
    return this.services.map((entry) => this.makeServiceToCall(entry, new Date(when)))
  }

  /** Moves the first entry named like the call's provider to the end; the index keeps its number. */
  moveServiceToLast(serviceToCall: Pick<ServiceToCall<F>, 'providerName'>): void {
    const at = this.services.findIndex((entry) => entry.name === serviceToCall.providerName)
    if (at < 0) return
    const [entry] = this.services.splice(at, 1)
    this.services.push(entry as ServiceEntry<F>)
  }

  reset(): void {
    this.currentIndex = 0
  }

  next(): number {
    this.currentIndex = this.count === 0 ? 0 : (this.currentIndex + 1) % this.count
    return this.currentIndex
  }

  /** The same name, entries and keys, index 0, a new `since` and no history of its own. */
  clone(): ServiceProviderList<F> {
    return new ServiceProviderList(this.serviceName, this.services, this.now).redactWith(this.secrets)
  }

  /** From now on every recorded error and result is redacted of the keys `secrets` answers. */
  redactWith(secrets: () => readonly string[]): this {
    this.secrets = secrets
    return this
  }

  addServiceCallSuccess(serviceToCall: ServiceToCall<F>, result?: unknown): void {
    this.settle(serviceToCall, 'success', result)
  }

  addServiceCallFailure(serviceToCall: ServiceToCall<F>, result?: unknown): void {
    this.settle(serviceToCall, 'failure', result)
  }

  addServiceCallError(serviceToCall: ServiceToCall<F>, error: WalletError): void {
    this.settle(serviceToCall, 'error', undefined, error)
  }

  /** Milliseconds from `when` (a time, or ISO text) to now. */
  getDuration(when: Date | string): number {
    return this.now() - timeOf(when)
  }

  getServiceCallHistory(reset?: boolean): ProviderCallLog {
    const log: ProviderCallLog = { serviceName: this.serviceName, historyByProvider: {} }
    for (const [providerName, history] of this.histories) {
      log.historyByProvider[providerName] = {
        serviceName: history.serviceName,
        providerName: history.providerName,
        calls: history.calls.map(publishCall),
        totalCounts: publishCounts(history.totalCounts),
        resetCounts: history.resetCounts.map(publishCounts),
      }
      if (reset === true) {
        const now = this.now()
        const open = history.resetCounts[0]
        if (open !== undefined) open.until = new Date(now)
        history.resetCounts.unshift({
          success: 0,
          failure: 0,
          error: 0,
          since: new Date(now),
          until: new Date(now),
        })
        history.resetCounts.length = Math.min(history.resetCounts.length, MAX_RESET_WINDOWS)
      }
    }
    return log
  }

  private entryAt(i: number): ServiceEntry<F> {
    const entry = this.services[i]
    if (entry === undefined) throw new RangeError(`${this.serviceName} has no provider at index ${i}.`)
    return entry
  }

  private makeServiceToCall(entry: ServiceEntry<F>, when: Date): ServiceToCall<F> {
    return {
      serviceName: this.serviceName,
      providerName: entry.name,
      service: entry.service,
      call: { name: entry.name, when, msecs: 0, success: false },
    }
  }

  /** Sets the call's outcome, then records it and counts it. */
  private settle(
    serviceToCall: ServiceToCall<F>,
    outcome: Outcome,
    result?: unknown,
    error?: WalletError,
  ): void {
    const call = serviceToCall.call
    const secrets = this.secrets()
    call.success = outcome === 'success'
    if (outcome === 'error') delete call.result
    else call.result = redactResult(result, secrets)
    if (error === undefined) delete call.error
    else call.error = redactError(error, secrets)
    const now = this.now()
    const elapsed = Math.round(now - timeOf(call.when))
    // A caller may have put text that is no time into `when`; the duration is then unknown.
    call.msecs = Number.isFinite(elapsed) && elapsed > 0 ? elapsed : 0
    let history = this.histories.get(call.name)
    if (history === undefined) {
      const fresh = (): ProviderCallCounts => ({
        success: 0,
        failure: 0,
        error: 0,
        since: new Date(this.since.getTime()),
        until: new Date(now),
      })
      history = {
        serviceName: this.serviceName,
        providerName: call.name,
        calls: [],
        totalCounts: fresh(),
        resetCounts: [fresh()],
      }
      this.histories.set(call.name, history)
    }
    history.calls.unshift(call)
    history.calls.length = Math.min(history.calls.length, MAX_CALL_HISTORY)
    const open = history.resetCounts[0] as ProviderCallCounts
    for (const counts of [history.totalCounts, open]) {
      counts.until = new Date(now)
      if (outcome === 'success') counts.success++
      else counts.failure++
      if (outcome === 'error') counts.error++
    }
  }
}
