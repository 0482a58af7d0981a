/**
 * A stand-in for the maker's assistant service on 127.0.0.1: the offer of paid messages, quotes,
 * and paid turns that answer "tx_not_found" until the chain has the payment.
 *
 * It checks what the real service checks before it answers a turn: the quote is one it issued and
 * is not yet answered or expired, the txid is one the chain knows (`paidTo` gives what the
 * transaction pays to an address; with `lag` the first turns of each payment answer
 * "tx_not_found" as an indexer that has not caught up would), and the payment pays the quote's
 * address at least the quoted sats. A quote is answered once. `finalCode` makes every turn fail
 * with that code (the final codes of the client), `quoteAnswer` replaces the quote's body (a
 * test of a quote that breaks the form).
 */
import { json, startTestServer, type TestServer } from './http-server.js'

export interface AssistantServiceStandInOptions {
  payTo: string
  sats?: number
  /** Sats the transaction pays to the address, or undefined while the chain does not have it. */
  paidTo: (txid: string, address: string) => number | undefined
  /** How many turns of each payment answer "tx_not_found" before the chain is asked. */
  lag?: number
  answer?: (messages: unknown[], system: string) => string
  ttlMs?: number
  /** Serve on this server (the chat server's, as the real service is reached) instead of a new one. */
  server?: TestServer
  /** The path the routes live under; "/assistant" by default. */
  prefix?: string
}

export interface AssistantServiceStandIn {
  readonly server: TestServer
  /** The base address the client is given. */
  readonly url: string
  /** Every turn request body, in arrival order. */
  readonly turns: Array<{ quoteId: string; txid: string; messages: unknown[]; system: string; beef?: string }>
  readonly quotes: Map<string, { sats: number; payTo: string; expiresAt: number; answered: boolean }>
  finalCode: string | undefined
  quoteAnswer: unknown
  offer: unknown
  close(): Promise<void>
}

export async function startAssistantServiceStandIn(options: AssistantServiceStandInOptions): Promise<AssistantServiceStandIn> {
  const server = options.server ?? (await startTestServer())
  const prefix = options.prefix ?? '/assistant'
  const sats = options.sats ?? 1_000
  const seen = new Map<string, number>()
  let counter = 0
  const state: AssistantServiceStandIn = {
    server,
    url: `${server.url}${prefix}`,
    turns: [],
    quotes: new Map(),
    finalCode: undefined,
    quoteAnswer: undefined,
    offer: { enabled: true, sats, usd: 0.01, bsvUsd: 40, model: 'quova-1' },
    close: () => (options.server ? Promise.resolve() : server.close()),
  }
  server.route('GET', `${prefix}/offer`, () => json(state.offer))
  server.route('POST', `${prefix}/quote`, (req) => {
    const body = req.json<{ messages?: unknown }>()
    if (!Array.isArray(body?.messages) || body.messages.length === 0) return json({ error: 'bad_request' }, 400)
    if (state.quoteAnswer !== undefined) return json(state.quoteAnswer)
    const quoteId = `quote_${String(++counter).padStart(6, '0')}`
    const quote = { sats, payTo: options.payTo, expiresAt: Date.now() + (options.ttlMs ?? 10 * 60_000), answered: false }
    state.quotes.set(quoteId, quote)
    return json({ quoteId, sats: quote.sats, payTo: quote.payTo, expiresAt: quote.expiresAt })
  })
  server.route('POST', `${prefix}/turn`, (req) => {
    const body = req.json<{ quoteId: string; txid: string; messages: unknown[]; system: string; beef?: string }>()
    state.turns.push(body)
    if (state.finalCode !== undefined) return json({ error: state.finalCode }, 409)
    const quote = state.quotes.get(body.quoteId)
    if (!quote) return json({ error: 'quote_unknown' }, 404)
    if (quote.answered) return json({ error: 'already_answered' }, 409)
    if (quote.expiresAt <= Date.now()) return json({ error: 'quote_expired' }, 409)
    const tries = (seen.get(body.txid) ?? 0) + 1
    seen.set(body.txid, tries)
    const paid = tries <= (options.lag ?? 0) ? undefined : options.paidTo(body.txid, quote.payTo)
    if (paid === undefined) return json({ error: 'tx_not_found' }, 404)
    if (paid < quote.sats) return json({ error: 'payment_mismatch' }, 409)
    quote.answered = true
    const text = options.answer?.(body.messages, body.system) ?? `Answer to ${body.messages.length} message(s).`
    return json({ text })
  })
  return state
}
