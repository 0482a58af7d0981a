/**
 * How much of a gated room's token the wallet holds, as the room's details show it beside
 * "You hold".
 *
 * Decisions worth knowing:
 * - Only the confirmed amount counts, as for entering the room; a coin still pending does not.
 * - A wallet answer that has no entry for the token is a real 0. An answer that cannot be read
 *   (not a list, an amount that is no whole number, decimals out of range) is no answer: the
 *   caller keeps "Not checked" rather than show a made-up 0.
 * - A collection gate is not read here (the token balances say nothing of collection items).
 */
import { formatRawAmount } from '../../tokens/index.js'
import { entryToken } from './tokenRoomInvite.js'

const MAX_DECIMALS = 18
const RAW = /^\d{1,40}$/

const sameId = (id: string) => id.toLowerCase().replace('.', '_')

function rawAmount(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value >= 0n ? value : null
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null
  if (typeof value === 'string' && RAW.test(value)) return BigInt(value)
  return null
}

/** The confirmed holding written with the gate's decimals, or null when it cannot be told. */
export function gateHoldingText(balances: unknown, key: string, dec: number): string | null {
  const token = entryToken(key)
  if (token?.kind !== 'bsv21') return null
  if (!Number.isInteger(dec) || dec < 0 || dec > MAX_DECIMALS || !Array.isArray(balances)) return null
  const wanted = sameId(token.id)
  const mine = (balances as unknown[]).filter(
    (b): b is { id: string; all?: { confirmed?: unknown } } =>
      typeof b === 'object' && b !== null && typeof (b as { id?: unknown }).id === 'string' && sameId((b as { id: string }).id) === wanted,
  )
  let total = 0n
  for (const entry of mine) {
    const amount = rawAmount(entry.all?.confirmed)
    if (amount === null) return null
    total += amount
  }
  return formatRawAmount(total, dec)
}
