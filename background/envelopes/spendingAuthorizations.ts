/**
 * The three spending-authorisation calls of a site's provider, answered from the site's prepaid
 * envelope: the status, the revoke (closes the envelope) and the request (the envelope sheet asks
 * the owner how much to put in), plus the sheet's answer STREAM_GRANT_RESPONSE.
 *
 * Decisions the next engineer needs:
 * - The originator is the sender's (the message listener sets it for a site); the calls never
 *   name another site's envelope.
 * - A request fills the envelope only with the amount the owner chose on the sheet, a whole
 *   positive number of satoshis; no answer within the prompt time-out, a refusal or anything else
 *   answers "Declined" and fills nothing.
 * - The site's description and protocol name are cut to their limits before the sheet shows them.
 * - Without an open wallet every call answers "Wallet is locked" and no sheet is shown. A wallet
 *   still starting or being brought up is waited for (never a prompt): a site that asks in the
 *   moment after a reload is not told the wallet is locked while it opens.
 * - A site the user blocked is refused its request with the blocked-site error, before the sheet
 *   and again after it (the block may land while the sheet is open): a blocked site's envelope is
 *   never filled.
 * - One envelope sheet per registrable site at a time (`registrableSite`: "a.shop.example:8443" is
 *   "shop.example"): a request while the site's sheet is waiting (or being prepared) is refused at
 *   once with `ENVELOPE_ASK_WAITING`, so a site cannot queue sheets ahead of every other prompt,
 *   nor have the user refill its envelope with a second tap. The envelope itself stays per origin.
 * - The sheet is settled once, whoever settles it first: its answer, its time-out, "Deny and
 *   close", a dismissal or a disconnection (the last three take it out of the waiting map and
 *   answer its "no").
 */
import type { MessageHandler } from '../dispatch/messageListener.js'
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import { registrableSite } from '../permissions/guards/registrableSite.js'
import { BLOCKED_SITE_ERROR } from '../prompts/blockTexts.js'
import type { PendingAsk } from '../prompts/promptTypes.js'
import type { SpendingEnvelopes } from '../runtime/types.js'
import { makeRequestId } from '../startup/requestId.js'

export const SPENDING_AUTHORIZATION_CALLS = Object.freeze({
  request: 'requestSpendingAuthorization',
  revoke: 'revokeSpendingAuthorization',
  status: 'getSpendingAuthorizations',
})
export const STREAM_GRANT_RESPONSE = 'STREAM_GRANT_RESPONSE'
export const SPENDING_AUTHORIZATION_VERSION = 1
export const DECLINED = 'Declined'
export const WALLET_IS_LOCKED = 'Wallet is locked'
export const DESCRIPTION_MAX = 140
export const PROTOCOL_NAME_MAX = 60
export const ENVELOPE_ASK_WAITING =
  'An envelope request from this site is already waiting for your answer, so this one was refused.'

export interface SpendingAuthorizationDeps {
  /** The open runtime's envelopes, once start-up or a running bring-up is done; none when locked. */
  envelopes(): EnvelopeStoreView | undefined | Promise<EnvelopeStoreView | undefined>
  /** The envelope sheets waiting for the owner, by request id. */
  asks: Map<string, PendingAsk>
  show(kind: 'streamGrant', requestID: string): Promise<unknown>
  usdPerBsv?(): number | undefined
  now(): number
  random?: () => number
  setTimer(handler: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  timeoutMs: number
  log: Pick<Console, 'warn'>
  /** Whether the user blocked the site; default: never. */
  isBlocked?(site: string): Promise<boolean>
}

type EnvelopeStoreView = SpendingEnvelopes & { get?(site: string): Promise<unknown> }

const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '')

type Store = EnvelopeStoreView

/** The satoshis in the site's envelope (0 when it has none). */
async function balanceOf(store: Store, originator: string): Promise<number> {
  const envelope =
    typeof store.get === 'function'
      ? await store.get(originator)
      : (await store.list()).find((e) => (e as { originator?: unknown } | null)?.originator === originator)
  const sats = (envelope as { balanceSats?: unknown } | undefined)?.balanceSats
  return typeof sats === 'number' && Number.isFinite(sats) && sats > 0 ? sats : 0
}

/** What a close handed back: the store answers the satoshis, an older runtime a record of them. */
function returnedOf(closed: unknown): number {
  const held =
    typeof closed === 'number' ? closed : (closed as { returnedSats?: unknown } | undefined)?.returnedSats
  return typeof held === 'number' ? held : 0
}

function statusData(originator: string, balanceSats: number, withGrants: boolean) {
  const record = {
    version: SPENDING_AUTHORIZATION_VERSION,
    envelope: true,
    grantId: `envelope:${originator}`,
    balanceSats,
    remainingSats: balanceSats,
    active: balanceSats > 0,
  }
  return withGrants ? { ...record, grants: balanceSats > 0 ? [record] : [] } : record
}

/** The owner's chosen amount, or nothing when the sheet was declined, timed out or went away. */
function askOwner(deps: SpendingAuthorizationDeps, request: PendingAsk['request']): Promise<unknown> {
  return new Promise((resolve) => {
    const requestID = request.requestID
    let settled = false
    const settle = (value: unknown) => {
      if (settled) return
      settled = true
      if (deps.asks.get(requestID) === entry) deps.asks.delete(requestID)
      deps.clearTimer(timer)
      resolve(value)
    }
    const entry: PendingAsk = { request, resolve: settle }
    deps.asks.set(requestID, entry)
    const timer = deps.setTimer(() => settle(undefined), deps.timeoutMs)
    void deps.show('streamGrant', requestID).catch((error: unknown) => {
      deps.log.warn('[background] envelope sheet could not be shown:', error)
      settle(undefined)
    })
  })
}

const isFillAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0

export function spendingAuthorizationHandlers(deps: SpendingAuthorizationDeps): {
  site: Record<string, MessageHandler>
  page: Record<string, MessageHandler>
} {
  const originatorOf = (message: Record<string, unknown>) => canonicalOriginator(message.originator)
  /** Sites whose envelope request is being prepared or waits on its sheet. */
  const asking = new Set<string>()
  const blocked = async (site: string): Promise<boolean> => (await deps.isBlocked?.(site)) === true
  const params = (message: Record<string, unknown>): Record<string, unknown> =>
    typeof message.params === 'object' && message.params !== null && !Array.isArray(message.params)
      ? (message.params as Record<string, unknown>)
      : {}
  const requestEnvelope = async (store: Store, originator: string, p: Record<string, unknown>) => {
    if (await blocked(originator)) return { success: false, error: BLOCKED_SITE_ERROR }
    const protocol = Array.isArray(p.protocolID) ? p.protocolID[1] : undefined
    const held = await balanceOf(store, originator)
    const chosen = await askOwner(deps, {
      requestID: makeRequestId('envelope', deps.now(), deps.random),
      originator,
      protocolName: text(protocol, PROTOCOL_NAME_MAX),
      capSatsPerHour: 0,
      ceilingSatsPerHour: 0,
      expiresAt: 0,
      description: text(p.description, DESCRIPTION_MAX),
      usdPerBsv: deps.usdPerBsv?.(),
      envelope: { balanceSats: held },
    })
    if (!isFillAmount(chosen)) return { success: false, error: DECLINED }
    // The wallet may have locked, or the site been blocked, while the sheet was open.
    const now = await deps.envelopes()
    if (now === undefined) return { success: false, error: WALLET_IS_LOCKED }
    if (await blocked(originator)) return { success: false, error: BLOCKED_SITE_ERROR }
    await now.fill(originator, chosen)
    return { success: true, data: statusData(originator, await balanceOf(now, originator), false) }
  }
  return {
    site: {
      [SPENDING_AUTHORIZATION_CALLS.status]: async (message) => {
        const store = await deps.envelopes()
        if (store === undefined) return { success: false, error: WALLET_IS_LOCKED }
        const originator = originatorOf(message)
        return { success: true, data: statusData(originator, await balanceOf(store, originator), true) }
      },
      [SPENDING_AUTHORIZATION_CALLS.revoke]: async (message) => {
        const store = await deps.envelopes()
        if (store === undefined) return { success: false, error: WALLET_IS_LOCKED }
        const originator = originatorOf(message)
        const returnedSats = returnedOf(await store.close(originator))
        return { success: true, data: { revoked: true, grantId: `envelope:${originator}`, returnedSats } }
      },
      [SPENDING_AUTHORIZATION_CALLS.request]: async (message) => {
        const originator = originatorOf(message)
        // Taken before the first await, so two requests of one site in the same tick see each other.
        // Every port and subdomain of a registrable site is one site here, so a site cannot spread
        // its sheets over ports or over subdomains it mints at will.
        const site = registrableSite(originator)
        if (asking.has(site)) return { success: false, error: ENVELOPE_ASK_WAITING }
        asking.add(site)
        try {
          const store = await deps.envelopes()
          if (store === undefined) return { success: false, error: WALLET_IS_LOCKED }
          return await requestEnvelope(store, originator, params(message))
        } finally {
          asking.delete(site)
        }
      },
    },
    page: {
      [STREAM_GRANT_RESPONSE]: async (message) => {
        const entry = typeof message.requestID === 'string' ? deps.asks.get(message.requestID) : undefined
        if (entry === undefined) return { success: false, error: 'Request expired' }
        entry.resolve(message.capSatsPerHour)
        return { success: true }
      },
    },
  }
}
