/**
 * The app's JSON HTTP function for the signing service's routes: every status resolves with the
 * status and the parsed answer; only a missing answer (no network, the time limit) rejects.
 * Bounded in time and size like every outside call; cookies never travel.
 *
 * Decisions the next engineer needs:
 * - On the phone the shell's own HTTP plug-in carries only the file uploads it was added for, so
 *   both builds use the web view's fetch here; the signing service answers the app's origins
 *   (CORS), which is its side of the bargain. `native` is kept in the signature for the day the
 *   plug-in carries JSON calls.
 * - The origin is the build's, or the local chain's swap stand-in under that setting; it is never
 *   taken from a link or a site.
 */
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import {
  currentLocalChain,
  notOnLocalChainFetch,
} from '../../engine/services/options/localChainSetting.js'

export interface HttpAdapterRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: unknown
}

export interface HttpAdapterAnswer {
  status: number
  data?: unknown
}

export type HttpAdapter = (request: HttpAdapterRequest) => Promise<HttpAdapterAnswer>

export const SIGNING_SERVICE_ORIGIN = 'https://sign.nimbrax.app'
export const ADAPTER_TIMEOUT_MS = 20_000
export const ADAPTER_MAX_BYTES = 1024 * 1024

/** The origin of the maker's signing service (the local chain's stand-in under that setting). */
export function signingServiceOrigin(): string {
  const local = currentLocalChain()?.swap
  return (local ?? SIGNING_SERVICE_ORIGIN).replace(/\/+$/, '')
}

/** The adapter's fetch: the page's, except under a local chain that runs no swap routes, where every call refuses. */
function defaultFetch(): FetchLike | undefined {
  const local = currentLocalChain()
  return local !== undefined && local.swap === undefined
    ? (notOnLocalChainFetch('Swaps'))
    : undefined
}

export function makeHttpAdapter(_native = false, given?: FetchLike): HttpAdapter {
  return async (request) => {
    const fetch = given ?? defaultFetch()
    const isObject =
      request.body !== undefined && typeof request.body === 'object' && !(request.body instanceof Uint8Array)
    const headers: Record<string, string> = { ...(request.headers ?? {}) }
    if (isObject) headers['content-type'] = 'application/json'
    const body = isObject ? JSON.stringify(request.body) : (request.body as string | Uint8Array | undefined)
    const reply = await httpRequest({
      service: 'The signing service',
      operation: request.method,
      url: request.url,
      method: request.method,
      headers,
      ...(body !== undefined ? { body } : {}),
      timeoutMs: ADAPTER_TIMEOUT_MS,
      maxBytes: ADAPTER_MAX_BYTES,
      credentials: 'omit',
      acceptStatus: () => true,
      ...(fetch !== undefined ? { fetch } : {}),
    })
    let data: unknown
    if (reply.body.length > 0) {
      try {
        data = JSON.parse(reply.text())
      } catch {
        data = undefined
      }
    }
    return data === undefined ? { status: reply.status } : { status: reply.status, data }
  }
}
