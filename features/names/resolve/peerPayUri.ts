/**
 * "peerpay:" payment links: an identity key and, optionally, an amount in satoshis. Never throws;
 * anything malformed gives null, and a bad amount only drops the amount.
 *
 * Decisions worth knowing:
 * - The key is taken as written: upper-case hex, an uncompressed key or a point off the curve is
 *   refused, so the key shown is exactly the key paid.
 * - The fragment is ignored whole, even when it looks like a query.
 */
import { parsePublicKeyText } from './parseRecipient.js'

export interface PeerPayLink {
  key: string
  amountSats?: number
}

const LINK = /^peerpay:([^?#]*)(?:\?([^#]*))?(?:#.*)?$/is
const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/
const SATS = /^[0-9]{1,16}$/

function amountOf(query: string | undefined): number | undefined {
  let amount: number | undefined
  for (const part of (query ?? '').split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0 || part.slice(0, eq) !== 'sats') continue
    const value = part.slice(eq + 1)
    if (!SATS.test(value)) continue
    const n = Number(value)
    if (Number.isSafeInteger(n) && n > 0) amount = n
  }
  return amount
}

export function parsePeerPayUri(text: unknown): PeerPayLink | null {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  const match = LINK.exec(trimmed)
  if (!match) return null
  const key = match[1]!
  if (!COMPRESSED_KEY.test(key)) return null
  const parsed = parsePublicKeyText(key)
  if (!parsed || 'error' in parsed || parsed.hex !== key) return null
  const amountSats = amountOf(match[2])
  return amountSats === undefined ? { key } : { key, amountSats }
}
