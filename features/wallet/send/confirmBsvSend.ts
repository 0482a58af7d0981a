/**
 * The confirm step of a BSV send: note it in the recent-sends memory, pay, and tell the user.
 *
 * Decisions worth knowing:
 * - The note is begun before anything is sent, so a payment whose outcome is unclear is still
 *   listed as an earlier payment the next time. It is removed only when nothing went out
 *   (`moneyMoved` "no") or when the payee's host confirmed delivery. A plain payment is handed to
 *   the wallet without waiting for the note's write: the note's read is asked before the payment
 *   and its write follows within milliseconds, while the wallet's plan, coin check, signing and
 *   backup step come before any broadcast. Its answer is read only once the note has settled, so
 *   the clearing of a note never runs before (and under) its own write. "Max" waits for the note
 *   before cancelling listings, as each cancel is a payment of its own.
 * - A result with a txid and an error starting "delivery-failed:" is a payment that went out: the
 *   balance is lowered and the home goes back to its main view, with a note that the payee's host
 *   did not confirm it.
 * - A result with a txid and `pending` true is a payment the wallet signed and queued because the
 *   network did not take it yet (a broadcast time-out, a server error, a network that is down after
 *   a post may have started): it left the payer's hands, so it is handled as out (balance lowered,
 *   main view, the notes kept) and the home says "Queued: … Don't pay again" instead of "Transaction Successful!". It wins over an error beside it
 *   (a host not told, a transaction that came back unreadable): a banner would invite a second try.
 *   The payment-sent notice is not asked either: it would call the payment done.
 * - A payment that went out also reads the wallet's balance again at once, beside the refresh and
 *   not after its address scan: the wallet's own figure shows as soon as it answers, fee included
 *   also when the page could not read the fee from the transaction.
 * - Every failure of the payment itself ends in the send-error banner, classified; the rows stay.
 * - A failed payment the wallet named a txid for may still be on its way (a broadcast that failed
 *   on our side may have reached a node): it goes to the unsent-send watcher (`keepUnsent`), which
 *   keeps it and hands it to the wallet's send path once the chain has it, or aborts it (freeing the
 *   coins) only when the broadcaster refused it and no lookup has it. Either end refreshes the home.
 * - Send-everything cancels only the listings the sheet named, and only now; a failed cancel is
 *   logged and the payment goes on.
 * - Every payment that went out (sent, queued or not confirmed by the payee's host) leaves a
 *   receipt with the fee read from the transaction the wallet built; the balance is lowered by
 *   the amounts and that fee when it is known.
 */
import { errorMessage } from '../../../engine/utils.js'
import { classifySendFailure } from '../../../background/sync/sendFailure/index.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { SendAllBsvResult } from '../../../onesat/actions/payments/sendAllBsv.js'
import type { SendBsvInput, SendBsvResult } from '../../../onesat/actions/payments/sendBsv.js'
import type { SendFailureInfo, WalletHomeView } from '../home/types.js'
import { PENDING_SEND_NOTICE } from '../../../onesat/actions/payments/constants.js'
import { bsvExactText, SATS_PER_BSV } from '../../../kit/format/amounts.js'
import type { CancelListingsResult, OwnedListing } from '../../exchange/index.js'
import type { RecentSendsMemoryLike } from './payeeTypes.js'
import type { BsvSendPlan, SnackKind } from './prepareBsvSend.js'
import { sendReceiptOf, type SendReceipt } from './sendReceipt.js'
import { watchWalletErrors } from './watchWalletErrors.js'
import { isTxid } from '../../../background/sync/sendFailure/failureText.js'
import type { UnsentDecision } from '../../services/index.js'

export const SENT_UNCONFIRMED =
  "Sent. The payee's host didn't confirm it received the payment, so it may take a while to show for them."
export const SENT = 'Transaction Successful!'
export const SENT_PENDING = PENDING_SEND_NOTICE
export const NO_WALLET = 'The wallet is not ready yet. Nothing was sent.'
export const NO_TXID = 'The wallet returned no txid'

export interface ConfirmDeps {
  account: string
  apiContext: ApiContext | undefined
  memory: RecentSendsMemoryLike
  sendBsv: (ctx: ApiContext, input: SendBsvInput) => Promise<SendBsvResult>
  sendAllBsv: (ctx: ApiContext, input: { destination: string }) => Promise<SendAllBsvResult>
  cancelListings: (
    ctx: ApiContext,
    options: { sessionKey: string; force: boolean; outputs: readonly OwnedListing[] },
  ) => Promise<CancelListingsResult>
  /** The last error object raised while this send ran, if the page caught one. */
  lastError: { current: unknown }
  closeSheet: () => void
  setProcessing: (on: boolean) => void
  setSending: (on: boolean) => void
  showSendError: (info: SendFailureInfo | undefined) => void
  refreshUtxos: () => Promise<void>
  /** Lowers the shown balance by these satoshis, not below 0. */
  lowerBalance: (sats: number) => void
  /**
   * Reads the wallet's balance again now. The payment's own change is in the wallet when the send
   * answers, so its figure is the new one, without waiting for the refresh's address scan (which
   * reads the balance only after it).
   */
  readBalance: () => Promise<unknown>
  recordRecentPayees: (recipients: string[]) => void
  /**
   * The typed recipients of a payment that went out: each name's key is remembered, so a later
   * answer with another key for the same name is refused instead of paid.
   */
  rememberPaidNames?: (typed: string[]) => void
  resetForm: () => void
  bumpActivity: () => void
  setView: (view: WalletHomeView) => void
  announcePaymentSent: (result: unknown, detail: PaymentSentDetail) => boolean
  snackbar: (message: string, kind: SnackKind) => void
  /** Shows the receipt of a payment that went out. */
  showReceipt?: (receipt: SendReceipt) => void
  /** The unsent-send watcher for a failed payment that has a txid. */
  keepUnsent?: (ctx: ApiContext, txid: string, failure: unknown) => Promise<UnsentDecision>
  log?: Pick<Console, 'warn' | 'error'>
}

/** What the payment-sent notice is told: a BSV payment with its rate, or a stablecoin one. */
export type PaymentSentDetail =
  | { amount: { kind: 'bsv'; sats: number }; recipients: string[]; rate: number }
  | { amount: { kind: 'mnee'; amount: number }; recipients: string[] }

function amountNote(sats: number, usdPrice: number): string {
  return usdPrice > 0 ? `$${((sats / SATS_PER_BSV) * usdPrice).toFixed(2)}` : bsvExactText(sats)
}

/**
 * What a send's result means for the page: "sent" (done), "pending" (queued by the wallet, not yet
 * accepted), "unconfirmed" (out, but the payee's host did not confirm it), or "failed".
 */
export type SendOutcome = 'sent' | 'pending' | 'unconfirmed' | 'failed'

export function sendOutcome(result: { txid?: unknown; error?: unknown; pending?: unknown }): SendOutcome {
  const named = typeof result.txid === 'string' && result.txid !== ''
  if (named && result.pending === true) return 'pending'
  if (named && typeof result.error === 'string' && result.error.startsWith('delivery-failed:'))
    return 'unconfirmed'
  return named && result.error === undefined ? 'sent' : 'failed'
}

export async function confirmBsvSend(plan: BsvSendPlan, deps: ConfirmDeps): Promise<void> {
  const log = deps.log ?? console
  const typed = plan.recipients.map((r) => r.typed)
  const forget = () => deps.memory.clear(deps.account, typed).catch(() => undefined)
  const watch = (txid: string | undefined, failure: unknown) => {
    const ctx = deps.apiContext
    if (!ctx || !deps.keepUnsent || !isTxid(txid)) return
    deps
      .keepUnsent(ctx, txid, failure)
      .then(async (decision) => {
        const outcome =
          decision.kind === 'aborted' ? 'aborted' : 'settled' in decision ? await decision.settled : undefined
        if (outcome === 'aborted' || outcome === 'sent') await deps.refreshUtxos()
      })
      .catch((e: unknown) => log.warn('[handleSendBsv] unsent watch failed:', errorMessage(e)))
  }
  const failed = async (failure: unknown, phase: 'send' | 'before-sign' = 'send', txid?: string) => {
    const info = classifySendFailure(failure, phase)
    deps.showSendError(info)
    if (info.moneyMoved === 'no') await forget()
    watch(txid ?? info.txid, failure)
    return info
  }

  deps.closeSheet()
  deps.setProcessing(true)
  deps.setSending(true)
  deps.showSendError(undefined)
  deps.lastError.current = undefined
  try {
    // Begun before the payment is handed over, settled before anything reads its answer (see the
    // module note): a note that failed never stopped a payment, and it must not wait for one.
    const noted = (async () =>
      await deps.memory.note(
        deps.account,
        plan.recipients.map((r) => ({ recipient: r.typed, amount: amountNote(r.sats, plan.usdPrice) })),
      ))().catch(() => undefined)
    const ctx = deps.apiContext && watchWalletErrors(deps.apiContext, (e) => (deps.lastError.current = e))
    try {
      if (!ctx) {
        await noted
        await failed(NO_WALLET, 'before-sign')
        return
      }
      let result: SendBsvResult | SendAllBsvResult
      if (plan.sendAll) {
        // Its listing cancels are payments too, and rarer: they wait for the note.
        await noted
        const destination = plan.requests[0]?.address ?? ''
        if (plan.listings.length > 0) {
          try {
            await deps.cancelListings(ctx, {
              force: true,
              sessionKey: 'bsv-send-all',
              outputs: plan.listings,
            })
          } catch (error) {
            log.warn('[BsvWallet] OrdLock auto-cancel before sendAll failed', error)
          }
        }
        result = await deps.sendAllBsv(ctx, { destination })
      } else {
        result = await deps.sendBsv(ctx, { requests: plan.requests })
      }
      await noted

      const outcome = sendOutcome(result)
      if (outcome === 'failed') {
        const held = deps.lastError.current
        const error =
          held instanceof Error && held.message === result.error ? held : (result.error ?? NO_TXID)
        log.error('[handleSendBsv] send failed:', errorMessage(error))
        await failed(error, 'send', isTxid(result.txid) ? result.txid : undefined)
        deps.setProcessing(false)
        deps
          .refreshUtxos()
          .catch((e: unknown) => log.warn('[handleSendBsv] refresh after failed send:', errorMessage(e)))
        return
      }

      const receipt = sendReceiptOf(plan, result, outcome, ctx.chain ?? 'main')
      deps.lowerBalance(plan.sendAll ? plan.totalSats : plan.totalSats + (receipt.feeSats ?? 0))
      deps
        .readBalance()
        .catch((e: unknown) => log.warn('[handleSendBsv] balance read after send:', errorMessage(e)))
      const recipients = plan.recipients.map((r) => r.recipient)
      deps.recordRecentPayees(recipients)
      try {
        deps.rememberPaidNames?.(typed)
      } catch (e) {
        log.warn('[handleSendBsv] paid names not remembered:', errorMessage(e))
      }
      if (outcome === 'sent') await forget()
      deps
        .refreshUtxos()
        .catch((e: unknown) => log.warn('[handleSendBsv] reconcile refresh failed:', errorMessage(e)))
      deps.resetForm()
      deps.bumpActivity()
      deps.setView('main')
      deps.showReceipt?.(receipt)
      if (outcome === 'pending') {
        log.warn('[handleSendBsv] sent, but the network has not accepted it yet:', result.txid)
        deps.snackbar(SENT_PENDING, 'info')
      } else if (outcome === 'unconfirmed') {
        log.warn('[handleSendBsv] sent, but the payee host did not confirm delivery:', result.error)
        deps.snackbar(SENT_UNCONFIRMED, 'info')
      } else {
        let shown = false
        try {
          shown = deps.announcePaymentSent(result, {
            amount: { kind: 'bsv', sats: plan.totalSats },
            recipients,
            rate: plan.usdPrice,
          })
        } catch {
          shown = false
        }
        if (!shown) deps.snackbar(SENT, 'success')
      }
    } catch (error) {
      await noted
      log.error('[handleSendBsv] send threw:', errorMessage(error))
      await failed(error)
      deps.refreshUtxos().catch(() => undefined)
    }
  } finally {
    deps.setSending(false)
    deps.setProcessing(false)
  }
}
