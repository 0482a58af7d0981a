/**
 * The callee's check of a payment notice: the notice is the caller's word; a period counts only
 * once this wallet holds the payment. For a BSV card the notice's txid must be a paymail payment
 * the wallet took in (collected from the names service's inbox when not yet). The check answers
 * the units the received satoshis buy at this side's BSV price, never more than the notice
 * claims: a payment short of the price buys that much less time, with no allowance (a caller who
 * pays at a lower rate of their own choosing pays less, not the callee). A txid is credited once
 * only; the controller's `receipts` ledger keeps that across reloads.
 *
 * MNEE and token payments are not checked here yet, nor notices without a txid: they are held,
 * so a call paid that way is not credited (it ends as "unpaid") rather than credited on trust.
 */
import type { WalletInterface } from '@bsv/sdk'
import { collectPaymailInbox, type InboxWallet } from '../names/index.js'
import type { NamesService } from '../services/index.js'
import { SATS_PER_BSV, usdToSats } from '../../kit/format/amounts.js'
import type { CallCharging } from './callReducer.js'
import type { PhonePayNotice } from './meter.js'
import { CALL_MIN_BSV_SATS } from './rateCards.js'

export type ReceiptWallet = InboxWallet & Pick<WalletInterface, 'listActions'>

async function receivedSats(wallet: ReceiptWallet, txid: string): Promise<number | undefined> {
  const { actions } = await wallet.listActions({ labels: ['paymail'], limit: 200, includeOutputs: true })
  const action = actions.find((a) => a.txid === txid)
  if (action === undefined) return undefined
  const outputs = action.outputs ?? []
  return outputs.reduce((sum, o) => sum + (o.basket === 'default' ? o.satoshis : 0), 0)
}

export function walletReceiptCheck(options: {
  wallet: ReceiptWallet
  service: NamesService
  bsvUsdRate: () => Promise<number>
}): (notice: PhonePayNotice, charging: CallCharging) => Promise<number> {
  return async (notice, charging) => {
    if (notice.txid === null || charging.card.asset.kind !== 'bsv' || !(notice.units > 0)) return 0
    const rate = await options.bsvUsdRate()
    const expected = Math.max(CALL_MIN_BSV_SATS, usdToSats(notice.units, rate))
    if (!(rate > 0) || !(expected > 0)) return 0
    let sats = await receivedSats(options.wallet, notice.txid)
    if (sats === undefined) {
      await collectPaymailInbox(options.service, options.wallet, { warn: () => undefined }).catch(() => undefined)
      sats = await receivedSats(options.wallet, notice.txid)
    }
    if (sats === undefined || !(sats > 0)) return 0
    if (sats >= expected) return notice.units
    // Short of the price: the dollars these satoshis are worth, rounded down to a whole micro-dollar.
    return Math.min(notice.units, Math.floor(((sats * rate) / SATS_PER_BSV) * 1e6) / 1e6)
  }
}
