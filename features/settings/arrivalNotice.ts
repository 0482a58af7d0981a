/**
 * `arrivalNotice`: the title and text shown when a new output arrives in the wallet: a payment,
 * tokens, a ticket or an item. A listing the wallet holds for sale is not an arrival.
 *
 * The output is the indexer's word (`data` comes from outside): only texts are shown from it, and
 * an unreadable amount reads as 0, which gives no notice.
 */

export interface ArrivalNotice {
  kind: 'payment' | 'token'
  title: string
  body: string
}

export interface ArrivingOutput {
  satoshis?: unknown
  data?: unknown
}

const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** "12,345 sats": the app's satoshi amount text. */
export function satoshiAmountText(sats: number): string {
  return `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }).format(sats)} sats`
}

function tokenSymbol(sym: string): string {
  if (sym === '') return 'tokens'
  return `$${sym.replace(/^\$/, '')}`
}

export function arrivalNotice(
  output: ArrivingOutput,
  ticketIds: ReadonlySet<string> = new Set(),
): ArrivalNotice | undefined {
  const data = record(output.data)
  if (data?.ordlock !== undefined && data.ordlock !== null) return undefined
  const token = record(data?.bsv21)
  const id = text(token?.id)
  if (token !== undefined && id !== '') {
    const amount = text(token.amt)
    const symbol = tokenSymbol(text(token.sym))
    if (ticketIds.has(id)) {
      const plural = amount === '1' || amount === '' ? '' : 's'
      return {
        kind: 'token',
        title: 'Ticket received',
        body: `You received ${amount === '' ? 'a' : amount} ticket${plural} (${symbol})`,
      }
    }
    return { kind: 'token', title: 'Tokens received', body: `${amount} ${symbol}`.trim() }
  }
  const sats = typeof output.satoshis === 'number' && Number.isFinite(output.satoshis) ? output.satoshis : 0
  if (sats === 1) return { kind: 'token', title: 'Item received', body: 'An ordinal arrived in your wallet' }
  if (sats > 1)
    return { kind: 'payment', title: 'Payment received', body: `You received ${satoshiAmountText(sats)}` }
  return undefined
}
