/**
 * The client of the maker's push server. The server knows a device only through the chat account:
 * every call carries the chat session's bearer token.
 *
 * Decisions worth knowing:
 * - The request function is injected (tests, the phone's native request facility); the default is
 *   a bounded fetch (20 s, 256 KiB, no redirect, no cookie) whose failures never carry the token.
 * - A transport failure raises `PushServerError` with status 0 and the failure's own text, with the
 *   bearer token cut out of it, so the token never reaches a log through an error message.
 * - The tester check-in (`postTesterCheckIn`) is the one call without a chat account behind it:
 *   it carries no token and answers `{status, data}` as it came, for the check-in to read.
 */
import { redact, type FetchLike } from '../../engine/services/clients/http.js'
import { boundedJsonRequest } from '../../engine/services/clients/jsonRequest.js'
import { readMember } from '../../engine/utils.js'

export const PUSH_PUBLIC_ORIGIN = 'https://push.nimbra.app'
export const PUSH_REQUEST_TIMEOUT_MS = 20_000
export const PUSH_REPLY_MAX_BYTES = 256 * 1024
export const NETWORK_ERROR = 'Network error'
export const pushStatusText = (status: number) => `Push server error ${status}`

export interface PushHttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers: Record<string, string>
  body?: unknown
}
/** Resolves `{status, data}` for any answer; rejects only when no answer came. */
export type PushRequest = (request: PushHttpRequest) => Promise<{ status: number; data: unknown }>

export class PushServerError extends Error {
  override readonly name = 'PushServerError'
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

export interface WebPushSubscriptionJson {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface PushDevice {
  platform: 'ios' | 'android' | 'web' | 'extension'
  app: string
  env?: string
  bundleId?: string
  webPushSubscription?: WebPushSubscriptionJson
  token?: string
}

export function boundedPushRequest(fetcher?: FetchLike): PushRequest {
  return boundedJsonRequest(
    { service: 'Push server', timeoutMs: PUSH_REQUEST_TIMEOUT_MS, maxBytes: PUSH_REPLY_MAX_BYTES },
    fetcher,
  )
}

export interface PushServerClientOptions {
  origin?: string
  request?: PushRequest
}

/** A room ticker as the server's path takes it: without a leading "$", URL-encoded. */
export const roomPathKey = (ticker: string) => encodeURIComponent(ticker.replace(/^\$/, ''))

export class PushServerClient {
  readonly #token: string
  readonly #origin: string
  readonly #request: PushRequest

  constructor(token: string, options: PushServerClientOptions = {}) {
    this.#token = token
    this.#origin = (options.origin ?? PUSH_PUBLIC_ORIGIN).replace(/\/+$/, '')
    this.#request = options.request ?? boundedPushRequest()
  }

  /** Cuts the bearer out of a text bound for an error (a token too short to be one is left alone). */
  #scrub(text: string): string {
    return this.#token.length >= 8 ? redact(text, [this.#token]) : text
  }

  async #call(method: PushHttpRequest['method'], path: string, body?: unknown): Promise<unknown> {
    const headers = { Accept: 'application/json', Authorization: `Bearer ${this.#token}` }
    let reply: { status: number; data: unknown }
    try {
      reply = await this.#request({
        method,
        url: this.#origin + path,
        headers,
        ...(body === undefined ? {} : { body }),
      })
    } catch (failure) {
      const message = readMember(failure, 'message')
      const text = typeof message === 'string' && message !== '' ? message : NETWORK_ERROR
      throw new PushServerError(this.#scrub(text), 0)
    }
    if (reply.status < 200 || reply.status > 299) {
      const error = readMember(reply.data, 'error')
      throw new PushServerError(
        typeof error === 'string' ? this.#scrub(error) : pushStatusText(reply.status),
        reply.status,
      )
    }
    return reply.data
  }

  async register(device: PushDevice): Promise<{ id: string }> {
    const data = await this.#call('POST', '/v1/devices', device)
    const id = readMember(data, 'id')
    if (typeof id !== 'string' && typeof id !== 'number')
      throw new PushServerError('Push server gave no device id', 200)
    return { id: String(id) }
  }
  unregister(id: string): Promise<unknown> {
    return this.#call('DELETE', `/v1/devices/${encodeURIComponent(id)}`)
  }
  prefs(): Promise<unknown> {
    return this.#call('GET', '/v1/prefs')
  }
  putPrefs(body: unknown): Promise<unknown> {
    return this.#call('PUT', '/v1/prefs', body)
  }
  badge(count: number): Promise<unknown> {
    return this.#call('PUT', '/v1/badge', { count })
  }
  roomPrefs(): Promise<unknown> {
    return this.#call('GET', '/v1/rooms/prefs')
  }
  putRoomPref(ticker: string, notify: boolean): Promise<unknown> {
    return this.#call('PUT', `/v1/rooms/${roomPathKey(ticker)}/prefs`, { notify })
  }
  /** The server's Web Push application key (base64url). */
  async publicKey(): Promise<string> {
    const key = readMember(await this.#call('GET', '/v1/push/key'), 'publicKey')
    if (typeof key !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(key))
      throw new PushServerError('Push server gave no public key', 200)
    return key
  }
}

export const TESTER_CHECKIN_PATH = '/v1/testers/checkin'

export interface TesterCheckInBody {
  installId: string
  link: string
  installer: string | null
  version: string
}

/** Sends one tester check-in; resolves any answer, rejects only when none came. */
export function postTesterCheckIn(
  body: TesterCheckInBody,
  options: PushServerClientOptions = {},
): Promise<{ status: number; data: unknown }> {
  const origin = (options.origin ?? PUSH_PUBLIC_ORIGIN).replace(/\/+$/, '')
  const request = options.request ?? boundedPushRequest()
  return request({
    method: 'POST',
    url: origin + TESTER_CHECKIN_PATH,
    headers: { Accept: 'application/json' },
    body,
  })
}
