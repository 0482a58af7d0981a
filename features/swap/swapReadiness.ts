/**
 * Whether the amount screen may ask for a deposit address, and if not, the one line that says why.
 * The rules are tried in order and the first that matches wins, so the user is always told the
 * earliest thing to fix (an amount before an address, an address before a quote).
 */
import type { SwapEstimate } from './swapClient.js'

export type AddressState = 'loading' | 'ok' | 'error'

export interface SwapReadiness {
  ok: boolean
  reason?: string
  /** The address could not be read: the status line offers "Try again". */
  retryAddress?: boolean
}

export interface SwapReadinessInput {
  /** The parsed amount, or nothing when the text does not read as one. */
  amount: number | undefined
  /** The text as typed. */
  text: string
  addressState: AddressState
  quote: SwapEstimate | undefined
  quoteError: string | undefined
  loading: boolean
  busy: boolean
  /** The coin's ticker, lower case as the service names it; written upper case. */
  ticker: string
  format: (value: number) => string
}

export function swapReadiness(input: SwapReadinessInput): SwapReadiness {
  const no = (reason: string): SwapReadiness => ({ ok: false, reason })
  if (input.busy) return no('Creating your swap…')
  if (input.text.trim() === '') return no('Enter an amount')
  if (input.amount === undefined) return no('Enter a valid amount, like 0.5')
  if (input.addressState === 'loading') return no('Getting your BSV address…')
  if (input.addressState === 'error')
    return { ok: false, reason: 'Couldn’t get your BSV address — try again', retryAddress: true }
  if (input.quoteError !== undefined && input.quoteError !== '')
    return no(`Couldn’t get a quote: ${input.quoteError}`)
  const quote = input.quote
  if (input.loading || quote === undefined) return no('Getting a quote…')
  if (quote.belowMin || (quote.minAmount > 0 && input.amount < quote.minAmount))
    return no(`Minimum is ${input.format(quote.minAmount)} ${input.ticker.toUpperCase()}`)
  if (quote.toAmount === null) return no('No quote for this amount — try a different amount')
  return { ok: true }
}
