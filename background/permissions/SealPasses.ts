/**
 * SealPasses: the one-time allowance the seal sheet gives a site for its approved seal's own
 * follow-up requests.
 *
 * One pass per site host. It names one seal record and covers at most one protocol request of
 * the seal's signing call (while "approved") and at most one spending request of the payment that
 * writes exactly that record (while "paying"). It moves none -> approved -> signed -> paying ->
 * none; every move restarts its lifetime, and an expired pass counts as none. Covering is asked
 * with the number of the site's running calls of that kind: a pass covers only while the seal's
 * own call is the site's only one, so a concurrent call of the same site cannot ride on it.
 *
 * Decisions the next engineer needs:
 * - `SEAL_PASS_LIFETIME_MS` (3 minutes) is the span of each state.
 * - `SEAL_SPENDING_CAP` (1000 satoshis) bounds the covered spend: the payment pays no one, so its
 *   spend is the network fee alone.
 * - `sealPassCovers(passes)` is the test the prompt queue's `sealPasses` option takes; the queue
 *   grants what it covers with the one-use grant arguments and logs "seal pass covers <type>".
 */
import { isSealProtocol, type SealRequest } from './sealRecord.js'
import { isSealPayment } from './sealPayment.js'
import { siteKey } from './protocolId.js'

/**
 * The counterparty of the seal's protocol request: "anyone" as the seal is signed, or none, as
 * the permissions manager asks for a level-1 protocol (its permission names no counterparty).
 */
const SEAL_COUNTERPARTIES: ReadonlySet<unknown> = new Set(['anyone', '', undefined])

export const SEAL_PASS_LIFETIME_MS = 3 * 60_000
export const SEAL_SPENDING_CAP = 1000

export type SealPassState = 'approved' | 'signed' | 'paying'

export interface SealPass {
  seal: SealRequest
  state: SealPassState
  /** Ms after which the pass is gone. */
  until: number
  /** The one protocol grant was given. */
  protocolUsed: boolean
  /** The one spending grant was given. */
  spent: boolean
}

/** What a pass reads of a permission request. */
export interface SealPassRequest {
  type?: unknown
  originator?: unknown
  privileged?: unknown
  protocolID?: unknown
  counterparty?: unknown
  spending?: unknown
}

export interface SealPassClock {
  now(): number
}

const systemClock: SealPassClock = { now: () => Date.now() }

export class SealPasses {
  readonly passes = new Map<string, SealPass>()

  constructor(private readonly clock: SealPassClock = systemClock) {}

  /** Opens the site's pass for the seal, replacing any earlier one. */
  approve(site: string, seal: SealRequest): void {
    const host = siteKey(site)
    if (host === '') return
    this.passes.set(host, {
      seal,
      state: 'approved',
      until: this.clock.now() + SEAL_PASS_LIFETIME_MS,
      protocolUsed: false,
      spent: false,
    })
  }

  /** The seal was signed: "approved" -> "signed" when the hash is the pass's own. */
  signed(site: string, recordHash: string): void {
    const pass = this.live(site)
    if (pass?.state !== 'approved' || pass.seal.recordHash !== recordHash) return
    this.move(pass, 'signed')
  }

  drop(site: string): void {
    this.passes.delete(siteKey(site))
  }

  /** Whether the site has a live pass waiting for its seal's signature. */
  signing(site: string): boolean {
    return this.live(site)?.state === 'approved'
  }

  /** Covers the seal's own protocol request once, while it is the site's only seal-protocol call. */
  coversProtocol(request: SealPassRequest, running: number): boolean {
    const pass = this.live(request.originator)
    if (pass?.state !== 'approved' || pass.protocolUsed) return false
    if (request.type !== 'protocol' || (request.privileged !== undefined && request.privileged !== false))
      return false
    if (
      !isSealProtocol(request.protocolID) ||
      !SEAL_COUNTERPARTIES.has(request.counterparty) ||
      running !== 1
    )
      return false
    pass.protocolUsed = true
    return true
  }

  /** A site's createAction starts: true when it is the signed seal's payment; anything else ends the pass. */
  beginAction(site: string, args: unknown): boolean {
    const pass = this.live(site)
    if (pass?.state !== 'signed') return false
    if (!isSealPayment(pass.seal, args)) {
      this.drop(site)
      return false
    }
    this.move(pass, 'paying')
    return true
  }

  /** Covers the payment's spending request once, while it is the site's only pay call. */
  coversSpend(request: SealPassRequest, running: number): boolean {
    const pass = this.live(request.originator)
    if (pass?.state !== 'paying' || pass.spent) return false
    if (request.type !== 'spending' || running !== 1) return false
    const satoshis = (request.spending as { satoshis?: unknown } | undefined)?.satoshis
    if (
      !Number.isSafeInteger(satoshis) ||
      (satoshis as number) < 0 ||
      (satoshis as number) > SEAL_SPENDING_CAP
    )
      return false
    pass.spent = true
    return true
  }

  /** A site's createAction ended: a paying pass is done. */
  endAction(site: string): void {
    if (this.live(site)?.state === 'paying') this.drop(site)
  }

  /** The site's pass while it lives; an expired pass is removed. */
  live(site: unknown): SealPass | undefined {
    const host = siteKey(site)
    const pass = this.passes.get(host)
    if (pass === undefined) return undefined
    if (pass.until < this.clock.now()) {
      this.passes.delete(host)
      return undefined
    }
    return pass
  }

  private move(pass: SealPass, state: SealPassState): void {
    pass.state = state
    pass.until = this.clock.now() + SEAL_PASS_LIFETIME_MS
  }
}

/** What the prompt queue tells the pass about a site's request. */
export interface SealPassQuery {
  /** Running calls of the site under the seal protocol. */
  sealCalls: number
  /** Running pay calls of the site. */
  payCalls: number
}

/** The prompt queue's seal-pass test: the request is covered as the seal's protocol request or its spend. */
export function sealPassCovers(
  passes: SealPasses,
): (request: SealPassRequest, query: SealPassQuery) => boolean {
  return (request, query) =>
    request.type === 'spending'
      ? passes.coversSpend(request, query.payCalls)
      : passes.coversProtocol(request, query.sealCalls)
}
