/**
 * The one way the feed's loaders ask the outside post services: a GET (or POST) through the
 * platform's fetch, read at call time, bounded in time and size, answering parsed JSON or text.
 *
 * Decisions the next engineer needs:
 * - Every answer is its sender's word: callers read it only through the feed core's readers or
 *   the defensive field reads, never as a typed record.
 * - No cookie of the host travels (`credentials: "omit"`): the services need none.
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { feedServiceBases, type FeedServiceBases } from '../feedServices.js'

/** Largest JSON answer of a post service read at all. */
export const FEED_JSON_LIMIT = 4 * 1024 * 1024
export const FEED_TIMEOUT_MS = 12_000

export interface FeedDataPorts {
  /** The platform's fetch by default, read at each call. */
  fetch?: FetchLike
  /** The service bases; by default those of the current network setting, read at each call. */
  bases?: FeedServiceBases
}

export function basesOf(ports: FeedDataPorts = {}): FeedServiceBases {
  return ports.bases ?? feedServiceBases()
}

export interface FeedRequest {
  service: string
  operation: string
  url: string
  method?: 'GET' | 'POST'
  body?: string
  timeoutMs?: number
  maxBytes?: number
}

async function exchange(ports: FeedDataPorts, request: FeedRequest) {
  return await httpRequest({
    service: request.service,
    operation: request.operation,
    url: request.url,
    method: request.method ?? 'GET',
    ...(request.body !== undefined
      ? { body: request.body, headers: { 'content-type': 'application/json' } }
      : {}),
    timeoutMs: request.timeoutMs ?? FEED_TIMEOUT_MS,
    maxBytes: request.maxBytes ?? FEED_JSON_LIMIT,
    credentials: 'omit',
    ...(ports.fetch !== undefined ? { fetch: ports.fetch } : {}),
  })
}

/** The parsed JSON answer; fails on transport errors, refused statuses and bodies that are no JSON. */
export async function feedJson(ports: FeedDataPorts, request: FeedRequest): Promise<unknown> {
  const reply = await exchange(ports, request)
  return reply.json()
}

export async function feedText(ports: FeedDataPorts, request: FeedRequest): Promise<string> {
  return (await exchange(ports, request)).text()
}

/** A `getJson(url)` over the ports, the form the author loaders take. */
export function jsonGetter(ports: FeedDataPorts = {}, service = 'Feed service'): (url: string) => Promise<unknown> {
  return (url) => feedJson(ports, { service, operation: 'get', url })
}

/** "a=1&b=x%20y": every value percent-encoded. */
export function queryOf(values: Record<string, string | number>): string {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&')
}
