/**
 * The default request function of the register client: the page's fetch, bounded in time and
 * size, following no redirect and sending no cookie, so the Bearer header reaches only the
 * configured origin and never appears in an error text.
 */
import type { FetchLike } from '../../engine/services/clients/http.js'
import { boundedJsonRequest } from '../../engine/services/clients/jsonRequest.js'
import type { RegisterHttp } from './registerTypes.js'

export const REGISTER_TIMEOUT_MS = 20_000
export const REGISTER_REPLY_MAX_BYTES = 1024 * 1024

export function boundedRegisterHttp(fetcher?: FetchLike): RegisterHttp {
  return boundedJsonRequest(
    { service: 'Quintar', timeoutMs: REGISTER_TIMEOUT_MS, maxBytes: REGISTER_REPLY_MAX_BYTES },
    fetcher,
  )
}
