/**
 * The streaming-grant state of one account as pure values: reading a stored value back, the
 * grant's view for the settings screen, and the rule a streaming payment passes. No storage and
 * no clock here (the time is given).
 *
 * A streaming grant lets one site pay small amounts of one protocol without asking, inside its own
 * hourly cap, while the account's pause switch is off and the account's hourly ceiling across all
 * sites is not reached.
 *
 * Decisions the next engineer needs:
 * - The stored value is read again field by field, and a field that does not read never lets more
 *   stream than before: a ceiling that is no whole number ≥ 0 reads as 0 (nothing streams), a pause
 *   flag present but not a boolean reads as paused, a grant that does not read is left out (it can
 *   pay nothing). A missing record is the default: not paused, ceiling 0, no grants.
 * - A ceiling of 0 means no payment streams: every payment of the account asks.
 * - Payments are kept per minute (the minute's start and its sum) and a minute counts for the hour
 *   until an hour after the minute ends, so the hourly sums may count up to a minute too much,
 *   never too little, and a grant keeps at most 61 entries.
 * - Sites compare in their canonical form (`canonicalOriginator`).
 */
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'

export const STREAM_HOUR_MS = 60 * 60 * 1000
export const STREAM_MINUTE_MS = 60 * 1000

export interface StreamPayment {
  /** The start of the minute the payments were made in. */
  at: number
  sats: number
}

export interface StreamingGrant {
  id: string
  /** The site, in canonical form. */
  originator: string
  /** [security level, protocol name]: only payments of this protocol stream. */
  protocolID?: [number, string]
  /** The most this grant pays in an hour. */
  capSatsPerHour: number
  description?: string
  createdAt: number
  expiresAt?: number
  revokedAt?: number
  /** Paid under the grant so far. */
  totalSats: number
  /** The payments of the last hour (and a minute), per minute, oldest first. */
  payments: StreamPayment[]
}

export interface StreamingGrantState {
  paused: boolean
  /** The most all the account's grants pay together in an hour. */
  ceilingSatsPerHour: number
  grants: StreamingGrant[]
}

/** What the settings screen lists of one grant. */
export interface StreamingGrantView {
  grantId: string
  originator: string
  protocolID?: [number, string]
  capSatsPerHour: number
  /** Seconds since the epoch. */
  expiry?: number
  description?: string
  createdAt: number
  revoked: boolean
  expired: boolean
  totalSats: number
  spentLastHourSats: number
}

export type StreamPaymentAnswer = { ok: true; grantId: string } | { ok: false; reason: string }

export const STREAM_PAUSED = 'Streaming is paused'
export const STREAM_NO_GRANT = 'No streaming grant covers this payment'
export const STREAM_OVER_CAP = "Over this site's hourly cap"
export const STREAM_OVER_CEILING = 'Over the hourly ceiling for all sites'
export const STREAM_BAD_AMOUNT = 'Not a whole number of satoshis above 0'

export function defaultStreamingGrantState(): StreamingGrantState {
  return { paused: false, ceilingSatsPerHour: 0, grants: [] }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const whole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

const time = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

function paymentsOf(value: unknown): StreamPayment[] | undefined {
  if (value === undefined) return []
  if (!Array.isArray(value)) return undefined
  const kept: StreamPayment[] = []
  for (const entry of value) {
    // One unreadable payment makes the whole grant unreadable: dropping it would undercount.
    if (!isObject(entry) || !time(entry.at) || !whole(entry.sats)) return undefined
    kept.push({ at: entry.at, sats: entry.sats })
  }
  return kept
}

function protocolOf(value: unknown): [number, string] | undefined | false {
  if (value === undefined) return undefined
  if (!Array.isArray(value) || value.length !== 2) return false
  const [level, name] = value as unknown[]
  return whole(level) && typeof name === 'string' && name !== '' ? [level, name] : false
}

/** One stored grant, or nothing when any field that bounds its payments does not read. */
export function readStreamingGrant(value: unknown): StreamingGrant | undefined {
  if (!isObject(value)) return undefined
  const { id, originator, capSatsPerHour, createdAt, expiresAt, revokedAt, totalSats, description } = value
  if (typeof id !== 'string' || id === '' || typeof originator !== 'string') return undefined
  const site = canonicalOriginator(originator)
  const protocolID = protocolOf(value.protocolID)
  const payments = paymentsOf(value.payments)
  if (site === '' || protocolID === false || payments === undefined) return undefined
  if (!whole(capSatsPerHour) || !time(createdAt) || !whole(totalSats ?? 0)) return undefined
  if (expiresAt !== undefined && !time(expiresAt)) return undefined
  // A revocation time that does not read still ends the grant.
  const revoked = revokedAt === undefined ? undefined : time(revokedAt) ? revokedAt : 0
  return {
    id,
    originator: site,
    ...(protocolID !== undefined ? { protocolID } : {}),
    capSatsPerHour,
    ...(typeof description === 'string' ? { description } : {}),
    createdAt,
    ...(expiresAt !== undefined ? { expiresAt } : {}),
    ...(revoked !== undefined ? { revokedAt: revoked } : {}),
    totalSats: (totalSats as number | undefined) ?? 0,
    payments,
  }
}

/**
 * The stored value read back; `intact` is false when anything in it did not read (the caller then
 * keeps the stored value aside before writing over it).
 */
export function readStreamingGrantState(value: unknown): { state: StreamingGrantState; intact: boolean } {
  if (value === undefined) return { state: defaultStreamingGrantState(), intact: true }
  if (!isObject(value)) return { state: defaultStreamingGrantState(), intact: false }
  let intact = true
  const paused = typeof value.paused === 'boolean' ? value.paused : ((intact = false), true)
  const ceilingSatsPerHour = whole(value.ceilingSatsPerHour)
    ? value.ceilingSatsPerHour
    : ((intact = false), 0)
  const stored = Array.isArray(value.grants) ? value.grants : ((intact = false), [])
  const grants: StreamingGrant[] = []
  const seen = new Set<string>()
  for (const entry of stored) {
    const grant = readStreamingGrant(entry)
    if (grant === undefined || seen.has(grant.id)) {
      intact = false
      continue
    }
    seen.add(grant.id)
    grants.push(grant)
  }
  return { state: { paused, ceilingSatsPerHour, grants }, intact }
}

const counts = (payment: StreamPayment, now: number): boolean =>
  now - payment.at < STREAM_HOUR_MS + STREAM_MINUTE_MS

/** Paid under the grant within the last hour (up to a minute more, never less). */
export function spentLastHour(grant: StreamingGrant, now: number): number {
  return grant.payments.reduce((sum, payment) => (counts(payment, now) ? sum + payment.sats : sum), 0)
}

export const isGrantActive = (grant: StreamingGrant, now: number): boolean =>
  grant.revokedAt === undefined && (grant.expiresAt === undefined || grant.expiresAt > now)

export function streamingGrantView(grant: StreamingGrant, now: number): StreamingGrantView {
  return {
    grantId: grant.id,
    originator: grant.originator,
    ...(grant.protocolID !== undefined ? { protocolID: grant.protocolID } : {}),
    capSatsPerHour: grant.capSatsPerHour,
    ...(grant.expiresAt !== undefined ? { expiry: Math.floor(grant.expiresAt / 1000) } : {}),
    ...(grant.description !== undefined ? { description: grant.description } : {}),
    createdAt: grant.createdAt,
    revoked: grant.revokedAt !== undefined,
    expired: grant.expiresAt !== undefined && grant.expiresAt <= now,
    totalSats: grant.totalSats,
    spentLastHourSats: spentLastHour(grant, now),
  }
}

export interface StreamPaymentAsk {
  originator: string
  /** The protocol the payment is made under; a grant of one protocol covers only its payments. */
  protocolName?: string
  sats: number
}

/**
 * The rule a streaming payment passes, and the state with the payment counted when it does. The
 * state is given back unchanged when it does not.
 */
export function streamPayment(
  state: StreamingGrantState,
  ask: StreamPaymentAsk,
  now: number,
): { state: StreamingGrantState; answer: StreamPaymentAnswer } {
  const refuse = (reason: string) => ({ state, answer: { ok: false as const, reason } })
  if (!Number.isSafeInteger(ask.sats) || ask.sats <= 0) return refuse(STREAM_BAD_AMOUNT)
  if (state.paused) return refuse(STREAM_PAUSED)
  const site = canonicalOriginator(ask.originator)
  const grant = state.grants.find(
    (candidate) =>
      site !== '' &&
      candidate.originator === site &&
      isGrantActive(candidate, now) &&
      (candidate.protocolID === undefined || candidate.protocolID[1] === ask.protocolName),
  )
  if (grant === undefined) return refuse(STREAM_NO_GRANT)
  if (spentLastHour(grant, now) + ask.sats > grant.capSatsPerHour) return refuse(STREAM_OVER_CAP)
  const allSites = state.grants.reduce((sum, each) => sum + spentLastHour(each, now), 0)
  if (allSites + ask.sats > state.ceilingSatsPerHour) return refuse(STREAM_OVER_CEILING)
  const minute = Math.floor(now / STREAM_MINUTE_MS) * STREAM_MINUTE_MS
  const grants = state.grants.map((each) => {
    if (each !== grant) return each
    const recent = each.payments.filter((payment) => counts(payment, now))
    const last = recent[recent.length - 1]
    const payments =
      last !== undefined && last.at === minute
        ? [...recent.slice(0, -1), { at: minute, sats: last.sats + ask.sats }]
        : [...recent, { at: minute, sats: ask.sats }]
    return { ...each, totalSats: each.totalSats + ask.sats, payments }
  })
  return { state: { ...state, grants }, answer: { ok: true, grantId: grant.id } }
}

/** Revokes, at `now`, every active grant that `which` picks; the number revoked. */
export function revokeStreamingGrants(
  state: StreamingGrantState,
  which: (grant: StreamingGrant) => boolean,
  now: number,
): { state: StreamingGrantState; revoked: number } {
  let revoked = 0
  const grants = state.grants.map((grant) => {
    if (grant.revokedAt !== undefined || !which(grant)) return grant
    revoked += 1
    return { ...grant, revokedAt: now }
  })
  return { state: revoked === 0 ? state : { ...state, grants }, revoked }
}

/** The streaming-grant state, read and changed as a whole (the store serializes the changes). */
export interface StreamingGrants {
  /** The state of `account`, by default the current account's. */
  read(account?: string): Promise<StreamingGrantState>
  change(
    edit: (state: StreamingGrantState) => StreamingGrantState,
    account?: string,
  ): Promise<StreamingGrantState>
}
