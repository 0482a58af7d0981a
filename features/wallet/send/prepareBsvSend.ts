/**
 * The BSV send form's submit (`handleSendBsv`): checks the rows, prices dollar rows with a fresh
 * price, groups the payment by recipient, names each payee and the earlier unsettled payments to
 * them, and opens the confirm sheet. Nothing is noted, cancelled or sent here.
 *
 * Decisions worth knowing:
 * - A dollar row sends ceil(usd / price × 100,000,000) computed exactly, with a price fetched at
 *   this submit; no price, no payment ("No BSV price right now. ...").
 * - "Max" pays one address only: a paymail or $handle destination is refused here, with the
 *   wallet's own refusal text in the send-error banner, before any listing is touched.
 * - "Max" names the user's listings that it will cancel on the sheet; the cancel itself happens
 *   only after confirm, and only of those.
 * - The wallet's identity key is waited for at most 1500 ms; without it the sheet simply has no
 *   "this is you" note. A recipient that is the account's own identity address is marked as the
 *   user's own without it.
 * - The sheet's total is what leaves the wallet: the amounts plus the network fee. The fee is an
 *   estimate here (the wallet picks the coins only when it builds the payment) and is marked as
 *   one; the receipt shows the fee actually paid. "Max" leaves the wallet whole, so its payee line
 *   is the balance less that estimated fee.
 */
import { classifySendFailure } from '../../../background/sync/sendFailure/index.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { SEND_ALL_PAYMAIL_REFUSAL } from '../../../onesat/actions/payments/constants.js'
import type { PaymentRequest } from '../../../onesat/actions/payments/paymentOutputs.js'
import { withTimeout } from '../../../kit/async/withTimeout.js'
import type { ConfirmSheetData, SendFailureInfo } from '../home/types.js'
import { bsvExactText, bsvToSats } from '../../../kit/format/amounts.js'
import type { OwnedListing } from '../../exchange/index.js'
import type { DescribePayeeFn, RecentSendsMemoryLike } from './payeeTypes.js'
import type { ResolvedNames } from './recentPayees.js'
import { isBsvAddress, isHandle, isPaymail } from '../../names/index.js'
import { rowSats, type SendRow } from './sendRows.js'
import { relativeTime } from '../../../kit/format/relativeTime.js'
import { estimateFeeSats } from './sendFee.js'
import { isOwnAddress } from './ownAddresses.js'

export const NO_PRICE = 'No BSV price right now. Try again in a minute, or send an amount in BSV.'
export const BAD_RECIPIENT_ROW = 'Provide a valid BSV or Paymail address.'
export const BAD_RECIPIENT_NOTE = 'All recipients must have valid BSV or Paymail addresses.'
export const NO_AMOUNT_ROW = 'Provide an amount.'
export const NO_AMOUNT_NOTE = 'All recipients must have an amount.'
export const UPDATING_BALANCE = 'Updating balance…'
export const IDENTITY_KEY_MS = 1500

export type SnackKind = 'success' | 'info' | 'error'

/** A payment grouped by recipient, ready for the confirm step. */
export interface BsvSendPlan {
  requests: PaymentRequest[]
  /** Distinct recipients in order of first appearance, with their summed satoshis. */
  recipients: Array<{ recipient: string; typed: string; sats: number }>
  totalSats: number
  sendAll: boolean
  /** Send-everything only: the listings the user saw named on the sheet. */
  listings: OwnedListing[]
  /** USD per BSV this payment was priced at (0 when none was known). */
  usdPrice: number
}

export interface PrepareDeps {
  rows: readonly SendRow[]
  sendAll: boolean
  balanceFresh: boolean
  /** Decimal BSV. */
  bsvBalance: number
  usdPrice: number
  account: string
  /** The account's own addresses (identity, payment, ordinals): a payment to one is to oneself. */
  ownAddresses?: readonly string[]
  apiContext: ApiContext | undefined
  names: ResolvedNames
  describePayee: DescribePayeeFn
  memory: RecentSendsMemoryLike
  fetchPrice: (chain: string, wocApiKey?: string) => Promise<number>
  findListings: (ctx: ApiContext) => Promise<OwnedListing[]>
  setUsdPrice: (price: number) => void
  setRowErrors: (errors: Record<string, string | undefined>) => void
  snackbar: (message: string, kind: SnackKind) => void
  showSendError: (info: SendFailureInfo) => void
  now?: () => number
  sleep?: (ms: number) => Promise<void>
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>
}

/** A paymail, or a $handle, which a payment request carries in its paymail field. */
export const isPaymentName = (text: string): boolean => isPaymail(text) || isHandle(text)

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * How many coins "Max" will spend: the wallet's spendable outputs, counted within the identity
 * key's time; 1 (the estimate's floor) when the wallet does not say.
 */
async function countCoins(
  wallet: NonNullable<ApiContext['wallet']>,
  timers: PrepareDeps['timers'],
): Promise<number> {
  try {
    const answer = await withTimeout(
      Promise.resolve().then(() => wallet.listOutputs({ basket: 'default', limit: 1 })),
      IDENTITY_KEY_MS,
      'Coin count',
      timers,
    )
    const total = answer?.totalOutputs
    return typeof total === 'number' && Number.isSafeInteger(total) && total > 0 ? total : 1
  } catch {
    return 1
  }
}

/** Answers the plan and the sheet it opened, or nothing when it stopped (and said why). */
export async function prepareBsvSend(
  deps: PrepareDeps,
): Promise<{ plan: BsvSendPlan; sheet: Omit<ConfirmSheetData, 'onConfirm'> } | undefined> {
  // The form's busy state is drawn before its checks run.
  await (deps.sleep ?? defaultSleep)(25)
  const chain = deps.apiContext?.chain ?? 'main'

  // Where each row pays: the target its lookup resolved (a $handle's paymail, an OpNS name's
  // owner, a key's address), else the text as typed. A name nobody resolved is no payee.
  const targetOf = (row: SendRow): string => {
    const typed = row.address.trim()
    return deps.names.resolvedFor(typed)?.target?.trim() || typed
  }
  const errors: Record<string, string | undefined> = {}
  for (const row of deps.rows) errors[row.id] = undefined
  for (const row of deps.rows) {
    const to = targetOf(row)
    if (!isPaymail(to) && !isBsvAddress(to, chain)) {
      deps.setRowErrors({ ...errors, [row.id]: BAD_RECIPIENT_ROW })
      deps.snackbar(BAD_RECIPIENT_NOTE, 'info')
      return undefined
    }
    const hasAmount = (row.satSendAmount ?? 0) > 0 || (row.usdSendAmount ?? 0) > 0
    if (!deps.sendAll && !hasAmount) {
      deps.setRowErrors({ ...errors, [row.id]: NO_AMOUNT_ROW })
      deps.snackbar(NO_AMOUNT_NOTE, 'info')
      return undefined
    }
  }
  deps.setRowErrors(errors)

  const inDollars = (row: SendRow) => row.amountType === 'usd' && (row.usdSendAmount ?? 0) > 0
  let price = deps.usdPrice
  if (!deps.sendAll && deps.rows.some(inDollars)) {
    let fresh = 0
    try {
      fresh = await deps.fetchPrice(chain, deps.apiContext?.wocApiKey)
    } catch {
      fresh = 0
    }
    if (!(Number.isFinite(fresh) && fresh > 0)) {
      deps.snackbar(NO_PRICE, 'error')
      return undefined
    }
    price = fresh
    deps.setUsdPrice(fresh)
  }

  const requests: PaymentRequest[] = deps.rows.map((row) => {
    const to = targetOf(row)
    const satoshis = inDollars(row) ? rowSats(row, price) : (row.satSendAmount ?? 0)
    if (!isPaymentName(to)) return { address: to, satoshis }
    // A name its owner bound to their key by signature is paid at that key: the names host may
    // only answer outputs derived from it, never a script of its own choosing.
    const resolved = deps.names.resolvedFor(row.address.trim())
    const bound =
      resolved?.nameBinding === 'signed' && typeof resolved.pubkey === 'string' && resolved.pubkey !== ''
    return bound ? { paymail: to, satoshis, identityKey: resolved.pubkey } : { paymail: to, satoshis }
  })

  if (deps.sendAll) {
    const destination = requests[0]?.address
    if (deps.rows.length !== 1 || destination === undefined) {
      deps.showSendError(classifySendFailure(SEND_ALL_PAYMAIL_REFUSAL, 'before-sign'))
      return undefined
    }
    if (!deps.balanceFresh) {
      deps.snackbar(UPDATING_BALANCE, 'info')
      return undefined
    }
  }

  const totalSats = deps.sendAll
    ? bsvToSats(deps.bsvBalance)
    : requests.reduce((sum, request) => sum + request.satoshis, 0)

  const wallet = deps.apiContext?.wallet
  const grouped = new Map<string, { recipient: string; typed: string; sats: number }>()
  for (const request of requests) {
    const recipient = (request.paymail ?? request.address)!
    const entry = grouped.get(recipient)
    if (entry) entry.sats += request.satoshis
    else {
      const typed = deps.names.resolvedFor(recipient)?.input || recipient
      grouped.set(recipient, { recipient, typed, sats: request.satoshis })
    }
  }
  const recipients = [...grouped.values()]
  const coins = deps.sendAll && wallet ? await countCoins(wallet, deps.timers) : 1
  const feeEstimateSats = estimateFeeSats(recipients.length, deps.sendAll, coins)
  if (deps.sendAll && recipients[0]) recipients[0].sats = totalSats
  const leaving = deps.sendAll ? totalSats : totalSats + feeEstimateSats

  // The recent-sends read needs nothing of the identity key or the payee notes: it runs beside them.
  const checking = Promise.resolve().then(() =>
    deps.memory.check(
      deps.account,
      recipients.map((r) => r.typed),
    ),
  )
  // Read below, after the payee notes; until then a failure must not count as unhandled.
  checking.catch(() => undefined)
  let identityKey: string | undefined
  if (wallet) {
    try {
      const answer = await withTimeout(
        Promise.resolve().then(() => wallet.getPublicKey({ identityKey: true })),
        IDENTITY_KEY_MS,
        'Identity key',
        deps.timers,
      )
      identityKey = typeof answer?.publicKey === 'string' ? answer.publicKey : undefined
    } catch {
      identityKey = undefined
    }
  }

  const lineItems = await Promise.all(
    recipients.map(async ({ recipient, sats: planned }) => {
      const sats = deps.sendAll ? Math.max(0, planned - feeEstimateSats) : planned
      if (isOwnAddress(recipient, deps.ownAddresses ?? [deps.account])) {
        return { address: recipient, amount: bsvExactText(sats), sats, payee: { self: true } }
      }
      let payee
      try {
        const resolved = deps.names.resolvedFor(recipient)
        payee = await deps.describePayee(deps.account, recipient, resolved, undefined, undefined, identityKey)
      } catch {
        payee = undefined
      }
      return { address: recipient, amount: bsvExactText(sats), sats, ...(payee ? { payee } : {}) }
    }),
  )

  const now = (deps.now ?? Date.now)()
  let earlier: ConfirmSheetData['earlier'] = []
  let earlierUnknown = false
  try {
    const checked = await checking
    earlier = checked.earlier.map((entry) => ({
      recipient: entry.recipient,
      amount: entry.amount,
      sentAt: relativeTime(entry.at, now),
    }))
    earlierUnknown = checked.unavailable
  } catch {
    earlierUnknown = true
  }

  let listings: OwnedListing[] = []
  if (deps.sendAll && deps.apiContext) {
    try {
      listings = await deps.findListings(deps.apiContext)
    } catch {
      listings = []
    }
  }

  const plan: BsvSendPlan = {
    requests,
    recipients,
    totalSats,
    sendAll: deps.sendAll,
    listings,
    usdPrice: price,
  }
  return {
    plan,
    sheet: {
      icon: 'bsv',
      lineItems,
      total: bsvExactText(leaving),
      totalSats: leaving,
      feeSats: feeEstimateSats,
      feeEstimate: true,
      earlier,
      earlierUnknown,
      ...(listings.length > 0 ? { cancelsListings: listings.map((l) => l.name || l.outpoint) } : {}),
    },
  }
}
