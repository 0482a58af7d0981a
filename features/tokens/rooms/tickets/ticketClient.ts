/**
 * The signing service's ticket endpoint of a mini-app room: reading the room's ticket state and
 * recording a paid ticket.
 *
 * Decisions worth knowing:
 * - Every request goes through `signingCall`: the Bearer only to the configured https origin (or
 *   loopback under the local chain), no cookies, redirects refused, bounded.
 * - Recording is tried up to six times, 2,500 ms apart, but only while it may still succeed: a
 *   request that got no answer, or an answer 409 (the service has not seen the payment yet) or 503.
 *   Any other answer ends it at once. The pause is a port, so tests pass their own.
 * - A ticker that would leave its path segment ("", ".", "..") is refused before any request.
 */
import {
  serviceErrorText,
  signingCall,
  signingService,
  type SigningCallOptions,
} from '../../market/peopleTokens/signingServiceCall.js'
import { readTicketState, ticketTicker, type TicketState } from './ticketState.js'

export const TICKET_PATH = (ticker: string) => `/api/quillmark/rooms/${encodeURIComponent(ticketTicker(ticker))}/ticket`
export const RECORD_TRIES = 6
export const RECORD_PAUSE_MS = 2_500
export const NOT_RECORDED = 'Could not record the ticket'
const TXID = /^[0-9a-f]{64}$/

export interface TicketClientOptions extends SigningCallOptions {
  /** The pause between recording tries (tests hand in their own). */
  sleep?: (ms: number) => Promise<void>
  pauseMs?: number
}

function pathOf(ticker: string): string {
  const t = ticketTicker(ticker)
  if (t === '' || t === '.' || t === '..') throw new Error('Room not found')
  return TICKET_PATH(t)
}

/** "<signing service origin>/api/quillmark/rooms/<TICKER>/ticket". */
export function ticketEndpoint(ticker: string, origin: string = signingService().origin): string {
  return `${origin.replace(/\/+$/, '')}${pathOf(ticker)}`
}

/** The room's ticket state; null for a room the service does not know (404) or an answer that is none. */
export async function fetchTicketState(
  ticker: string,
  token: string | null | undefined,
  options: TicketClientOptions = {},
): Promise<TicketState | null> {
  const { status, body } = await signingCall('GET', pathOf(ticker), { token }, options)
  if (status === 404) return null
  if (status < 200 || status > 299) throw new Error(serviceErrorText(body) ?? `HTTP ${status}`)
  return readTicketState(body)
}

export type RecordTicketResult = { ok: true } | { ok: false; error: string }

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function recordTicket(
  ticker: string,
  txid: string,
  token: string | null | undefined,
  options: TicketClientOptions = {},
): Promise<RecordTicketResult> {
  if (!TXID.test(txid)) return { ok: false, error: NOT_RECORDED }
  const path = pathOf(ticker)
  const sleep = options.sleep ?? pause
  let error: string | undefined
  for (let attempt = 1; attempt <= RECORD_TRIES; attempt++) {
    if (attempt > 1) await sleep(options.pauseMs ?? RECORD_PAUSE_MS)
    let answer: { status: number; body: Record<string, unknown> }
    try {
      answer = await signingCall('POST', path, { body: { txid }, token }, options)
    } catch {
      error = undefined
      continue
    }
    const { status, body } = answer
    if (status >= 200 && status <= 299 && body.ok === true) return { ok: true }
    error = serviceErrorText(body)
    if (status !== 409 && status !== 503) break
  }
  return { ok: false, error: error ?? NOT_RECORDED }
}
