/**
 * `SiteVerifier`: before a site in the in-app browser may pay or sign, the person holding the phone
 * proves once that they own it (the device-owner check, else the wallet password), which opens a
 * short pass for that site. The gate stands in front of the background's own permission checks
 * and prompts, never in their place.
 *
 * Decisions worth knowing:
 * - Checks of one origin run strictly one after another, and a pass's one payment is taken inside
 *   that queue: two payments of one site sent together cannot both ride on one pass.
 * - A pass opened by a payment covers sign calls until it ends but no second payment; a pass
 *   opened by a sign call covers sign calls and exactly one payment.
 * - Whatever settles first wins (the answer or the timer). A check that times out aborts the
 *   signal it gave the password fallback, so the password sheet is withdrawn and a late answer of
 *   it is ignored.
 * - "none" (no check was made) only when the gate is switched off, or no device check is
 *   available and no password fallback was given; the page's gate always has the password sheet.
 */
import { canonicalOriginator } from '../../background/permissions/canonicalOriginator.js'
import { classifyCall, type CallKind } from './callNames.js'

export type VerificationMethod = 'biometric' | 'passcode' | 'password' | 'none'

export type DeviceOwnerResult =
  { status: 'ok'; method: 'biometric' | 'passcode' } | { status: 'cancelled' } | { status: 'unavailable' }

export interface SitePass {
  method: VerificationMethod
  until: number
  payUsed: boolean
}

export interface SiteVerification {
  verifiedBy: VerificationMethod
  at: string
  call: string
}

export interface SiteVerifierOptions {
  now?: () => number
  timeoutMs?: number
  graceMs?: number
  setTimer?: (handler: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
  auth: (reason: string, subtitle: string) => Promise<DeviceOwnerResult>
  /** The password fallback; the signal is aborted when the check times out. */
  passwordAuth?: (reason: string, subtitle: string, signal: AbortSignal) => Promise<boolean>
  enabled?: () => boolean
}

export interface SiteVerifier {
  check(origin: string, call: string): Promise<VerificationMethod | null>
  extendPass(origin: string): void
  lastVerification(origin: string): SiteVerification | null
  clearPasses(): void
}

/** A check that did not pass: its message, code and status reach the site. */
export class SiteVerificationError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'SiteVerificationError'
  }
}

export const VERIFY_TIMED_OUT = 'The owner’s confirmation timed out'
export const VERIFY_TIMEOUT_CODE = 'ERR_VERIFICATION_TIMEOUT'
export const VERIFY_REFUSED = 'Not confirmed'
export const VERIFY_REFUSED_CODE = 'ERR_NOT_CONFIRMED'

export const DEFAULT_VERIFY_TIMEOUT_MS = 120_000
/** Long enough for the few calls of one flow (sign in, sign, pay), short enough to be that flow. */
export const DEFAULT_GRACE_MS = 60_000

export const REASON_TEXTS: Readonly<Record<CallKind, string>> = Object.freeze({
  pay: 'Confirm it is you to pay this site',
  sign: 'Confirm it is you to sign for this site',
})

const timedOut = () => new SiteVerificationError(VERIFY_TIMED_OUT, VERIFY_TIMEOUT_CODE, 408)
const refused = () => new SiteVerificationError(VERIFY_REFUSED, VERIFY_REFUSED_CODE, 401)

/** The site as the owner reads it: its host, with a port when it is not the default one. */
export function siteLabel(origin: string): string {
  return canonicalOriginator(origin) || origin
}

export function createSiteVerifier(options: SiteVerifierOptions): SiteVerifier {
  const now = options.now ?? Date.now
  const timeoutMs = options.timeoutMs ?? DEFAULT_VERIFY_TIMEOUT_MS
  const graceMs = options.graceMs ?? DEFAULT_GRACE_MS
  const setTimer = options.setTimer ?? ((handler, ms) => setTimeout(handler, ms))
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>))
  const enabled = options.enabled ?? (() => true)
  const passes = new Map<string, SitePass>()
  const verifications = new Map<string, SiteVerification>()
  const queues = new Map<string, Promise<unknown>>()

  const record = (origin: string, verifiedBy: VerificationMethod, call: string): void => {
    verifications.set(origin, { verifiedBy, at: new Date(now()).toISOString(), call })
  }

  function verify(reason: string, subtitle: string): Promise<VerificationMethod> {
    return new Promise((resolve, reject) => {
      let settled = false
      let timer: unknown
      const abort = new AbortController()
      const settle = (outcome: () => void): void => {
        if (settled) return
        settled = true
        clearTimer(timer)
        outcome()
      }
      const arm = (): void => {
        timer = setTimer(() => {
          abort.abort()
          settle(() => reject(timedOut()))
        }, timeoutMs)
      }
      const fallBack = (): void => {
        if (settled) return
        clearTimer(timer)
        const password = options.passwordAuth
        if (password === undefined) return settle(() => resolve('none'))
        arm()
        password(reason, subtitle, abort.signal).then(
          (ok) => settle(() => (ok === true ? resolve('password') : reject(refused()))),
          () => settle(() => reject(refused())),
        )
      }
      arm()
      Promise.resolve()
        .then(() => options.auth(reason, subtitle))
        .then((result) => {
          if (settled) return
          if (result?.status === 'ok')
            settle(() => resolve(result.method === 'passcode' ? 'passcode' : 'biometric'))
          else if (result?.status === 'cancelled') settle(() => reject(refused()))
          else fallBack()
        }, fallBack)
    })
  }

  async function checkInTurn(origin: string, call: string, kind: CallKind): Promise<VerificationMethod> {
    const pass = passes.get(origin)
    let method: VerificationMethod
    if (pass !== undefined && pass.until > now() && (kind === 'sign' || !pass.payUsed)) {
      if (kind === 'pay') pass.payUsed = true
      method = pass.method
    } else {
      method = await verify(REASON_TEXTS[kind], siteLabel(origin))
      if (method !== 'none') passes.set(origin, { method, until: now() + graceMs, payUsed: kind === 'pay' })
    }
    record(origin, method, call)
    return method
  }

  return {
    async check(origin, call) {
      const classified = classifyCall(call)
      if (classified === undefined) return null
      if (!enabled()) {
        record(origin, 'none', call)
        return 'none'
      }
      const previous = queues.get(origin) ?? Promise.resolve()
      const turn = previous.then(
        () => checkInTurn(origin, call, classified.kind),
        () => checkInTurn(origin, call, classified.kind),
      )
      const settledTurn = turn.catch(() => undefined)
      queues.set(origin, settledTurn)
      void settledTurn.then(() => {
        if (queues.get(origin) === settledTurn) queues.delete(origin)
      })
      return turn
    },
    extendPass(origin) {
      const pass = passes.get(origin)
      if (pass === undefined || pass.payUsed || pass.until <= now()) return
      pass.until = Math.max(pass.until, now() + graceMs)
    },
    lastVerification(origin) {
      const seen = verifications.get(origin)
      return seen === undefined ? null : { ...seen }
    },
    clearPasses() {
      passes.clear()
    },
  }
}
