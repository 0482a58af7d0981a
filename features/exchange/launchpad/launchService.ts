/**
 * The launch service's trade endpoint: every step is a POST of a JSON body to "/api/launch/trade"
 * on the service's origin. An answer that is not 2xx, or that carries `error`, fails with that
 * text (or "Server answered <status>.") and keeps the HTTP status on the error.
 *
 * Decisions the next engineer needs:
 * - Bounded like every outside call: 20 s, 1 MB of answer, no cookies, no redirects (a redirect
 *   would take the trade past the configured service).
 * - The lease release (our form): the step "release" with the lease; it is best effort, since a
 *   lease the service never hears about runs out on its own.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { own, recordOf, type AnswerRecord } from '../memepool/fields.js'

export const LAUNCH_TRADE_PATH = '/api/launch/trade'
export const LAUNCH_REQUEST_TIMEOUT_MS = 20_000
export const LAUNCH_MAX_ANSWER_BYTES = 1_000_000

export interface LaunchServiceHttp {
  /** The launch service's origin, e.g. "https://coinflare.example". */
  origin: string
  fetch?: FetchLike
  timeoutMs?: number
}

export class LaunchServiceError extends Error {
  readonly status: number
  constructor(message: string, status: number) {
    super(message)
    this.name = 'LaunchServiceError'
    this.status = status
  }
}

export async function launchServicePost(
  service: LaunchServiceHttp,
  path: string,
  body: unknown,
): Promise<AnswerRecord> {
  let reply
  try {
    reply = await httpRequest({
      service: 'Launch service',
      operation: 'POST',
      url: service.origin.replace(/\/+$/, '') + path,
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: service.timeoutMs ?? LAUNCH_REQUEST_TIMEOUT_MS,
      maxBytes: LAUNCH_MAX_ANSWER_BYTES,
      credentials: 'omit',
      redirect: 'error',
      acceptStatus: () => true,
      ...(service.fetch !== undefined ? { fetch: service.fetch } : {}),
    })
  } catch (error) {
    throw new LaunchServiceError(
      error instanceof Error && error.message !== '' ? error.message : 'Network error',
      0,
    )
  }
  let parsed: AnswerRecord | undefined
  try {
    parsed = recordOf(JSON.parse(reply.text()) as unknown)
  } catch {
    parsed = undefined
  }
  const error = own(parsed, 'error')
  const message = typeof error === 'string' && error !== '' ? error : undefined
  if (reply.status < 200 || reply.status > 299 || parsed === undefined || error !== undefined)
    throw new LaunchServiceError(message ?? `Server answered ${reply.status}.`, reply.status)
  return parsed
}

/** Lets the service's hold on the pool go; never fails. */
export async function releaseLaunchLease(service: LaunchServiceHttp, lease: unknown): Promise<void> {
  if (typeof lease !== 'string' || lease === '') return
  try {
    await launchServicePost(service, LAUNCH_TRADE_PATH, { step: 'release', lease })
  } catch {
    // The lease runs out on the service's side anyway.
  }
}
