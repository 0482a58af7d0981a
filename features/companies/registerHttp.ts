/**
 * The default request function of the register client: the page's fetch, bounded in time and
 * size, following no redirect and sending no cookie, so the Bearer header reaches only the
 * configured origin and never appears in an error text.
 */
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import type { RegisterHttp } from './registerTypes.js'

export const REGISTER_TIMEOUT_MS = 20_000
export const REGISTER_REPLY_MAX_BYTES = 1024 * 1024

export function boundedRegisterHttp(fetcher?: FetchLike): RegisterHttp {
  return async ({ method, url, headers, body }) => {
    const reply = await httpRequest({
      service: 'Quintar',
      operation: method,
      url,
      method: method as 'GET',
      headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      timeoutMs: REGISTER_TIMEOUT_MS,
      maxBytes: REGISTER_REPLY_MAX_BYTES,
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
