/**
 * What the wallet home reaches outside itself, in one record so a test can hand in stand-ins:
 * the background, the price, the wallet actions and the payee checks.
 *
 * Stand-ins of this build: the page has no address sync of its own (a background that did not
 * sync leaves the step failed), and no payment-sent notice exists (the home shows its own success
 * snackbar). "Max" finds and cancels the user's own OrdLock listings with the ordinal actions
 * (the exchange's own-listing cancels).
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { sendAllBsv } from '../../../onesat/actions/payments/sendAllBsv.js'
import { sendBsv } from '../../../onesat/actions/payments/sendBsv.js'
import { fetchBsvUsdRate } from '../../prices/index.js'
import { onRuntimePush, sendRuntimeMessage } from '../../services/index.js'
import { pageNameEvidence, pageProofRefusal, rememberPaidName } from '../../names/index.js'
import { pageRecipientLookup, pageResolveSettings } from '../../names/index.js'
import { createRecentSendsMemory, describePayee } from '../payee/index.js'
import type { ResolvedNames } from '../send/recentPayees.js'
import { knownContactsWithPaid } from '../payee/paidContacts.js'
import type { PoisoningLists } from '../payee/types.js'
import type { NameInputProps } from '../../names/index.js'
import type { ConfirmDeps } from '../send/confirmBsvSend.js'
import { cancelOwnedOrdLockListings, findOwnedOrdLockListings } from '../../exchange/index.js'
import type { DescribePayeeFn, RecentSendsMemoryLike } from '../send/payeeTypes.js'
import type { PrepareDeps } from '../send/prepareBsvSend.js'
import { watchUnsentPayment } from '../unsent/watchUnsentPayment.js'
import type { MneePorts } from '../mnee/mneePorts.js'
import { withTimeout } from '../../../kit/async/withTimeout.js'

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
  /** The recipient box's lookup (resolution with the page's fetch). */
  lookupRecipient: NonNullable<NameInputProps['lookup']>
  /** Why a resolved name's outside-account proof refuses it (the field's error), if it does. */
  proofRefusal?: NameInputProps['proofRefusal']
  /** After a payment went out: the paid names' keys, remembered on this device. */
  rememberPaidNames?: (names: ResolvedNames, typed: readonly string[]) => void
  /** The address-poisoning lists; by default the background's, asked through `send`. */
  poisoningLists?: () => Promise<PoisoningLists>
  memory: RecentSendsMemoryLike
  /** Calls of the automatic refresh the home starts when it opens. */
  refreshOnOpen: boolean
  /** The stablecoin side's stand-ins (the catalogue's actions and the sweep by default). */
  mnee?: Partial<MneePorts>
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
      describePayee(account, recipient, resolved, knownContactsWithPaid, undefined, identityKey),
    lookupRecipient: pageRecipientLookup(pageResolveSettings(pageNameEvidence())),
    proofRefusal: pageProofRefusal,
    rememberPaidNames: (names, typed) => {
      for (const text of typed) rememberPaidName(names.resolvedFor(text))
    },
    memory: createRecentSendsMemory(),
    refreshOnOpen: true,
  }
}

export const POISONING_LISTS_TIMEOUT_MS = 3_000

/**
 * The background's lists, checked as outside data: anything but two lists of texts, a failed
 * answer or one that takes longer than `POISONING_LISTS_TIMEOUT_MS` is two empty lists, so the
 * warning then warns of nothing and the send goes on.
 */
export async function readPoisoningLists(
  send: (message: { action: string }) => Promise<unknown>,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): Promise<PoisoningLists> {
  const texts = (list: unknown): string[] =>
    Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string').slice(0, 5_000) : []
  try {
    const reply = (await withTimeout(
      send({ action: 'PAYEE_LISTS' }),
      POISONING_LISTS_TIMEOUT_MS,
      'Payee lists',
      timers,
    )) as {
      success?: unknown
      data?: { sentTo?: unknown; suspects?: unknown }
    }
    if (reply?.success !== true) return { sentTo: [], suspects: [] }
    return { sentTo: texts(reply.data?.sentTo), suspects: texts(reply.data?.suspects) }
  } catch {
    return { sentTo: [], suspects: [] }
  }
}
