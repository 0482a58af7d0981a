/**
 * The chat server's paid-listening calls of a Space: the state the strip reads (settings, the
 * listener's paid-through time, the next signed plan) and the one action route that saves the
 * host's settings, registers a stage member's payout addresses, or hands in a plan's payment.
 *
 * Decisions worth knowing:
 * - The Space is one path segment (`pathSegment`), so a ticker from a link or an answer cannot
 *   move the Bearer request to another path.
 * - Answers are passed on raw: the spaces feature reads them field by field, and the plan must
 *   reach the wallet's checks (and go back to the server) exactly as it came.
 * - Only the three actions the strip makes are sent; anything else is refused before any request.
 */
import { CHAT_API_PREFIX, pathSegment } from './chatPaths.js'
import { ChatError } from './chatTypes.js'
import type { ChatCall } from './tokenCalls.js'

export type SpacePaidActionBody =
  | { action: 'config'; config: Record<string, unknown> }
  | { action: 'payout'; bsv?: string; ord?: string }
  | { action: 'pay'; plan: unknown; sig: string; beef: string }

const ACTIONS = new Set(['config', 'payout', 'pay'])

/** The API path of a Space's paid listening, or a 400 for a ticker that cannot be one segment. */
export function spacePaidPath(ticker: string): string {
  const segment = pathSegment(ticker)
  if (segment === undefined) throw new ChatError('Not a Space', 400)
  return `${CHAT_API_PREFIX}spaces/${segment}/paid`
}

/** The Space's paid-listening state, raw. */
export async function spacePaidCall(call: ChatCall, ticker: string): Promise<unknown> {
  return await call('GET', spacePaidPath(ticker))
}

/** One paid-listening action; the answer raw (a "pay" answer may hold `paidThrough`). */
export async function spacePaidActionCall(call: ChatCall, ticker: string, body: SpacePaidActionBody): Promise<unknown> {
  if (!ACTIONS.has(body.action)) throw new ChatError('Not a paid-listening action', 400)
  return await call('POST', spacePaidPath(ticker), body)
}
