/**
 * Amounts of paid listening: the typed spending limit in the currency's smallest unit, and the
 * text of a total. Token amounts are worked in decimal digits, so 10^18 units lose nothing.
 */
import type { ListeningCurrency } from './listeningTypes.js'

const DECIMAL = /^(\d{0,30})(?:\.(\d{0,30}))?$/

/** Raw units of a decimal text at `dec` places, cut (never rounded up); undefined when not a number. */
function decimalToRaw(typed: string, dec: number): bigint | undefined {
  const match = DECIMAL.exec(typed.trim())
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return undefined
  const fraction = (match[2] ?? '').padEnd(dec, '0').slice(0, dec)
  return BigInt(`${match[1] || '0'}${fraction}` || '0')
}

/** The typed limit in satoshis (at the BSV price in US dollars) or raw token units; 0 when it is not above 0. */
export function listeningLimit(currency: ListeningCurrency, typed: string, priceUsd: number | undefined): bigint {
  if (currency.kind === 'bsv') {
    const dollars = Number(typed)
    if (!/^\d*\.?\d*$/.test(typed.trim()) || !Number.isFinite(dollars) || dollars <= 0) return 0n
    if (priceUsd === undefined || !Number.isFinite(priceUsd) || priceUsd <= 0) return 0n
    const sats = Math.floor((dollars / priceUsd) * 100_000_000)
    return Number.isSafeInteger(sats) && sats > 0 ? BigInt(sats) : 0n
  }
  const raw = decimalToRaw(typed, currency.dec)
  return raw !== undefined && raw > 0n ? raw : 0n
}

function rawToDecimal(raw: bigint, dec: number): string {
  if (dec === 0) return raw.toString()
  const digits = raw.toString().padStart(dec + 1, '0')
  const whole = digits.slice(0, -dec)
  const fraction = digits.slice(-dec).replace(/0+$/, '')
  return fraction === '' ? whole : `${whole}.${fraction}`
}

/** "$0.42" (or "<n> sats" without a price) for BSV; "<amount> $<symbol>" (or "tokens") for a token. */
export function listeningAmountText(currency: ListeningCurrency, total: bigint, priceUsd: number | undefined): string {
  if (currency.kind === 'bsv') {
    if (priceUsd === undefined || !Number.isFinite(priceUsd) || priceUsd <= 0) return `${total} sats`
    return `$${((Number(total) / 100_000_000) * priceUsd).toFixed(2)}`
  }
  return `${rawToDecimal(total, currency.dec)} ${currency.sym !== '' ? `$${currency.sym}` : 'tokens'}`
}
