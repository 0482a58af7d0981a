/** The payee lines of a payment, largest first, and when they collapse into one summary line. */
import type { BundleRecipient } from '../../../background/prompts/bundleTypes.js'
import { groupedSats } from '../../../background/prompts/bundleView.js'

/** How many payees show before they fold into a summary with a scrolling list. */
export const PAY_ROW_LIMIT = 5
export const PAY_ROW_HEIGHT_PX = 22
export const NO_OUTPUTS = 'no outputs: only the network fee'

export interface PayRecipientLines {
  /** The summary over the list, when there are more payees than the row limit. */
  summary?: string
  items: string[]
}

const sats = (r: BundleRecipient): number => (Number.isFinite(r.satoshis) ? r.satoshis : 0)

export function payRecipientLines(
  recipients: readonly BundleRecipient[] | undefined,
  limit = PAY_ROW_LIMIT,
  locale?: string,
): PayRecipientLines | undefined {
  if (recipients === undefined) return undefined
  if (recipients.length === 0) return { items: [NO_OUTPUTS] }
  const sorted = [...recipients].sort((a, b) => sats(b) - sats(a))
  const items = sorted.map((r) => `to ${r.to}: ${groupedSats(sats(r), locale)} sats`)
  if (sorted.length <= limit) return { items }
  const total = sorted.reduce((sum, r) => sum + sats(r), 0)
  return {
    summary: `${sorted.length} outputs, ${groupedSats(total, locale)} sats in all, largest first:`,
    items,
  }
}
