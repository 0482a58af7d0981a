/**
 * What the order's pay sheet shows, without React. Every figure and the address come from the
 * checked payment (`checkOrderPayment`), the lines from the card; the address and the reference
 * are shown in full, in the sheet's body, since they are what the transaction really pays.
 */
import { formatSatsText } from '../../../../kit/format/amounts.js'
import { lineTotalUsd, orderItemCount, orderUsdText, type OrderView } from '../../../chat/index.js'
import type { PaySheetState } from './orderCardStore.js'

export const PAY_SHEET_TEXTS = Object.freeze({
  site: 'NimbraX',
  siteSub: (ticker: string) => `Order in $${ticker}`,
  badge: 'ORDER',
  title: (business: string) => `Pay $${business}`,
  items: (n: number) => `${n} ${n === 1 ? 'item' : 'items'}`,
  chips: ['Proposed by an AI agent', 'Straight to the business', 'Plus a small network fee'] as const,
  to: (who: string) => `To: ${who}`,
  address: (address: string) => `Address: ${address}`,
  reference: (reference: string) => `Reference: ${reference}`,
  allow: 'Allow',
  sending: 'Sending…',
  notNow: 'Not now',
})

export interface PaySheetModel {
  site: string
  siteSub: string
  usd: string
  sats: string
  badge: string
  title: string
  chips: string[]
  lines: { key: string; text: string }[]
  details: string[]
  allowLabel: string
  busy: boolean
  error: string
}

export function paySheetModel(
  sheet: PaySheetState,
  view: OrderView,
  ticker: string,
  sending: boolean,
): PaySheetModel {
  const T = PAY_SHEET_TEXTS
  const business = view.business || sheet.business
  return {
    site: T.site,
    siteSub: T.siteSub(ticker),
    usd: orderUsdText(sheet.totalUsd),
    sats: formatSatsText(sheet.payment.sats),
    badge: T.badge,
    title: T.title(business),
    chips: [T.items(orderItemCount(view.lines)), ...T.chips],
    lines: view.lines.map((line, n) => ({
      key: `${n}:${line.id}`,
      text: `${line.qty} × ${line.name} — ${orderUsdText(lineTotalUsd(line))}`,
    })),
    details: [
      T.to(sheet.paymail ?? `$${business}`),
      T.address(sheet.payment.address),
      T.reference(sheet.payment.reference),
    ],
    allowLabel: sending ? T.sending : T.allow,
    busy: sending,
    error: sheet.error,
  }
}
