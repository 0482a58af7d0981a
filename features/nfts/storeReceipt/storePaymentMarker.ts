/**
 * The Store's payment marker: the zero-satoshi data output that ties a payment to the Store's
 * quote. OP_FALSE OP_RETURN, the tag of the payment's kind, then the 32-hex quote id as ASCII.
 *
 * The Store hands this script out in its buy quotes, and the receipt check compares outputs with
 * it byte for byte, so it lives here once for both sides.
 */
import { Utils } from '@bsv/sdk'

export type StorePaymentKind = 'buy' | 'order'

export interface StorePaymentMarker {
  kind: StorePaymentKind
  quoteId: string
}

const TAGS: Record<StorePaymentKind, string> = { buy: 'nmx-theme-buy', order: 'nmx-theme-order' }
const QUOTE_ID = /^[0-9a-f]{32}$/

const hexOf = (text: string): string => Utils.toHex(Utils.toArray(text, 'utf8') as number[])
const pushOf = (text: string): string => text.length.toString(16).padStart(2, '0') + hexOf(text)

/** The marker's prefix for a kind: OP_FALSE OP_RETURN and the pushed tag. */
const prefixOf = (kind: StorePaymentKind): string => `006a${pushOf(TAGS[kind])}20`

/** The marker's locking script (hex) for a quote; fails on a quote id that is not 32 lower-case hex digits. */
export function storePaymentMarker(kind: StorePaymentKind, quoteId: string): string {
  if (!QUOTE_ID.test(quoteId)) throw new Error('a Store quote id is 32 lower-case hex digits')
  return prefixOf(kind) + hexOf(quoteId)
}

/** What a locking script (hex) marks, or nothing when it is no Store payment marker. */
export function parseStorePaymentMarker(scriptHex: string): StorePaymentMarker | undefined {
  if (typeof scriptHex !== 'string') return undefined
  const hex = scriptHex.toLowerCase()
  for (const kind of ['buy', 'order'] as const) {
    const prefix = prefixOf(kind)
    if (!hex.startsWith(prefix)) continue
    const rest = hex.slice(prefix.length)
    if (!/^[0-9a-f]{64}$/.test(rest)) return undefined
    const quoteId = String.fromCharCode(...(Utils.toArray(rest, 'hex') as number[]))
    return QUOTE_ID.test(quoteId) ? { kind, quoteId } : undefined
  }
  return undefined
}
