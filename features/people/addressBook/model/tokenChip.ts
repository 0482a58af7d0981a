/**
 * The token chip of a contact row: the contact's own token, sought from the tickers its name or
 * paymail suggest, through the token lookup by ticker or, failing that, among the tokens the user
 * holds whose symbol matches and whose registry entry is verified for the contact's paymail.
 *
 * Decisions worth knowing:
 * - A held token counts as the contact's only when its issuer is verified for a paymail with the
 *   same local part: a symbol alone is anyone's to mint, and the chip leads to a purchase.
 * - Amounts are the confirmed balance over 10 to the power of the decimals, as a decimal text
 *   (no floating point), trailing zeros dropped.
 */

export interface ChipContact {
  name: string
  paymail?: string | undefined
}

export interface TokenInfo {
  id: string
  symbol: string
}

export interface HeldToken extends TokenInfo {
  /** Confirmed balance in the token's smallest units. */
  confirmed: bigint
  decimals: number
  /** The paymail the registry verified the issuer for, if any. */
  verifiedPaymail?: string | undefined
}

export interface TokenChip {
  tokenId: string
  symbol: string
  /** The amount held, or null for none. */
  held: string | null
  action: 'room' | 'buy'
}

const TICKER = /^[A-Z0-9]{2,12}$/

/** Tickers the contact's paymail local part and name suggest, upper case, without repeats. */
export function suggestedTickers(contact: ChipContact): string[] {
  const out: string[] = []
  const push = (raw: string) => {
    const t = raw.trim().replace(/^[$@]/, '').toUpperCase()
    if (TICKER.test(t) && !out.includes(t)) out.push(t)
  }
  const paymail = (contact.paymail ?? '').trim()
  if (paymail.includes('@')) push(paymail.split('@')[0]!)
  push(contact.name)
  return out
}

export function tokenAmount(confirmed: bigint, decimals: number): string {
  const d = Number.isInteger(decimals) && decimals >= 0 && decimals <= 30 ? decimals : 0
  const negative = confirmed < 0n
  const digits = (negative ? -confirmed : confirmed).toString().padStart(d + 1, '0')
  const whole = digits.slice(0, digits.length - d)
  const fraction = digits.slice(digits.length - d).replace(/0+$/, '')
  return `${negative ? '-' : ''}${whole}${fraction !== '' ? `.${fraction}` : ''}`
}

const local = (paymail: string | undefined): string => (paymail ?? '').trim().toLowerCase().split('@')[0] ?? ''

export async function contactTokenChip(
  contact: ChipContact,
  sources: { byTicker(ticker: string): Promise<TokenInfo | null>; held: readonly HeldToken[] },
): Promise<TokenChip | null> {
  const tickers = suggestedTickers(contact)
  let token: TokenInfo | null = null
  for (const t of tickers) {
    try {
      token = await sources.byTicker(t)
    } catch {
      token = null
    }
    if (token !== null) break
  }
  const who = local(contact.paymail)
  if (token === null && who !== '') {
    token =
      sources.held.find(
        (h) => tickers.includes(h.symbol.toUpperCase()) && h.verifiedPaymail !== undefined && local(h.verifiedPaymail) === who,
      ) ?? null
  }
  if (token === null) return null
  const found = token
  const held = sources.held.find((h) => h.id === found.id && h.confirmed > 0n)
  return {
    tokenId: found.id,
    symbol: held?.symbol || found.symbol || tickers[0] || 'TOKEN',
    held: held !== undefined ? tokenAmount(held.confirmed, held.decimals) : null,
    action: held !== undefined ? 'room' : 'buy',
  }
}
