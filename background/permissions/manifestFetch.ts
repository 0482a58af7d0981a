/**
 * A site's declaration of the permissions it needs: the `metanet` member of the `manifest.json`
 * at its root, fetched at most once per cache period and read into plain records.
 *
 * Decisions the next engineer needs:
 * - The manifest is the site's word. Only the fields the wallet knows are kept, each of the type
 *   it must have; texts stay plain text (they are shown as text, never as markup), protocol IDs
 *   are normalised and an entry that does not read is dropped. Nothing else of the document
 *   travels on, so a prompt and a grant see exactly the records built here.
 * - One fetch per site at a time; redirects are refused (a redirect would hand the declaration
 *   to a host the user never saw), the fetch and the body read end after the time-out, and a
 *   body larger than `MANIFEST_MAX_BYTES` is refused whether or not a length was announced.
 * - Every failure counts as no declaration, and is cached like a success: a site whose manifest
 *   fails is not asked again before the cache period ends.
 * - "localhost" (with or without a port) is fetched over http with the platform's fetch; other
 *   sites over https with the configured `manifestFetch` (default the platform's).
 */
import type { WalletProtocol } from '@bsv/sdk'
import { readBoundedBody, type FetchLike } from '../../engine/services/clients/http.js'
import type { PermissionsManager } from './PermissionsManager.js'
import { normalizeProtocolID } from './protocolId.js'
import { MAX_SATOSHIS } from './tokenFormat.js'

export const MANIFEST_CACHE_TTL_MS = 5 * 60_000
export const MANIFEST_TIMEOUT_MS = 5_000
/** A declaration of permissions is a few kilobytes; the cap keeps a hostile site from filling memory. */
export const MANIFEST_MAX_BYTES = 256 * 1024
export const MANIFEST_TOO_LARGE = 'Manifest response exceeds the configured size limit.'

export type ManifestFetch = FetchLike

export interface GroupedProtocolPermission {
  protocolID: WalletProtocol
  counterparty?: string
  description: string
}

export interface GroupedPermissions {
  description?: string
  spendingAuthorization?: { amount: number; description: string }
  protocolPermissions?: GroupedProtocolPermission[]
  basketAccess?: { basket: string; description: string }[]
  certificateAccess?: { type: string; fields: string[]; verifierPublicKey: string; description: string }[]
}

export interface CounterpartyProtocol {
  protocolName: string
  protocolID: WalletProtocol
  description?: string
}

export interface CounterpartyPermissions {
  description?: string
  protocols: CounterpartyProtocol[]
}

export interface ManifestPermissions {
  groupPermissions: GroupedPermissions | null
  counterpartyPermissions: CounterpartyPermissions | null
}

export interface ManifestCacheEntry extends ManifestPermissions {
  fetchedAt: number
}

const NONE: ManifestPermissions = Object.freeze({ groupPermissions: null, counterpartyPermissions: null })

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback)

const listOf = <T>(value: unknown, read: (entry: Record<string, unknown>) => T | null): T[] =>
  Array.isArray(value) ? value.flatMap((entry) => (isRecord(entry) ? (read(entry) ?? []) : [])) : []

function readProtocolEntry(entry: Record<string, unknown>): GroupedProtocolPermission | null {
  const protocolID = normalizeProtocolID(entry.protocolID)
  if (protocolID === null) return null
  const read: GroupedProtocolPermission = {
    protocolID: [protocolID[0], protocolID[1]],
    description: textOr(entry.description, ''),
  }
  if (typeof entry.counterparty === 'string') read.counterparty = entry.counterparty
  return read
}

/** The site's `groupPermissions` as records of the known fields; null when it is not an object. */
export function readGroupPermissions(raw: unknown): GroupedPermissions | null {
  if (!isRecord(raw)) return null
  const group: GroupedPermissions = {
    protocolPermissions: listOf(raw.protocolPermissions, readProtocolEntry),
    basketAccess: listOf(raw.basketAccess, (e) =>
      typeof e.basket === 'string' && e.basket.trim() !== ''
        ? { basket: e.basket, description: textOr(e.description, '') }
        : null,
    ),
    certificateAccess: listOf(raw.certificateAccess, (e) =>
      typeof e.type === 'string' &&
      typeof e.verifierPublicKey === 'string' &&
      Array.isArray(e.fields) &&
      e.fields.every((field) => typeof field === 'string')
        ? {
            type: e.type,
            fields: [...e.fields],
            verifierPublicKey: e.verifierPublicKey,
            description: textOr(e.description, ''),
          }
        : null,
    ),
  }
  if (typeof raw.description === 'string') group.description = raw.description
  const spending = raw.spendingAuthorization
  if (isRecord(spending)) {
    const amount = spending.amount
    if (typeof amount === 'number' && Number.isSafeInteger(amount) && amount > 0 && amount <= MAX_SATOSHIS)
      group.spendingAuthorization = { amount, description: textOr(spending.description, '') }
  }
  return group
}

/** The member of an entry whose key is `name` in any case. */
function memberOf(entry: Record<string, unknown>, ...names: string[]): unknown {
  const key = Object.keys(entry).find((k) => names.includes(k.toLowerCase()))
  return key === undefined ? undefined : entry[key]
}

function counterpartyProtocol(entry: Record<string, unknown>): CounterpartyProtocol | null {
  const givenName = memberOf(entry, 'protocolname')
  let name: unknown = givenName
  if (typeof givenName !== 'string') {
    const id = memberOf(entry, 'protocolid')
    name = Array.isArray(id) && id.length === 2 && id[0] === 2 ? id[1] : undefined
  }
  const protocolID = normalizeProtocolID([2, name])
  if (protocolID === null) return null
  const read: CounterpartyProtocol = { protocolName: protocolID[1], protocolID: [2, protocolID[1]] }
  const description = memberOf(entry, 'description')
  if (typeof description === 'string') read.description = description
  return read
}

export function validateCounterpartyPermissions(raw: unknown): CounterpartyPermissions | null {
  if (!isRecord(raw) || !Array.isArray(raw.protocols) || raw.protocols.length === 0) return null
  const protocols = listOf(raw.protocols, counterpartyProtocol)
  if (protocols.length === 0) return null
  const declared: CounterpartyPermissions = { protocols }
  if (typeof raw.description === 'string') declared.description = raw.description
  return declared
}

function tooLarge(): Error {
  return new Error(MANIFEST_TOO_LARGE)
}

/** The manifest's JSON, refused once it would exceed `maxBytes`; invalid UTF-8 is refused too. */
export async function readBoundedManifest(
  response: Response,
  maxBytes = MANIFEST_MAX_BYTES,
  signal?: AbortSignal,
): Promise<unknown> {
  const announced = response.headers.get('content-length')
  if (announced !== null) {
    const length = /^\d+$/.test(announced.trim()) ? Number(announced.trim()) : Number.NaN
    if (!Number.isSafeInteger(length) || length > maxBytes) throw tooLarge()
  }
  const body = response.body
  if (body === null || body === undefined) {
    const text = await response.text()
    // Measured before parsing: a large text is refused without building its objects.
    if (text.length > maxBytes || new TextEncoder().encode(text).length > maxBytes) throw tooLarge()
    return JSON.parse(text) as unknown
  }
  const bytes = await readBoundedBody(response, maxBytes, tooLarge, signal)
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown
}

export function isLocalhost(originator: string): boolean {
  return originator === 'localhost' || originator.startsWith('localhost:')
}

export function manifestUrl(originator: string): string {
  return `${isLocalhost(originator) ? 'http' : 'https'}://${originator}/manifest.json`
}

async function loadManifest(m: PermissionsManager, originator: string): Promise<ManifestPermissions> {
  const options = m.manifestOptions
  const controller = new AbortController()
  const timer = m.timers.setTimer(() => controller.abort(), options.timeoutMs)
  try {
    const platform: ManifestFetch = (url, init) => globalThis.fetch(url, init)
    const get = isLocalhost(originator) ? platform : (options.fetch ?? platform)
    const response = await get(manifestUrl(originator), {
      method: 'GET',
      redirect: 'error',
      signal: controller.signal,
      headers: { accept: 'application/json' },
    })
    if (response.redirected || response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => undefined)
      return NONE
    }
    // The deadline holds for the body too: the read gives up on the same signal.
    const document = await readBoundedManifest(response, MANIFEST_MAX_BYTES, controller.signal)
    const metanet = isRecord(document) ? document.metanet : undefined
    if (!isRecord(metanet)) return NONE
    return {
      groupPermissions: readGroupPermissions(metanet.groupPermissions),
      counterpartyPermissions: validateCounterpartyPermissions(metanet.counterpartyPermissions),
    }
  } catch {
    return NONE
  } finally {
    m.timers.clearTimer(timer)
  }
}

export async function fetchManifestPermissions(
  m: PermissionsManager,
  originator: string,
): Promise<ManifestPermissions> {
  const cached = m.manifestCache.get(originator)
  if (cached !== undefined && m.timers.now() - cached.fetchedAt < m.manifestOptions.cacheTtlMs) {
    return {
      groupPermissions: cached.groupPermissions,
      counterpartyPermissions: cached.counterpartyPermissions,
    }
  }
  const running = m.manifestFetchInProgress.get(originator)
  if (running !== undefined) return await running
  const fetching = loadManifest(m, originator).then((found) => {
    m.manifestCache.set(originator, { ...found, fetchedAt: m.timers.now() })
    m.manifestFetchInProgress.delete(originator)
    return found
  })
  m.manifestFetchInProgress.set(originator, fetching)
  return await fetching
}

export async function fetchManifestGroupPermissions(
  m: PermissionsManager,
  originator: string,
): Promise<GroupedPermissions | null> {
  return (await fetchManifestPermissions(m, originator)).groupPermissions
}
