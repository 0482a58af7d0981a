/**
 * The one HTTP exchange every outside-service client makes: bounded in time and size, with
 * failures turned into engine errors that never carry a URL, a query or a key.
 *
 * Decisions the next engineer needs:
 * - The time limit covers the whole exchange, the body included: a server that sends headers and
 *   then trickles (or never finishes) the body fails at the limit like one that never answers.
 * - The size limit is checked against `content-length` first and again while the body streams in,
 *   so a reply that lies about its length or never stops growing is cut off at the limit.
 * - Error codes: "ETIMEDOUT" (no complete answer in time), "ECONNRESET" (the connection closed
 *   before the reply was complete; the platform's "socket closed" codes map here, so the header
 *   services' retry on resets sees them), "ECONNREFUSED", "ENETWORK" (any other transport
 *   failure), "EHTTPSTATUS" (an unaccepted status, with `status` on the error); a reply over the
 *   size limit or one that is no JSON where JSON was asked is `WERR_INVALID_PARAMETER`.
 * - Error texts name the service and the operation only. Text taken from a reply (a status
 *   detail) is cut short, stripped of control characters and has every secret of the call
 *   replaced by "[redacted]", because some servers echo the request, query keys included.
 * - A caller's abort signal ends the exchange at once and its reason is raised unchanged.
 * - `readBoundedBody` and `withDeadline` are the bounded core of every outside call, the 1Sat
 *   stack's clients and the handle resolver included; those keep their own error forms and only
 *   hand in the error a too-large body becomes.
 */

import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import { joinBytes, sanitizeErrorText } from '../../utils.js'

/** The platform's fetch, or a stand-in with the same shape. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

export interface HttpCall {
  /** The service's name for error texts, e.g. "WhatsOnChain". */
  service: string
  /** The operation's name for error texts, e.g. "getRawTx". */
  operation: string
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  body?: string | Uint8Array
  timeoutMs: number
  maxBytes: number
  fetch?: FetchLike
  signal?: AbortSignal
  /** Keys and tokens this call carries: none of them may appear in an error text. */
  secrets?: readonly (string | undefined)[]
  /** Statuses handed back rather than raised; default 200 through 299. */
  acceptStatus?: (status: number) => boolean
  /** How a redirect is met; default the platform's (followed). */
  redirect?: RequestRedirect
  /** Passed to the fetch as given (e.g. "omit", so no cookie of the host travels). */
  credentials?: RequestCredentials
  /** Passed to the fetch as given; the chain-API pacer serves "high" first. */
  priority?: 'high' | 'low' | 'auto'
  /**
   * Only the status is wanted: the body is cancelled unread (not awaited, so a source that will
   * not let go of it cannot hold the answer) and the reply's body is empty, whatever its length.
   */
  statusOnly?: boolean
}

export interface HttpReply {
  status: number
  headers: Headers
  body: Uint8Array
  text(): string
  json(): unknown
}

/** A failed exchange with an outside service; `status` is the HTTP status when there was one. */
export class ServiceRequestError extends WalletError {
  status?: number

  constructor(code: string, message: string, status?: number) {
    super(code, message)
    if (status !== undefined) this.status = status
  }
}

const RESET_CODES = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED'])
const REFUSED_CODES = new Set(['ECONNREFUSED'])
/** Status details taken from a reply are cut to this length. */
const MAX_DETAIL = 200

/**
 * The forms a secret takes when a server echoes it from a URL: as written, percent-encoded (with
 * upper- or lower-case escapes, as a path or as a form value with "+" for blanks).
 */
function secretForms(secret: string): Set<string> {
  let component: string
  let uri: string
  try {
    component = encodeURIComponent(secret)
    uri = encodeURI(secret)
  } catch {
    // A text with a lone surrogate has no encoded form; it can only be echoed as written.
    return new Set([secret])
  }
  const lower = component.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase())
  return new Set([secret, component, lower, uri, component.replace(/%20/g, '+')])
}

/** The text with every secret (and its URL-encoded forms) replaced by "[redacted]". */
export function redact(text: string, secrets: readonly (string | undefined)[] = []): string {
  let out = text
  for (const secret of secrets) {
    if (typeof secret !== 'string' || secret.length === 0) continue
    // Longer forms first, so a form that contains another is replaced whole.
    const forms = [...secretForms(secret)].sort((a, b) => b.length - a.length)
    for (const form of forms) out = out.split(form).join('[redacted]')
  }
  return out
}

/** The first `code` found on the error or its causes. */
function causeCode(error: unknown): string | undefined {
  let current: unknown = error
  for (let depth = 0; depth < 4 && current !== null && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code
    if (typeof code === 'string' && code.length > 0) return code
    current = (current as { cause?: unknown }).cause
  }
  return undefined
}

function transportError(call: HttpCall, error: unknown): ServiceRequestError {
  const code = causeCode(error)
  const what = `${call.service} ${call.operation}`
  if (code !== undefined && RESET_CODES.has(code)) {
    return new ServiceRequestError(
      'ECONNRESET',
      `${what}: the connection closed before the reply was complete`,
    )
  }
  if (code !== undefined && REFUSED_CODES.has(code)) {
    return new ServiceRequestError('ECONNREFUSED', `${what}: the connection was refused`)
  }
  const detail = code !== undefined && /^[A-Z0-9_]{1,40}$/.test(code) ? ` (${code})` : ''
  return new ServiceRequestError('ENETWORK', `${what}: the request failed${detail}`)
}

function oversize(call: HttpCall): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER(
    `${call.service} ${call.operation} reply`,
    `at most ${call.maxBytes} bytes`,
  )
}

/**
 * The body of a reply, at most `maxBytes`: checked against `content-length` first and again while
 * it streams in, so a reply that lies about its length or never stops growing is cut off at the
 * limit. `tooLarge` makes the error, given the announced length when that was what exceeded it.
 * This is the one bounded body read of every outside-service client, the 1Sat stack's included.
 */
export async function readBoundedBody(
  response: Response,
  maxBytes: number,
  tooLarge: (announced?: number) => Error,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const announced = Number(response.headers.get('content-length') ?? '0')
  if (Number.isFinite(announced) && announced > maxBytes) {
    await response.body?.cancel().catch(() => undefined)
    throw tooLarge(announced)
  }
  if (response.body === null) return new Uint8Array(0)
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  // The platform's fetch does not always end a body read already under way when its signal
  // aborts, so the read itself gives up on the signal: cancelling the reader settles a pending
  // read at once (as done), whatever the source does, and the loop then raises the reason. One
  // listener for the whole read, not a race per chunk: a small reply costs no more than a bare read.
  const onAbort = () => void reader.cancel().catch(() => undefined)
  if (signal !== undefined) {
    if (signal.aborted) onAbort()
    else signal.addEventListener('abort', onAbort, { once: true })
  }
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (signal?.aborted === true) throw (signal.reason as Error | undefined) ?? new Error('aborted')
      if (done) break
      total += value.byteLength
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined)
        throw tooLarge()
      }
      chunks.push(value)
    }
  } finally {
    signal?.removeEventListener('abort', onAbort)
    reader.releaseLock()
  }
  // One chunk that owns its whole buffer is the body as it stands; anything else is copied into one.
  const only = chunks.length === 1 ? chunks[0] : undefined
  if (only !== undefined && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) return only
  return joinBytes(chunks, total)
}

/**
 * Runs `work` under a signal that aborts `timeoutMs` from now, or as soon as `outer` aborts;
 * `expired()` tells `work` (in its own error handling) whether the time limit was what ended it.
 * The timer ends when `work` settles, so whatever `work` waits for counts against the limit.
 */
export async function withDeadline<T>(
  timeoutMs: number,
  outer: AbortSignal | null | undefined,
  work: (signal: AbortSignal, expired: () => boolean) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  // `AbortSignal.any` keeps the outer signal linked for as long as the request lives, also after
  // the work returns: a stream read after its headers still ends when the caller aborts.
  const signal = outer ? AbortSignal.any([outer, controller.signal]) : controller.signal
  try {
    return await work(signal, () => timedOut)
  } finally {
    clearTimeout(timer)
  }
}

function makeReply(call: HttpCall, response: Response, body: Uint8Array): HttpReply {
  const text = () => new TextDecoder('utf-8', { fatal: false }).decode(body)
  return {
    status: response.status,
    headers: response.headers,
    body,
    text,
    json: () => {
      try {
        return JSON.parse(text()) as unknown
      } catch {
        throw new WERR_INVALID_PARAMETER(`${call.service} ${call.operation} reply`, 'valid JSON')
      }
    },
  }
}

/** A short, safe detail of an error reply: its JSON `detail`/`message`/`title`/`error`, else its text. */
function statusDetail(reply: HttpReply, secrets: HttpCall['secrets']): string {
  let detail = ''
  try {
    const parsed = JSON.parse(reply.text()) as unknown
    if (parsed !== null && typeof parsed === 'object') {
      const record = parsed as Record<string, unknown>
      for (const key of ['detail', 'message', 'description', 'title', 'error', 'info']) {
        if (typeof record[key] === 'string' && record[key] !== '') {
          detail = record[key]
          break
        }
      }
    } else if (typeof parsed === 'string') detail = parsed
  } catch {
    detail = reply.text()
  }
  return sanitizeErrorText(redact(detail, secrets), MAX_DETAIL).trim()
}

/** The error an unaccepted status becomes. */
export function statusError(call: HttpCall, reply: HttpReply): ServiceRequestError {
  const detail = statusDetail(reply, call.secrets)
  const message = `${call.service} ${call.operation} answered HTTP ${reply.status}${detail ? `: ${detail}` : ''}`
  return new ServiceRequestError('EHTTPSTATUS', message, reply.status)
}

/** Read through a function, so the compiler does not assume an earlier answer still holds. */
function isAborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true
}

/** Makes one request; see the module notes for its limits and errors. */
export async function httpRequest(call: HttpCall): Promise<HttpReply> {
  if (isAborted(call.signal)) throw call.signal?.reason ?? new Error('aborted')
  const fetcher = call.fetch ?? globalThis.fetch
  return await withDeadline(call.timeoutMs, call.signal, async (signal, expired) => {
    let response: Response
    let body: Uint8Array
    try {
      const init: RequestInit = { method: call.method ?? 'GET', signal }
      if (call.headers !== undefined) init.headers = call.headers
      if (call.body !== undefined) init.body = call.body as BodyInit
      if (call.redirect !== undefined) init.redirect = call.redirect
      if (call.credentials !== undefined) init.credentials = call.credentials
      if (call.priority !== undefined) (init as RequestInit & { priority?: string }).priority = call.priority
      response = await fetcher(call.url, init)
      if (call.statusOnly === true) {
        void response.body?.cancel().catch(() => undefined)
        body = new Uint8Array(0)
      } else body = await readBoundedBody(response, call.maxBytes, () => oversize(call), signal)
    } catch (error) {
      if (error instanceof WERR_INVALID_PARAMETER) throw error
      if (isAborted(call.signal)) throw call.signal?.reason ?? error
      if (expired()) {
        throw new ServiceRequestError(
          'ETIMEDOUT',
          `${call.service} ${call.operation} did not answer within ${call.timeoutMs} ms`,
        )
      }
      throw transportError(call, error)
    }
    const reply = makeReply(call, response, body)
    const accepted = call.acceptStatus ?? ((status: number) => status >= 200 && status <= 299)
    if (!accepted(reply.status)) throw statusError(call, reply)
    return reply
  })
}
