/**
 * The settings recipient resolution reads: the product's own paymail domains, the hosts that may
 * serve capabilities besides a domain itself, the sender handle of basic destination requests,
 * the 1Sat indexer's OpNS endpoints, the evidence port and the time and size bounds of a request.
 *
 * Decisions worth knowing:
 * - The own domains are the product's paymail domains, primary first (`productPaymailDomains`);
 *   a `$handle` is tried on each in turn. The web domain and the mail feature's domain are own
 *   domains too: their capabilities may come from the names service's hosts.
 * - `localNamesOrigin` is set only under the "local" network setting: the names stand-in's origin
 *   on this machine, the one http origin capability URLs may then name, and where own domains'
 *   capabilities are read. Outside it, nothing local is ever asked.
 * - Without the name-proof module wired in, the evidence port answers "not checked": a binding
 *   reads as unsigned (so a `$handle` is unbound and refused), an ordinals proof as failed, and a
 *   name proof as one this build cannot test. Nothing unverified is ever shown as verified.
 */
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { productPaymailDomains } from '../../services/index.js'
import type { FetchLike, NameEvidence } from './types.js'

export const PRODUCT_WEB_DOMAIN = 'nimbra.app'
export const MAIL_DOMAIN = 'mail.nimbra.app'
/** The names service's fixed host. */
export const NAMES_SERVICE_HOST = 'names.nimbra.app'
/** The paymail-form handle sent as `senderHandle` in basic payment-destination requests. */
export const SENDER_HANDLE = 'wallet@nimbra.app'
/** The 1Sat API, the one base the rest of the wallet uses. */
export const ONESAT_API_BASE = ONESAT_MAIN_URL

export const RESOLVE_TIMEOUT_MS = 10_000
export const RESOLVE_MAX_BYTES = 256 * 1024

export interface OpnsUrls {
  opnsApi: string
  opnsOrigin: string
  opnsMine: string
  inscriptionLatest: string
}

export function opnsUrlsFor(base: string): OpnsUrls {
  const root = base.replace(/\/+$/, '')
  return {
    opnsApi: `${root}/1sat/opns/name`,
    opnsOrigin: `${root}/1sat/opns/origin`,
    opnsMine: `${root}/1sat/opns/mine`,
    inscriptionLatest: `${root}/1sat/inscriptions`,
  }
}

export interface ResolveSettings {
  /** Own paymail domains, primary first. */
  paymailDomains: readonly string[]
  /** Own domains whose capabilities the names-service hosts may serve. */
  serviceDomains: readonly string[]
  /** Names-service hosts (lower case, with a port when not the default). */
  serviceHosts: readonly string[]
  /** A paymail domain to the one extra host that may serve its capabilities. */
  capabilityHosts: Readonly<Record<string, string>>
  senderHandle: string
  opns: OpnsUrls
  /** The "local" network setting is on: no paymail host off this machine is asked. */
  localNetwork?: boolean
  /** The names stand-in's origin ("http://127.0.0.1:<port>") under the local setting only. */
  localNamesOrigin?: string
  /** The resolver of SRV records for capability discovery. */
  dohResolverUrl?: string
  evidence: NameEvidence
  /** A similar registered handle for a name that was not found ("$alicia"), when a source is wired. */
  suggestName?: (fetch: FetchLike, handle: string) => Promise<string | undefined>
  timeoutMs: number
  maxBytes: number
  now: () => Date
}

export const uncheckedEvidence: NameEvidence = Object.freeze({
  checkBinding: () => Promise.resolve('unsigned' as const),
  compareRememberedKey: (_alias: string, _key: string, state: 'unsigned' | 'bad' | 'signed') => state,
  checkNameProof: () => Promise.resolve(undefined),
  checkOrdProof: () => Promise.resolve('bad' as const),
  nameProofRefusal: () => undefined,
})

export function resolveSettings(overrides: Partial<ResolveSettings> = {}): ResolveSettings {
  const paymailDomains = overrides.paymailDomains ?? productPaymailDomains
  return {
    paymailDomains,
    serviceDomains: [PRODUCT_WEB_DOMAIN, ...paymailDomains, MAIL_DOMAIN],
    serviceHosts: [NAMES_SERVICE_HOST],
    capabilityHosts: {},
    senderHandle: SENDER_HANDLE,
    opns: opnsUrlsFor(ONESAT_API_BASE),
    evidence: uncheckedEvidence,
    timeoutMs: RESOLVE_TIMEOUT_MS,
    maxBytes: RESOLVE_MAX_BYTES,
    now: () => new Date(),
    ...overrides,
  }
}

export const primaryPaymailDomain = (settings: ResolveSettings): string =>
  (settings.paymailDomains[0] ?? '').toLowerCase()

export function isOwnPaymailDomain(domain: unknown, settings: ResolveSettings = resolveSettings()): boolean {
  if (typeof domain !== 'string') return false
  const d = domain.trim().toLowerCase()
  return (
    d !== '' && [...settings.paymailDomains, ...settings.serviceDomains].some((o) => o.toLowerCase() === d)
  )
}
