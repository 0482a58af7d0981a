/**
 * The one bounded GET of the price helpers: a text answer within a time and a size limit, through
 * the page's fetch (so requests to the chain API pass the pacer) or the fetch handed in.
 */

import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'

export interface TextRequest {
  service: string
  operation: string
  url: string
  timeoutMs: number
  maxBytes: number
  headers?: Record<string, string>
  fetch?: FetchLike
  /** Keys the request carries, kept out of every error text. */
  secrets?: readonly (string | undefined)[]
}

/** Resolves with the body of a 2xx answer, `undefined` for a 404; any other outcome rejects. */
export async function fetchBoundedText(request: TextRequest): Promise<string | undefined> {
  const reply = await httpRequest({
    service: request.service,
    operation: request.operation,
    url: request.url,
    timeoutMs: request.timeoutMs,
    maxBytes: request.maxBytes,
    credentials: 'omit',
    acceptStatus: (status) => (status >= 200 && status <= 299) || status === 404,
    ...(request.headers !== undefined ? { headers: request.headers } : {}),
    ...(request.fetch !== undefined ? { fetch: request.fetch } : {}),
    ...(request.secrets !== undefined ? { secrets: request.secrets } : {}),
  })
  return reply.status === 404 ? undefined : reply.text()
}
