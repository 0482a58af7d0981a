/**
 * `showSentScreen`: the full-screen "Sent!" receipt of a feed payment (the kit's payment-done
 * receipt), with the amount in BSV and its dollar value at the given price. Answers whether a
 * receipt was shown; when not, the caller shows its own snackbar.
 */
import { showPaymentDone } from '../../../../kit/paymentDone.js'
import { formatBsv, formatUsdOrBsv, usableRate, type Rate } from './sheetMoney.js'

export interface SentScreenDetails {
  amount: { kind: 'bsv'; sats: number }
  recipients: string[]
  rate: Rate
  title: string
}

export type ShowSentScreen = (txid: string, details: SentScreenDetails) => boolean

export function sentAmountText(sats: number, rate: Rate): string {
  return usableRate(rate) ? `${formatBsv(sats)} (${formatUsdOrBsv(sats, rate)})` : formatBsv(sats)
}

export const showSentScreen: ShowSentScreen = (txid, details) =>
  showPaymentDone(txid, {
    amount: { kind: 'bsv', display: sentAmountText(details.amount.sats, details.rate) },
    recipients: details.recipients,
    title: details.title,
  })
