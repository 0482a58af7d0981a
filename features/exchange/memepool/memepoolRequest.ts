/**
 * The one call of the Memepool trading API: a bounded GET, or a POST of a JSON body, that answers
 * with the parsed body or throws `MemepoolError`. No cookie travels and redirects are refused (a
 * redirect would lead the request past the configured market).
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { MEMEPOOL_MAX_ANSWER_BYTES, MEMEPOOL_REQUEST_TIMEOUT_MS } from './constants.js'
import { MemepoolError } from './errors.js'

export interface MemepoolHttp {
  fetch: FetchLike
  /** The trading API's base URL. */
  apiBase: string
  timeoutMs?: number
}

const HEADERS: Record<string, string> = { Accept: 'application/json' }

const textField = (body: unknown, key: string): string | undefined => {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined
  const value = Object.getOwnPropertyDescriptor(body, key)?.value as unknown
  return typeof value === 'string' ? value : undefined
}

export async function memepoolRequest(http: MemepoolHttp, path: string, body?: unknown): Promise<unknown> {
  let reply
  try {
    reply = await httpRequest({
      service: 'Memepool',
      operation: body === undefined ? 'GET' : 'POST',
      url: http.apiBase + path,
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? HEADERS : { ...HEADERS, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      timeoutMs: http.timeoutMs ?? MEMEPOOL_REQUEST_TIMEOUT_MS,
      maxBytes: MEMEPOOL_MAX_ANSWER_BYTES,
      credentials: 'omit',
      redirect: 'error',
      acceptStatus: () => true,
      fetch: http.fetch,
    })
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : 'Network error'
    throw new MemepoolError(message, 0)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(reply.text()) as unknown
  } catch {
    parsed = undefined
  }
  if (reply.status < 200 || reply.status > 299) {
    const code = textField(parsed, 'code') ?? textField(parsed, 'error')
    const message = textField(parsed, 'message') ?? code ?? `Memepool answered ${reply.status}`
    throw new MemepoolError(message, reply.status, code)
  }
  return parsed
}
