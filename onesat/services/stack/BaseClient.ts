/**
 * The common base of the 1Sat stack clients: one base URL, a time-out per request, JSON, binary
 * and raw requests, error parsing and query strings.
 *
 * Decisions the next engineer needs:
 * - `timeout` and `fetchFn` are plain fields read at every request, so an owner (or a test) may
 *   change them on a built client. The default `fetchFn` looks the platform's fetch up at call
 *   time, so a fetch wrapper installed after the client was built (the chain-API pacer) is used.
 * - Each request has its own abort controller, aborted `timeout` ms after the request starts; the
 *   timer covers reading the body (`request`, `requestBinary`) and ends when the response arrives
 *   for `requestRaw`. A time-out surfaces as the platform's abort error ("AbortError"). A signal in
 *   `init` aborts the request as well.
 * - Bodies are outside data and bounded: a body longer than `maxResponseBytes` (default 64 MiB) is
 *   refused while it is read, before it is kept whole. Error bodies are read up to 64 KiB and their
 *   message is made one line of at most 500 characters. The bounded read and the request timer are
 *   the engine's (engine/services/clients/http.ts); only the error texts are this module's.
 * - A base gets one trailing "/" removed. Clients that add a prefix to the stack base remove the
 *   stack base's own trailing "/" first, so "https://x/" and "https://x" give the same paths.
 * - Path segments that come from callers are percent-encoded (`pathSegment`), so an argument can
 *   never climb out of its path or add a query.
 */

import { readBoundedBody, withDeadline } from '../../../engine/services/clients/http.js'
import { sanitizeErrorText } from '../../../engine/utils.js'

export type FetchFn = (input: string | URL | Request, init?: RequestInit) => Promise<Response>

export const DEFAULT_TIMEOUT_MS = 30000
export const DEFAULT_MAX_RESPONSE_BYTES = 64 * 1024 * 1024
const MAX_ERROR_BODY_BYTES = 64 * 1024
const MAX_ERROR_MESSAGE_LENGTH = 500

/** An HTTP failure of an outside service: its status and the message its answer gave. */
export class HttpError extends Error {
  readonly status: number

  constructor(status: number, message: string) {
    super(message)
    this.name = 'HttpError'
    this.status = status
  }
}

export interface ClientOptions {
  timeout?: number
  fetchFn?: FetchFn
}

export interface RequestOptions {
  /** Non-success statuses whose answer is read like a success. */
  allow?: readonly number[]
}

/** The platform's fetch, looked up when called. */
export const platformFetch: FetchFn = (input, init) => globalThis.fetch(input, init)

/** Removes one trailing "/". */
export function trimTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url
}

/** A stack base plus a client's prefix ("/1sat/txo"), with one trailing "/" removed from each. */
export function joinBase(stackBase: string, prefix: string): string {
  return trimTrailingSlash(trimTrailingSlash(stackBase) + prefix)
}

/** One path segment from a caller's value, percent-encoded. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value))
}

/**
 * "?k=v&..." for the present values in insertion order: absent values and empty lists are left
 * out, a list is one value (its items joined by "," and percent-encoded as one text), a boolean
 * is written only when true; "" when nothing is written.
 */
export function buildQueryString(params: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      if (value.length === 0) continue
      pairs.push(`${key}=${encodeURIComponent(value.map(String).join(','))}`)
    } else if (typeof value === 'boolean') {
      if (value) pairs.push(`${key}=true`)
    } else {
      pairs.push(`${key}=${encodeURIComponent(String(value))}`)
    }
  }
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`
}

/** The body as bytes, refused once it grows beyond `max` bytes. */
export async function readBodyBytes(response: Response, max: number): Promise<Uint8Array> {
  return await readBoundedBody(response, max, (announced) =>
    announced === undefined
      ? new Error(`Response body exceeds the limit of ${max} bytes`)
      : new Error(`Response body of ${announced} bytes exceeds the limit of ${max} bytes`),
  )
}

/** The first `max` bytes of the body as text; the rest is discarded. */
async function readBodyPrefix(response: Response, max: number): Promise<string> {
  if (response.body === null) return ''
  const reader = response.body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  let total = 0
  try {
    while (total < max) {
      const { done, value } = await reader.read()
      if (done) break
      const room = max - total
      const part = value.byteLength > room ? value.subarray(0, room) : value
      total += part.byteLength
      text += decoder.decode(part, { stream: true })
    }
    if (total >= max) await reader.cancel().catch(() => undefined)
  } finally {
    reader.releaseLock()
  }
  return text + decoder.decode()
}

function firstNonEmptyText(record: unknown, keys: readonly string[]): string | undefined {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined
  for (const key of keys) {
    const value = Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined
    if (typeof value === 'string' && value.length > 0) return value
  }
  return undefined
}

export class BaseClient {
  readonly baseUrl: string
  timeout: number
  fetchFn: FetchFn
  maxResponseBytes = DEFAULT_MAX_RESPONSE_BYTES

  constructor(baseUrl: string, options: ClientOptions = {}) {
    this.baseUrl = trimTrailingSlash(baseUrl)
    this.timeout = options.timeout ?? DEFAULT_TIMEOUT_MS
    this.fetchFn = options.fetchFn ?? platformFetch
  }

  static buildQueryString(params: Record<string, unknown>): string {
    return buildQueryString(params)
  }

  buildQueryString(params: Record<string, unknown>): string {
    return buildQueryString(params)
  }

  /** Runs `work` under a fresh abort signal that fires `ms` (default `timeout`) ms from now, or with `outer`. */
  protected async timed<T>(
    outer: AbortSignal | null | undefined,
    work: (signal: AbortSignal) => Promise<T>,
    ms = this.timeout,
  ): Promise<T> {
    return await withDeadline(ms, outer, work)
  }

  /** The URL a path of this client resolves to. */
  url(path: string): string {
    return this.baseUrl + path
  }

  /** JSON answer of `path`; no value for an empty body. Non-success statuses throw `HttpError` unless allowed. */
  async request<T = unknown>(
    path: string,
    init: RequestInit = {},
    options: RequestOptions = {},
  ): Promise<T | undefined> {
    return this.timed(init.signal, async (signal) => {
      const response = await this.fetchFn(this.url(path), { ...init, signal })
      if (!response.ok && !(options.allow ?? []).includes(response.status))
        throw await this.parseError(response)
      const text = new TextDecoder().decode(await readBodyBytes(response, this.maxResponseBytes))
      return text === '' ? undefined : (JSON.parse(text) as T)
    })
  }

  /** The body of `path` as bytes. */
  async requestBinary(path: string, init: RequestInit = {}): Promise<Uint8Array> {
    return this.timed(init.signal, async (signal) => {
      const response = await this.fetchFn(this.url(path), { ...init, signal })
      if (!response.ok) throw await this.parseError(response)
      return readBodyBytes(response, this.maxResponseBytes)
    })
  }

  /** The response of `path` itself; the time-out ends when it arrives, reading its body is not timed. */
  async requestRaw(path: string, init: RequestInit = {}): Promise<Response> {
    return this.timed(init.signal, async (signal) => {
      const response = await this.fetchFn(this.url(path), { ...init, signal })
      if (!response.ok) throw await this.parseError(response)
      return response
    })
  }

  /**
   * `HttpError(status, message)`: the first non-empty `message`, `error` or `detail` of a JSON
   * body (else the status text), the text of any other body, or the status text for none.
   */
  async parseError(response: Response): Promise<HttpError> {
    let text = ''
    try {
      text = await readBodyPrefix(response, MAX_ERROR_BODY_BYTES)
    } catch {
      // An unreadable error body leaves the status text.
    }
    let message: string | undefined
    let parsed: unknown
    let isJson = false
    try {
      parsed = JSON.parse(text)
      isJson = true
    } catch {
      // not JSON: the text itself
    }
    if (isJson) message = firstNonEmptyText(parsed, ['message', 'error', 'detail']) ?? response.statusText
    else message = text !== '' ? text : response.statusText
    return new HttpError(response.status, sanitizeErrorText(message, MAX_ERROR_MESSAGE_LENGTH))
  }
}

/** JSON request init: the body as JSON text with its content type. */
export function jsonInit(method: string, body: unknown): RequestInit {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
}

/** Bytes as a request body. */
export function bodyBytes(bytes: Uint8Array | number[]): Uint8Array<ArrayBuffer> {
  return bytes instanceof Uint8Array && bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : Uint8Array.from(bytes)
}

/** Octet-stream request init. */
export function bytesInit(body: Uint8Array | number[], headers: Record<string, string> = {}): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', ...headers },
    body: bodyBytes(body),
  }
}
