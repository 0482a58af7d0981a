/**
 * One JSON exchange with the maker's signing service, as the room ticket and the people-token
 * sale make it: bounded (15 s, 256 KiB), no cookies, redirects refused, every status answered.
 *
 * Decisions worth knowing:
 * - The chat session's Bearer goes only to the configured signing-service origin, and only when
 *   that origin is https, or a loopback http origin while the local chain is the setting. A
 *   redirect is an error, never followed, so no other origin can be made to receive it.
 * - The service is resolved at call time (`signingService()`): the build's origin, or the local
 *   chain's stand-in under that setting; callers and tests may hand in their own.
 * - A reply that is no JSON object reads as an empty body; a request that got no answer throws.
 */
import { httpRequest, type FetchLike } from '../../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../../engine/services/options/localChainSetting.js'
import { signingServiceOrigin } from '../../../swap/index.js'

export const SIGNING_CALL_TIMEOUT_MS = 15_000
export const SIGNING_CALL_MAX_BYTES = 256 * 1024

export interface SigningService {
  /** The origin requests go to, without a trailing "/". */
  origin: string
  /** Whether the local chain is the setting (a loopback origin may then carry the Bearer). */
  local: boolean
}

export interface SigningCallOptions {
  service?: SigningService
  fetch?: FetchLike
}

export function signingService(): SigningService {
  return { origin: signingServiceOrigin().replace(/\/+$/, ''), local: currentLocalChain() !== undefined }
}

const HTTPS_ORIGIN = /^https:\/\/[a-z0-9.-]+(:\d{1,5})?$/i
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/

/** Whether requests to this service may carry the chat session's Bearer. */
export function mayCarryBearer(service: SigningService): boolean {
  return HTTPS_ORIGIN.test(service.origin) || (service.local && LOOPBACK_ORIGIN.test(service.origin))
}

export interface SigningAnswer {
  status: number
  body: Record<string, unknown>
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** GET or POST `path` on the service; throws only when no answer came. */
export async function signingCall(
  method: 'GET' | 'POST',
  path: string,
  init: { body?: unknown; token?: string | null | undefined },
  options: SigningCallOptions = {},
): Promise<SigningAnswer> {
  const service = options.service ?? signingService()
  const headers: Record<string, string> = {}
  const token = init.token
  const bearer =
    typeof token === 'string' && token !== '' && !/[\r\n]/.test(token) && mayCarryBearer(service) ? token : undefined
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`
  if (init.body !== undefined) headers['Content-Type'] = 'application/json'
  const reply = await httpRequest({
    service: 'The signing service',
    operation: method,
    url: `${service.origin}${path}`,
    method,
    headers,
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
    timeoutMs: SIGNING_CALL_TIMEOUT_MS,
    maxBytes: SIGNING_CALL_MAX_BYTES,
    credentials: 'omit',
    redirect: 'error',
    acceptStatus: () => true,
    secrets: [bearer],
    ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
  })
  let body: unknown
  try {
    body = reply.body.length > 0 ? JSON.parse(reply.text()) : undefined
  } catch {
    body = undefined
  }
  return { status: reply.status, body: isRecord(body) ? body : {} }
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g

/** The service's `error` text, cleaned and cut to 200 characters; undefined when there is none. */
export function serviceErrorText(body: Record<string, unknown>): string | undefined {
  const error = body.error
  if (typeof error !== 'string') return undefined
  const text = error.replace(CONTROL_CHARS, ' ').trim().slice(0, 200)
  return text === '' ? undefined : text
}
