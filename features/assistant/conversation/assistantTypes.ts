/**
 * The records of the assistant conversation: its messages, the maker's service quote, the pending
 * record of a paid turn, and the contract of the maker's assistant service.
 *
 * Decisions worth knowing:
 * - A failed service call is an `AssistantServiceError` whose `code` is the service's short code
 *   ("tx_not_found", "quote_expired", …), or "network" / "bad_answer" when no code came back: the
 *   paid-turn loop decides on the code, never on the wording.
 * - A `PaidTurn` is the pending record with its txid known and the payment's BEEF beside it; the
 *   BEEF lives in memory only and is never written with the record.
 */

export interface AssistantMessage {
  role: 'user' | 'assistant'
  text: string
}

/** Wallet reports in the conversation start with this (U+2699, a blank, "Wallet: "). */
export const WALLET_LINE_PREFIX = '\u2699 Wallet: '

export interface AssistantQuote {
  quoteId: string
  sats: number
  payTo: string
  expiresAt: number
}

export interface PaidMessageOffer {
  enabled: boolean
  usd: number | null
  sats: number
  bsvUsd: number
  model: string
  reason?: string
}

export interface PendingPaidTurn {
  /** Identity address of the paying account. */
  account: string
  quote: AssistantQuote
  /** Null before payment, then 64 lower-case hexadecimal characters. */
  txid: string | null
  messages: AssistantMessage[]
  shown: AssistantMessage[]
  at: number
}

/** A pending turn whose payment went out: its txid and, in memory only, the payment's BEEF (hex, may be empty). */
export interface PaidTurn extends PendingPaidTurn {
  txid: string
  beef: string
}

/** The maker's assistant service. */
export interface AssistantTransport {
  quote(messages: readonly AssistantMessage[]): Promise<AssistantQuote>
  turn(
    quote: AssistantQuote,
    txid: string,
    messages: readonly AssistantMessage[],
    systemText: string,
    beefHex: string,
  ): Promise<string>
}

export class AssistantServiceError extends Error {
  readonly code: string
  constructor(code: string, message?: string) {
    super(message ?? code)
    this.name = 'AssistantServiceError'
    this.code = code
  }
}

/** The code a failed call carries, or '' for an error that is not the service's. */
export const serviceCodeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null | undefined)?.code
  return typeof code === 'string' ? code : ''
}

export type KeyValueArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The page's local storage, or nothing where there is none (or it refuses to open). */
export function pageLocalArea(): KeyValueArea | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}
