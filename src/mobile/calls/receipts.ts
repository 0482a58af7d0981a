/**
 * The callee's check of a payment notice: the notice is the caller's word; a period counts only
 * once this wallet holds the payment. For a BSV card the notice's txid must be a paymail payment
 * the wallet took in (collected from the names service's inbox when not yet), worth at least the
 * notice's units at this side's BSV price, with a 10 % allowance for the two sides' prices.
 *
 * MNEE and token payments are not checked here yet, nor notices without a txid: they are held,
 * so a call paid that way is not credited (it ends as "unpaid") rather than credited on trust.
 */
import type { WalletInterface } from '@bsv/sdk'
import { collectPaymailInbox, type InboxWallet } from '../names/client/collectPaymailInbox.js'
import type { NamesService } from '../names/client/namesService.js'
import { usdToSats } from '../wallet/send/amounts.js'
import type { CallCharging } from './callReducer.js'
import type { PhonePayNotice } from './meter.js'
import { CALL_MIN_BSV_SATS } from './rateCards.js'

export const RATE_ALLOWANCE = 0.1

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
}): (notice: PhonePayNotice, charging: CallCharging) => Promise<boolean> {
  return async (notice, charging) => {
    if (notice.txid === null || charging.card.asset.kind !== 'bsv' || !(notice.units > 0)) return false
    const rate = await options.bsvUsdRate()
    const expected = Math.max(CALL_MIN_BSV_SATS, usdToSats(notice.units, rate))
    if (!(rate > 0) || !(expected > 0)) return false
    let sats = await receivedSats(options.wallet, notice.txid)
    if (sats === undefined) {
      await collectPaymailInbox(options.service, options.wallet, { warn: () => undefined }).catch(() => undefined)
      sats = await receivedSats(options.wallet, notice.txid)
    }
    return sats !== undefined && sats >= Math.floor(expected * (1 - RATE_ALLOWANCE))
  }
}
