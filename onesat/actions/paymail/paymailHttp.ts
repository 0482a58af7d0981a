/**
 * The one exchange the paymail client makes with a resolver or a paymail host: the engine's
 * bounded request (`httpRequest`: a time limit for the whole exchange, a size limit on the body,
 * error texts without URLs), with every status handed back so each operation words its own
 * failures, and JSON read without trusting the body.
 *
 * A redirect is refused (a failed request), as the handle client refuses it: every URL is checked
 * to be https on a public host name before it is asked, and a host's `Location` would lead past
 * that check, to this machine or the local network, carrying the POSTed body with a 307.
 */

import { httpRequest, type HttpReply } from '../../../engine/services/clients/http.js'
import type { PaymailSettings } from './paymailSettings.js'

/** Size limits of the replies, in bytes. */
export const DOH_REPLY_MAX_BYTES = 64 * 1024
export const CAPABILITIES_MAX_BYTES = 256 * 1024
export const DESTINATION_REPLY_MAX_BYTES = 256 * 1024
export const SEND_REPLY_MAX_BYTES = 64 * 1024

export interface PaymailExchange {
  operation: string
  url: string
  maxBytes: number
  /** A JSON body: the request is a POST with `Content-Type` "application/json". */
  json?: unknown
}

export async function paymailExchange(
  settings: PaymailSettings,
  exchange: PaymailExchange,
): Promise<HttpReply> {
  const post = exchange.json !== undefined
  return await httpRequest({
    service: 'paymail',
    operation: exchange.operation,
    url: exchange.url,
    method: post ? 'POST' : 'GET',
    ...(post ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(exchange.json) } : {}),
    timeoutMs: settings.timeoutMs,
    maxBytes: exchange.maxBytes,
    acceptStatus: () => true,
    redirect: 'error',
    ...(settings.fetch !== undefined ? { fetch: settings.fetch } : {}),
  })
}

export const isSuccess = (status: number): boolean => status >= 200 && status <= 299

/** The reply's JSON; nothing when the body is not JSON. */
export function replyJson(reply: HttpReply): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(reply.text()) as unknown }
  } catch {
    return { ok: false }
  }
}

/** A plain object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}
