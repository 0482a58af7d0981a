/**
 * Where the names service is and how it is reached: its primary paymail domain, its base URL and
 * the fetch. Each operation takes this record, so a page or a test builds it once from the build's
 * settings (or the local chain's) and there is no module-level state.
 *
 * Decisions worth knowing:
 * - The primary domain is the first of `productPaymailDomains`; the base URL, when not set, is
 *   "https://" and the domain. Both are trimmed, lower-cased and lose a trailing "/".
 * - Every request is bounded in time (`timeoutMs`, default 15 s) and size (1 MiB per reply; the
 *   inbox carries BEEF, so it may take more, see `collectPaymailInbox`).
 * - A refusal's text is the reply's `error`, cut short and cleaned of control characters, since it
 *   is the service's word shown to the user; without one it is "HTTP <status>".
 */
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import { sanitizeErrorText } from '../../engine/utils.js'
import { productPaymailDomains } from './bulkAccess.js'

export interface NamesService {
  domain: string
  baseUrl: string
  fetch: FetchLike
  timeoutMs?: number
}

export interface NamesServiceSettings {
  domain?: string | undefined
  baseUrl?: string | undefined
}

const clean = (value: string | undefined): string => (value ?? '').trim().toLowerCase().replace(/\/+$/, '')

export function namesService(fetch: FetchLike, settings: NamesServiceSettings = {}): NamesService {
  const domain = clean(settings.domain ?? productPaymailDomains[0])
  const base = clean(settings.baseUrl)
  return { domain, baseUrl: base !== '' ? base : domain !== '' ? `https://${domain}` : '', fetch }
}

export function isNamesServiceConfigured(service: NamesService): boolean {
  return service.domain !== '' && service.baseUrl !== ''
}

export const NOT_CONFIGURED = 'Paymail is not configured'
const DEFAULT_TIMEOUT_MS = 15_000
export const NAMES_MAX_BYTES = 1024 * 1024

export function namesUrl(service: NamesService, path: string, query?: Record<string, string>): string {
  const search = query === undefined ? '' : `?${new URLSearchParams(query).toString()}`
  return `${service.baseUrl}/api/paymail/${path}${search}`
}

export interface NamesReply {
  status: number
  ok: boolean
  /** The reply as JSON; an unreadable reply is an empty record. */
  body: Record<string, unknown>
}

function parseBody(text: () => string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text())
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/** One exchange with the service; transport failures throw, any status is answered. */
export async function namesRequest(
  service: NamesService,
  operation: string,
  url: string,
  init: { method?: 'GET' | 'POST'; body?: unknown; maxBytes?: number } = {},
): Promise<NamesReply> {
  const reply = await httpRequest({
    service: 'Names service',
    operation,
    url,
    method: init.method ?? 'GET',
    ...(init.body !== undefined
      ? { body: JSON.stringify(init.body), headers: { 'Content-Type': 'application/json' } }
      : {}),
    timeoutMs: service.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxBytes: init.maxBytes ?? NAMES_MAX_BYTES,
    fetch: service.fetch,
    credentials: 'omit',
    acceptStatus: () => true,
  })
  const ok = reply.status >= 200 && reply.status < 300
  return { status: reply.status, ok, body: parseBody(() => reply.text()) }
}

export function refusalText(reply: NamesReply): string {
  const error = reply.body.error
  return typeof error === 'string' && error.trim() !== ''
    ? sanitizeErrorText(error, 200)
    : `HTTP ${reply.status}`
}

/** A POST whose refusal throws the service's text. */
export async function postNames(
  service: NamesService,
  path: string,
  body: unknown,
  maxBytes?: number,
): Promise<Record<string, unknown>> {
  const reply = await namesRequest(service, path, namesUrl(service, path), {
    method: 'POST',
    body,
    ...(maxBytes !== undefined ? { maxBytes } : {}),
  })
  if (!reply.ok) throw new Error(refusalText(reply))
  return reply.body
}

/**
 * The names service of this page: the product's own, or, under the "local" setting of a
 * development build, the local world's stand-in (its URL is one the setting already checked to be
 * a loopback base) for the same primary domain.
 */
export function pageNamesService(fetch: FetchLike, local: { names?: string } | undefined): NamesService {
  const base = local?.names
  return namesService(fetch, base !== undefined ? { baseUrl: base } : {})
}
