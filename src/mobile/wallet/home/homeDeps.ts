/**
 * What the wallet home reaches outside itself, in one record so a test can hand in stand-ins:
 * the background, the price, the wallet actions and the payee checks.
 *
 * Stand-ins of this build: the page has no address sync of its own (a background that did not
 * sync leaves the step failed), and no payment-sent notice exists (the home shows its own success
 * snackbar). "Max" finds and cancels the user's own OrdLock listings with the ordinal actions
 * (../send/ownListings).
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { sendAllBsv } from '../../../../onesat/actions/payments/sendAllBsv.js'
import { sendBsv } from '../../../../onesat/actions/payments/sendBsv.js'
import { fetchBsvUsdRate } from '../../prices/fetchBsvUsdRate.js'
import { onRuntimePush, sendRuntimeMessage } from '../../services/runtimeMessages.js'
import { createRecentSendsMemory, describePayee } from '../payee/index.js'
import type { ConfirmDeps } from '../send/confirmBsvSend.js'
import { cancelOwnedOrdLockListings, findOwnedOrdLockListings } from '../send/ownListings.js'
import type { DescribePayeeFn, RecentSendsMemoryLike } from '../send/payeeTypes.js'
import type { PrepareDeps } from '../send/prepareBsvSend.js'
import { watchUnsentPayment } from '../unsent/watchUnsentPayment.js'

export const NO_PAGE_ADDRESS_SYNC = "This page can't sync addresses by itself"

export interface HomeDeps {
  send: (message: { action: string; [field: string]: unknown }) => Promise<unknown>
  fetchPrice: PrepareDeps['fetchPrice']
  syncAddresses: (ctx: ApiContext, input: { count: number }) => Promise<unknown>
  sendBsv: ConfirmDeps['sendBsv']
  sendAllBsv: ConfirmDeps['sendAllBsv']
  findListings: PrepareDeps['findListings']
  cancelListings: ConfirmDeps['cancelListings']
  announcePaymentSent: ConfirmDeps['announcePaymentSent']
  /** A failed payment with a txid: keep it and watch the chain, or abort it when nothing went out. */
  keepUnsent: NonNullable<ConfirmDeps['keepUnsent']>
  describePayee: DescribePayeeFn
  memory: RecentSendsMemoryLike
  /** Calls of the automatic refresh the home starts when it opens. */
  refreshOnOpen: boolean
  /** The background's pushed messages; answers the stop. Optional: a home without pushes reads on refresh only. */
  onPush?: (listener: (message: unknown) => void) => () => void
}

export function defaultHomeDeps(): HomeDeps {
  return {
    send: (message) => sendRuntimeMessage(message),
    onPush: onRuntimePush,
    fetchPrice: fetchBsvUsdRate,
    syncAddresses: () => Promise.reject(new Error(NO_PAGE_ADDRESS_SYNC)),
    sendBsv: (ctx, input) => sendBsv.execute(ctx, input),
    sendAllBsv: (ctx, input) => sendAllBsv.execute(ctx, input),
    findListings: findOwnedOrdLockListings,
    cancelListings: cancelOwnedOrdLockListings,
    announcePaymentSent: () => false,
    keepUnsent: (ctx, txid, failure) => watchUnsentPayment(ctx.wallet, txid, failure),
    describePayee: (account, recipient, resolved, _k, _e, identityKey) =>
      describePayee(account, recipient, resolved, undefined, undefined, identityKey),
    memory: createRecentSendsMemory(),
    refreshOnOpen: true,
  }
}
