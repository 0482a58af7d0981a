/**
 * What the spending envelopes of sites share: the stored records, the limits, the two sentences a
 * payment falls back on when its envelope cannot answer, and the error that carries them.
 *
 * An envelope is a prepaid allowance the user gave one site: while it holds enough, that site's
 * payment goes through without a prompt and the balance goes down. Amounts are whole satoshis.
 */

/** The storage key of an account's envelopes: this prefix and the identity address. */
export const ENVELOPES_KEY_PREFIX = 'nmxEnvelopes:'
/** The key's ending when no account is selected. */
export const NO_ACCOUNT = 'no-account'
/** The Web Lock of an envelope store: this prefix and the store's key. */
export const ENVELOPE_LOCK_PREFIX = 'nmx-envelopes:'
/** One BTC worth of satoshis: no envelope holds more. */
export const MAX_ENVELOPE_SATS = 100_000_000
export const HISTORY_LIMIT = 100
export const ENVELOPE_TIMEOUT_MS = 15_000
export const ENVELOPE_PRESETS_USD: readonly number[] = Object.freeze([0.25, 1, 5])
export const DEFAULT_ENVELOPE_USD = 1
/**
 * Outside sites that pay in many small amounts, by host: one token-launch site. The host is a
 * stand-in until the product names the site; sites marked at run time count as well.
 */
export const MICROPAYMENT_SITES: readonly string[] = Object.freeze(['launch.example'])

export const ENVELOPE_LOCK_UNAVAILABLE =
  'Envelopes need a browser with Web Locks here, so this payment was not taken from the envelope.'
export const ENVELOPE_TIMED_OUT =
  'The envelope did not answer in time, so this payment was not taken from it.'

export interface EnvelopeHistoryEntry {
  at: number
  kind: 'fill' | 'spend' | string
  sats: number
}

export interface Envelope {
  /** The site, equal to the record's key. */
  originator: string
  balanceSats: number
  createdAt: number
  updatedAt: number
  /** Totals ever filled and spent. */
  filledSats: number
  spentSats: number
  /** Oldest first, the last `HISTORY_LIMIT` entries. */
  history: EnvelopeHistoryEntry[]
}

export interface EnvelopeState {
  envelopes: Record<string, Envelope>
}

/** Where an envelope store keeps its state; `key` names its lock. */
export interface EnvelopeBackend {
  key?: string
  load(): Promise<unknown>
  save(state: EnvelopeState): Promise<void>
}

/**
 * The envelope could not answer (no shared lock, a time-out): the payment is not taken from it and
 * goes to the ordinary prompt instead.
 */
export class EnvelopeUnavailableError extends Error {
  readonly envelopeUnavailable = true

  constructor(message: string) {
    super(message)
    this.name = 'EnvelopeUnavailableError'
  }
}

/** True for an `EnvelopeUnavailableError`, and for any error carrying its marker (one from another realm). */
export function isEnvelopeUnavailable(error: unknown): boolean {
  return (
    error instanceof EnvelopeUnavailableError ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { envelopeUnavailable?: unknown }).envelopeUnavailable === true)
  )
}

/** A dollar amount as the envelope sheets show it: "$0.25", "$5", "$2.50". */
export function envelopeUsdText(usd: number): string {
  if (usd >= 1 && Number.isInteger(usd)) return `$${usd}`
  return `$${usd.toFixed(2)}`
}
