/**
 * The request function the app's own JSON services share (chat, push, calls, the share register):
 * the page's fetch bounded in time and size, following no redirect and sending no cookie, so a
 * Bearer header reaches only the configured origin and never appears in an error text. Every
 * status is an answer: the client reads it. A body that is not JSON reads as `null`.
 */
import { httpRequest, type FetchLike } from './http.js'

export interface JsonServiceRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: unknown
}

/** Resolves `{status, data}`; rejects only when no answer came. */
export type JsonServiceCall = (request: JsonServiceRequest) => Promise<{ status: number; data: unknown }>

export interface JsonServiceBounds {
  /** The service's name in error texts. */
  service: string
  timeoutMs: number
  maxBytes: number
}

export function boundedJsonRequest(bounds: JsonServiceBounds, fetcher?: FetchLike): JsonServiceCall {
  return async ({ method, url, headers, body }) => {
    const reply = await httpRequest({
      service: bounds.service,
      operation: method,
      url,
      method: method as 'GET',
      headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      timeoutMs: bounds.timeoutMs,
      maxBytes: bounds.maxBytes,
      acceptStatus: () => true,
      redirect: 'error',
      credentials: 'omit',
      secrets: [headers.Authorization],
      ...(fetcher ? { fetch: fetcher } : {}),
    })
    let data: unknown = null
    try {
      data = reply.body.length ? reply.json() : null
    } catch {
      data = null
    }
    return { status: reply.status, data }
  }
}
