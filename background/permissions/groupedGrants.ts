/**
 * Answers to grouped and pact requests: the granted items become permission tokens (an expired
 * protocol token is renewed, never doubled), then every joined call continues.
 *
 * Decisions the next engineer needs:
 * - An answer grants only what was asked: every granted entry must equal a requested one field by
 *   field, and a spending authorization must have been requested. The check runs before any token
 *   is written; a grouped answer that fails it fails the request, a pact answer naming a foreign
 *   protocol leaves the pact waiting for a proper answer.
 * - A spending allowance is the amount of the user's answer, a positive whole number of satoshis;
 *   the amount the site declared is never used for it.
 * - An answer is applied once; a second one, or one naming a request of another kind, fails with
 *   "Request ID not found.".
 */
import { buildOriginatorLookupValues } from './prepareOriginator.js'
import { UNKNOWN_REQUEST } from './grantFlow.js'
import {
  COUNTERPARTY_DENIAL,
  GROUPED_DENIAL,
  sameProtocolEntry,
  type GroupedRequestRecord,
} from './groupedRequests.js'
import type { CounterpartyPermissions, GroupedPermissions } from './manifestFetch.js'
import type { PermissionRequest } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { normalizeProtocolID } from './protocolId.js'
import { permissionDenied, settleRequest } from './requestFlow.js'
import { checkedExpiry, MAX_SATOSHIS } from './tokenFormat.js'
import { mapLimited } from '../sync/boundedCalls.js'
import type { NewTokenItem, RenewTokenItem } from './tokenWrites.js'

export const SPENDING_NOT_REQUESTED = 'Granted spending authorization was not part of the original request.'
export const PROTOCOLS_NOT_SUBSET = 'Granted protocol permissions are not a subset of the original request.'
export const BASKETS_NOT_SUBSET =
  'Granted basket access permissions are not a subset of the original request.'
export const CERTIFICATES_NOT_SUBSET =
  'Granted certificate access permissions are not a subset of the original request.'
export const INVALID_GRANTED_AMOUNT =
  'Granted spending authorization amount must be a positive whole number of satoshis.'

const LOOKUP_CONCURRENCY = 8

export interface GroupedGrantArgs {
  requestID: string
  /** The user's answer: the requested items granted, a spending item with the chosen amount. */
  granted: unknown
  expiry?: number
}

export interface CounterpartyGrantArgs {
  requestID: string
  /** The user's answer: {protocols}, each named by `protocolName` or by `protocolID`. */
  granted: unknown
  expiry?: number
}

function activeOf(m: PermissionsManager, requestID: unknown, kind: 'grouped' | 'pact') {
  const active = typeof requestID === 'string' ? m.activeRequests.get(requestID) : undefined
  if (active === undefined || active.kind !== kind || active.answered === true)
    throw new Error(UNKNOWN_REQUEST)
  return active
}

const entriesOf = (value: unknown, message: string): unknown[] => {
  if (value === undefined) return []
  if (!Array.isArray(value)) throw new Error(message)
  return value
}

const isEntry = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const sameFields = (a: readonly string[], b: unknown): boolean =>
  Array.isArray(b) && a.length === b.length && a.every((field, k) => field === b[k])

/**
 * The requested items the answer grants, each the requested record it equals; throws the subset
 * message of the first kind of item that was not asked for. The spending item keeps the answer's
 * amount (checked when it is written).
 */
export function validateGrantedPermissionsSubset(
  granted: unknown,
  requested: GroupedPermissions,
): GroupedPermissions {
  const given = isEntry(granted) ? granted : {}
  const picked: GroupedPermissions = {}
  if (given.spendingAuthorization !== undefined) {
    if (requested.spendingAuthorization === undefined) throw new Error(SPENDING_NOT_REQUESTED)
    const answer = given.spendingAuthorization
    const amount = isEntry(answer) ? answer.amount : undefined
    picked.spendingAuthorization = {
      amount: amount as number,
      description: requested.spendingAuthorization.description,
    }
  }
  const pick = <T>(
    value: unknown,
    asked: readonly T[] | undefined,
    same: (r: T, e: Record<string, unknown>) => boolean,
    message: string,
  ): T[] =>
    entriesOf(value, message).map((entry) => {
      const match = isEntry(entry) ? (asked ?? []).find((r) => same(r, entry)) : undefined
      if (match === undefined) throw new Error(message)
      return match
    })
  picked.protocolPermissions = pick(
    given.protocolPermissions,
    requested.protocolPermissions,
    sameProtocolEntry,
    PROTOCOLS_NOT_SUBSET,
  )
  picked.basketAccess = pick(
    given.basketAccess,
    requested.basketAccess,
    (r, e) => r.basket === e.basket && r.description === (e.description ?? ''),
    BASKETS_NOT_SUBSET,
  )
  picked.certificateAccess = pick(
    given.certificateAccess,
    requested.certificateAccess,
    (r, e) =>
      r.type === e.type &&
      r.verifierPublicKey === e.verifierPublicKey &&
      sameFields(r.fields, e.fields) &&
      r.description === (e.description ?? ''),
    CERTIFICATES_NOT_SUBSET,
  )
  return picked
}

function grantedAmount(spending: unknown): number {
  const amount = isEntry(spending) ? spending.amount : undefined
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0 || amount > MAX_SATOSHIS)
    throw new Error(INVALID_GRANTED_AMOUNT)
  return amount
}

/** A new token for a protocol grant, or the renewal of the site's token (expired ones included). */
async function protocolItem(
  m: PermissionsManager,
  record: GroupedRequestRecord,
  base: PermissionRequest,
  expiry: number,
): Promise<{ renew?: RenewTokenItem; add?: NewTokenItem }> {
  const lookupValues = buildOriginatorLookupValues(record.displayOriginator, record.originator)
  const protocolID = base.protocolID as NonNullable<PermissionRequest['protocolID']>
  const counterparty = base.counterparty as string
  const oldToken = await m.findProtocolToken(
    record.originator,
    false,
    protocolID,
    counterparty,
    true,
    lookupValues,
  )
  if (oldToken === undefined) return { add: { request: base, expiry } }
  return { renew: { request: { ...base, renewal: true, previousToken: oldToken }, expiry, oldToken } }
}

/** Writes the grant's tokens in batches and records them as granted. */
export async function persistPermissionGrant(
  m: PermissionsManager,
  added: readonly NewTokenItem[],
  renewals: readonly RenewTokenItem[],
): Promise<void> {
  if (added.length > 0) await m.createPermissionTokensBestEffort(added, true)
  if (renewals.length > 0) await m.renewPermissionTokensBestEffort(renewals, true)
  for (const { request, expiry } of [...added, ...renewals]) {
    if (request.type !== 'spending') m.cachePermission(m.buildRequestKey(request), expiry, request)
    m.markRecentGrant(request, expiry)
  }
}

async function writeProtocolGrants(
  m: PermissionsManager,
  record: GroupedRequestRecord,
  bases: PermissionRequest[],
  expiry: number,
  added: NewTokenItem[],
): Promise<RenewTokenItem[]> {
  const items = await mapLimited(bases, LOOKUP_CONCURRENCY, (base) => protocolItem(m, record, base, expiry))
  for (const item of items) if (item.add !== undefined) added.push(item.add)
  return items.flatMap((item) => (item.renew === undefined ? [] : [item.renew]))
}

export async function grantGroupedPermission(m: PermissionsManager, args: GroupedGrantArgs): Promise<void> {
  const active = activeOf(m, args?.requestID, 'grouped')
  active.answered = true
  const record = active.request
  const requested = record.permissions as GroupedPermissions
  try {
    const granted = validateGrantedPermissionsSubset(args?.granted, requested)
    const expiry = checkedExpiry(args.expiry ?? 0)
    const common = {
      originator: record.originator,
      displayOriginator: record.displayOriginator ?? record.originator,
    }
    const added: NewTokenItem[] = []
    if (granted.spendingAuthorization !== undefined) {
      const amount = grantedAmount(granted.spendingAuthorization)
      const reason = granted.spendingAuthorization.description
      added.push({
        request: { ...common, type: 'spending', spending: { satoshis: amount }, reason },
        expiry: 0,
        amount,
      })
    }
    const protocols = (granted.protocolPermissions ?? []).map((entry): PermissionRequest => {
      const protocolID = normalizeProtocolID(entry.protocolID) as NonNullable<
        ReturnType<typeof normalizeProtocolID>
      >
      const counterparty = protocolID[0] === 1 ? '' : (entry.counterparty ?? 'self')
      return {
        ...common,
        type: 'protocol',
        privileged: false,
        protocolID: [protocolID[0], protocolID[1]],
        counterparty,
        reason: entry.description,
      }
    })
    const renewals = await writeProtocolGrants(m, record, protocols, expiry, added)
    for (const b of granted.basketAccess ?? [])
      added.push({ request: { ...common, type: 'basket', basket: b.basket, reason: b.description }, expiry })
    for (const c of granted.certificateAccess ?? []) {
      const certificate = { verifier: c.verifierPublicKey, certType: c.type, fields: [...c.fields] }
      added.push({
        request: { ...common, type: 'certificate', privileged: false, certificate, reason: c.description },
        expiry,
      })
    }
    await persistPermissionGrant(m, added, renewals)
  } catch (error) {
    settleRequest(m, args.requestID, { error })
    throw error
  }
  settleRequest(m, args.requestID, { granted: true })
}

function grantedName(entry: unknown): string | null {
  if (!isEntry(entry)) return null
  const name =
    typeof entry.protocolName === 'string'
      ? entry.protocolName
      : (entry.protocolID as unknown[] | undefined)?.[1]
  return normalizeProtocolID([2, name])?.[1] ?? null
}

export async function grantCounterpartyPermission(
  m: PermissionsManager,
  args: CounterpartyGrantArgs,
): Promise<void> {
  const active = activeOf(m, args?.requestID, 'pact')
  const record = active.request
  const requested = (record.permissions as CounterpartyPermissions).protocols
  const given = entriesOf(isEntry(args.granted) ? args.granted.protocols : undefined, PROTOCOLS_NOT_SUBSET)
  const names = given.map(grantedName)
  if (names.some((name) => name === null || !requested.some((p) => p.protocolName === name)))
    throw new Error(PROTOCOLS_NOT_SUBSET)
  const expiry = checkedExpiry(args.expiry ?? 0)
  active.answered = true
  const common = {
    originator: record.originator,
    displayOriginator: record.displayOriginator ?? record.originator,
  }
  const bases = given.map((entry, k): PermissionRequest => {
    const description = (entry as { description?: unknown }).description
    const reason = typeof description === 'string' ? description : undefined
    return {
      ...common,
      type: 'protocol',
      privileged: false,
      protocolID: [2, names[k] as string],
      counterparty: record.counterparty,
      reason,
    }
  })
  const added: NewTokenItem[] = []
  let renewals: RenewTokenItem[]
  try {
    renewals = await writeProtocolGrants(m, record, bases, expiry, added)
  } catch (error) {
    // A failed lookup leaves the pact waiting, to be answered again.
    active.answered = false
    throw error
  }
  try {
    await persistPermissionGrant(m, added, renewals)
  } catch (error) {
    settleRequest(m, args.requestID, { error })
    throw error
  }
  settleRequest(m, args.requestID, { granted: true })
}

export function denyGroupedPermission(m: PermissionsManager, requestID: string): void {
  activeOf(m, requestID, 'grouped')
  settleRequest(m, requestID, { error: permissionDenied(GROUPED_DENIAL) })
}

export function denyCounterpartyPermission(m: PermissionsManager, requestID: string): void {
  activeOf(m, requestID, 'pact')
  settleRequest(m, requestID, { error: permissionDenied(COUNTERPARTY_DENIAL) })
}
