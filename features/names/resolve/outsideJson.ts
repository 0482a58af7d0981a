/**
 * The one request shape resolution makes: a bounded GET or JSON POST whose answer counts only
 * when it is a 2xx JSON object. Anything else (a failed or refused request, another status, a
 * body that is not JSON or too large) is no answer, never an exception.
 */
import { httpRequest } from '../../../engine/services/clients/http.js'
import type { ResolveSettings } from './settings.js'
import type { FetchLike } from './types.js'

export type JsonRecord = Record<string, unknown>

export const isRecord = (value: unknown): value is JsonRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

export async function outsideJson(
  fetch: FetchLike,
  url: string,
  settings: Pick<ResolveSettings, 'timeoutMs' | 'maxBytes'>,
  post?: unknown,
): Promise<JsonRecord | undefined> {
  try {
    const reply = await httpRequest({
      service: 'recipient lookup',
      operation: post === undefined ? 'GET' : 'POST',
      url,
      method: post === undefined ? 'GET' : 'POST',
      ...(post === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(post) }),
      timeoutMs: settings.timeoutMs,
      maxBytes: settings.maxBytes,
      // A host's redirect would lead past the URL check, to this machine or the local network.
      redirect: 'error',
      credentials: 'omit',
      fetch,
    })
    const value = JSON.parse(reply.text()) as unknown
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}

export const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
