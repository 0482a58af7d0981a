/**
 * The account's token holdings as the rows show them, built from the wallet's BSV-21 balances.
 *
 * Decisions worth knowing:
 * - Balance records carry what a token's minter and senders wrote (symbol, icon), so each field
 *   is checked: the id must be an outpoint, the amount a whole number and the decimals 0 to 18
 *   (the picker's readers); a symbol is trimmed to `MAX_SYMBOL` characters.
 * - An icon becomes a content address only when it is an outpoint: a reference of any other shape
 *   ("https://…", "../…") would let a token steer the page to a place of its choosing.
 * - At most `MAX_HOLDINGS` tokens are listed: a wallet flooded with dust tokens still draws.
 */
import { confirmedRaw, tokenDecimals } from '../../tokens/index.js'

export const OUTPOINT = /^[0-9a-f]{64}_\d{1,10}$/
export const MAX_HOLDINGS = 500
export const MAX_SYMBOL = 24

export interface TokenHolding {
  id: string
  /** Display units (raw / 10^dec). */
  amount: number
  /** The confirmed raw amount is above 0. */
  held: boolean
  dec: number
  sym: string
  icon?: string
  /** Confirmed and pending raw amounts (0 when the record gives none of a whole-number shape). */
  confirmedRaw: bigint
  pendingRaw: bigint
}

/** What the balance list gives per token (`Bsv21Balance`), read as unknown outside data. */
export interface BalanceRecord {
  id?: unknown
  sym?: unknown
  icon?: unknown
  dec?: unknown
  all?: { confirmed?: unknown; pending?: unknown }
}

function symbolOf(sym: unknown, id: string): string {
  const text = typeof sym === 'string' ? sym.trim().slice(0, MAX_SYMBOL) : ''
  return text !== '' ? text : id.slice(0, 8)
}

export function tokenHoldings(
  balances: readonly BalanceRecord[],
  contentUrl: (outpoint: string) => string,
): TokenHolding[] {
  const out: TokenHolding[] = []
  const seen = new Set<string>()
  for (const record of balances) {
    if (out.length >= MAX_HOLDINGS) break
    if (typeof record !== 'object' || record === null) continue
    const id = record.id
    if (typeof id !== 'string' || !OUTPOINT.test(id) || seen.has(id)) continue
    seen.add(id)
    const token = { id, dec: record.dec as number, all: { confirmed: record.all?.confirmed as bigint } }
    const raw = confirmedRaw(token)
    const pendingRaw = confirmedRaw({ id, all: { confirmed: record.all?.pending as bigint } })
    const dec = tokenDecimals(token)
    const icon =
      typeof record.icon === 'string' && OUTPOINT.test(record.icon) ? contentUrl(record.icon) : undefined
    out.push({
      id,
      amount: Number(raw) / 10 ** dec,
      held: raw > 0n,
      dec,
      sym: symbolOf(record.sym, id),
      confirmedRaw: raw,
      pendingRaw,
      ...(icon ? { icon } : {}),
    })
  }
  return out
}
