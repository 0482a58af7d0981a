/**
 * The one JSON GET of the market readers: bounded in time and size, through the platform's fetch
 * at call time (so a page's pacer or a test's stand-in applies), with a refusal that names the
 * status and nothing of the URL.
 */
import { httpRequest, ServiceRequestError, type FetchLike } from '../../engine/services/clients/http.js'

export const INDEXER_TIMEOUT_MS = 15_000
/** Market answers are lists of listings or one output with its script; 4 MiB covers both. */
export const INDEXER_MAX_BYTES = 4 * 1024 * 1024

export interface IndexerRequest {
  headers?: Record<string, string>
  fetch?: FetchLike
  maxBytes?: number
  signal?: AbortSignal
}

/** The parsed JSON body of a 2xx answer; raises "1Sat indexer <status>" for any other status. */
export async function fetchIndexerJson(
  url: string,
  timeoutMs: number = INDEXER_TIMEOUT_MS,
  options: IndexerRequest = {},
): Promise<unknown> {
  let reply
  try {
    reply = await httpRequest({
      service: '1Sat indexer',
      operation: 'GET',
      url,
      timeoutMs,
      maxBytes: options.maxBytes ?? INDEXER_MAX_BYTES,
      credentials: 'omit',
      ...(options.headers !== undefined ? { headers: options.headers } : {}),
      ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
      ...(options.signal !== undefined ? { signal: options.signal } : {}),
    })
  } catch (error) {
    if (error instanceof ServiceRequestError && error.status !== undefined) {
      throw new Error(`1Sat indexer ${error.status}`, { cause: error })
    }
    throw error
  }
  return reply.json()
}
