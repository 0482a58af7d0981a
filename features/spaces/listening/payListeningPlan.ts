/**
 * Pays one period of listening: the plan is checked against the approval, its signature against
 * the chat server's key, and only then does the wallet build the payment, exactly as a paid room
 * message (unsent). The server receives plan, signature and BEEF; once it has taken them the
 * wallet sends the payment.
 *
 * Decisions worth knowing:
 * - No answer (status 0) or a 5xx does not say the server refused: it may hold the payment and
 *   have moved the paid time on. Releasing then could pay the period twice (the server broadcasts
 *   the old BEEF, the wallet pays afresh), so the payment is kept in the hold with its plan and
 *   signature, and the next pay step sends that same BEEF again, whatever plan the server offers
 *   meanwhile. Only a refusal (any other status) releases it.
 * - A kept payment may be out, so the caller counts it against the limit until it is answered;
 *   `ListeningPaymentError` says whether it was kept and whether its coins may have gone.
 * - Check refusals are `PaidMessageError`s: nothing was signed.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  PaidMessageError,
  payForRoomMessage,
  releasePayment,
  sendHeldPayment,
  type RoomMessageOrder,
  type RoomPayment,
} from '../../tokens/index.js'
import type { RoomCharge } from '../../chat/index.js'
import { checkListeningPlan } from './listeningPlan.js'
import { listeningPlanKey, planSignatureValid } from './listeningPlanKey.js'
import { LISTENING_TEXTS, type ListeningApproval, type ListeningPlan } from './listeningTypes.js'

export type ListeningActionBody =
  | { action: 'config'; config: Record<string, unknown> }
  | { action: 'payout'; bsv?: string; ord?: string }
  | { action: 'pay'; plan: unknown; sig: string; beef: string }

/** What paid listening needs of the chat client. */
export interface ListeningClient {
  spacePaid(ticker: string): Promise<unknown>
  spacePaidAction(ticker: string, body: ListeningActionBody): Promise<unknown>
  readonly handle?: string | undefined
}

/** A payment handed to the server that got no answer: sent again, as it is, at the next pay step. */
export interface KeptListeningPayment {
  ticker: string
  plan: Record<string, unknown>
  sig: string
  payment: RoomPayment
  total: bigint
}

/** Where a page keeps the one payment awaiting an answer. */
export interface ListeningHold {
  kept?: KeptListeningPayment | undefined
}

/** The order the wallet pays: a paid room message whose lines may pay only the approved payees. */
export type ListeningOrder = RoomMessageOrder & { approvedPayees: readonly string[] }
export type ListeningPay = (ctx: ApiContext, order: ListeningOrder) => Promise<RoomPayment>

export interface PayListeningOptions {
  pay?: ListeningPay
  release?: (ctx: ApiContext, txid: string, refusal?: unknown) => Promise<boolean>
  send?: (ctx: ApiContext, ticker: string, txid: string) => Promise<void>
  /** The key plans are signed with (the page's configured one by default). */
  planKey?: string | undefined
  /** Already spent (or possibly out) this visit, in the approval's unit. */
  spent?: bigint
  hold?: ListeningHold
}

export interface ListeningPaid {
  txid: string
  paidThrough?: number
  /** What this payment spent, in the approval's unit. */
  total: bigint
  /** False when the wallet could not send it; the server holds it and may. */
  sent: boolean
}

export class ListeningPaymentError extends Error {
  /** Kept for the next pay step (no answer, or a 5xx). */
  readonly kept: boolean
  /** Its coins may have gone: kept, or the wallet would not free them. */
  readonly mayBeOut: boolean
  readonly total: bigint
  constructor(message: string, kept: boolean, mayBeOut: boolean, total: bigint) {
    super(message)
    this.name = 'ListeningPaymentError'
    this.kept = kept
    this.mayBeOut = mayBeOut
    this.total = total
  }
}

/** The shipped builder: the paid-message payment, whose payee check allows exactly the approved payees. */
export const defaultListeningPay: ListeningPay = (ctx, order) => payForRoomMessage(ctx, order)

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : undefined
}
const unanswered = (status: number | undefined): boolean => status === 0 || (status !== undefined && status >= 500)
const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : String(error))
const sameHandle = (a: string, b: string): boolean =>
  a.trim().replace(/^\$/, '').toLowerCase() === b.trim().replace(/^\$/, '').toLowerCase()

async function newPayment(
  ctx: ApiContext,
  client: ListeningClient,
  plan: ListeningPlan,
  sig: string,
  approval: ListeningApproval,
  options: PayListeningOptions,
): Promise<KeptListeningPayment> {
  const total = checkListeningPlan(plan, approval)
  if (total instanceof PaidMessageError) throw total
  const key = 'planKey' in options ? options.planKey : listeningPlanKey()
  if (!planSignatureValid(plan.raw, sig, key)) throw new PaidMessageError(LISTENING_TEXTS.badSignature)
  if (client.handle !== undefined && !sameHandle(client.handle, plan.payer))
    throw new PaidMessageError(LISTENING_TEXTS.otherPayer)
  if ((options.spent ?? 0n) + total > approval.limit) throw new PaidMessageError(LISTENING_TEXTS.overLimit)
  const pay = options.pay ?? defaultListeningPay
  const payment = await pay(ctx, {
    ticker: plan.ticker,
    handle: plan.payer,
    text: plan.body,
    charge: { rule: plan.rule, charges: plan.charges as RoomCharge[], unenforced: null, exempt: false },
    approvedPayees: approval.payees,
  })
  return { ticker: plan.ticker, plan: plan.raw, sig, payment, total }
}

export async function payListeningPlan(
  ctx: ApiContext,
  client: ListeningClient,
  plan: ListeningPlan,
  sig: string,
  approval: ListeningApproval,
  options: PayListeningOptions = {},
): Promise<ListeningPaid> {
  const hold = options.hold ?? {}
  // A payment the server never answered goes first, unchanged: nothing new is signed meanwhile.
  const attempt = hold.kept ?? (await newPayment(ctx, client, plan, sig, approval, options))
  const { payment, total } = attempt
  let answer: unknown
  try {
    answer = await client.spacePaidAction(attempt.ticker, {
      action: 'pay',
      plan: attempt.plan,
      sig: attempt.sig,
      beef: payment.beef,
    })
  } catch (error) {
    if (unanswered(statusOf(error))) {
      hold.kept = attempt
      throw new ListeningPaymentError(messageOf(error), true, true, total)
    }
    hold.kept = undefined
    const freed = await (options.release ?? releasePayment)(ctx, payment.txid, error)
    throw new ListeningPaymentError(messageOf(error), false, !freed, total)
  }
  hold.kept = undefined
  let sent = true
  try {
    await (options.send ?? sendHeldPayment)(ctx, attempt.ticker, payment.txid)
  } catch {
    // The server holds the signed payment and sends it itself; the period is paid either way.
    sent = false
  }
  const paidThrough = (answer as { paidThrough?: unknown } | null)?.paidThrough
  const paid: ListeningPaid = { txid: payment.txid, total, sent }
  if (typeof paidThrough === 'number' && Number.isFinite(paidThrough)) paid.paidThrough = paidThrough
  return paid
}
