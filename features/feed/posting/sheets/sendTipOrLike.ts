/**
 * `sendTipOrLike`: pays a post's author a tip or a paid like, with the payment record, in one
 * wallet action (`publishFeedAction`). Used by the tip sheet and by the one-click tip.
 *
 * Decisions the next engineer needs:
 * - Every refusal comes before the wallet is asked to create anything: the payee (only a proven
 *   author, `tipPayee` inside `planPostPayment`), the amount (whole satoshis, at least the
 *   minimum tip, at most what one payment sends) and the balance.
 * - The balance check counts the spendable outputs of the wallet's default basket against the
 *   whole payment (author, app fee, home share). When the wallet cannot say (the listing fails or
 *   holds more outputs than one page lists) the check is left to the wallet's own funding, which
 *   refuses what it cannot pay; a balance that is known and short refuses here.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { paymentActionOf } from '../../actions/feedRecords.js'
import { paymentAmountProblem } from '../../actions/paymentRecord.js'
import { planPostPayment, type FeeConfiguration, type PostPayment } from '../../actions/planPostPayment.js'
import type { PostingSigner } from '../../actions/postingSigner.js'
import { publishFeedAction } from '../../actions/publishFeedAction.js'
import type { FeedPost } from '../../postTypes.js'
import { formatSats } from './sheetMoney.js'
import { MIN_TIP_SATS } from './tipAmounts.js'

export type TipKind = 'tip' | 'like'

export const NOT_ENOUGH_BSV = "You don't have enough BSV for that. Nothing was sent."
export const BALANCE_OUTPUT_LIMIT = 10_000

export interface SendTipOptions {
  signer?: PostingSigner
  /** The spendable satoshis, or null when unknown; the wallet's default basket by default. */
  balance?: (ctx: ApiContext) => Promise<number | null>
  fees?: FeeConfiguration | null
  homeTo?: string
  onTransaction?: (txid: string, tx: number[]) => void
}

/** Null when `sats` may be paid as a tip or paid like, else the message to show. */
export function tipAmountProblem(sats: unknown): string | null {
  const problem = paymentAmountProblem(sats)
  if (problem !== null) return problem
  return (sats as number) < MIN_TIP_SATS ? `A tip is at least ${formatSats(MIN_TIP_SATS)}.` : null
}

/** The spendable satoshis of the default basket, or null when the wallet cannot say. */
export async function spendableSats(ctx: ApiContext): Promise<number | null> {
  let listed: Awaited<ReturnType<ApiContext['wallet']['listOutputs']>>
  try {
    listed = await ctx.wallet.listOutputs({ basket: 'default', limit: BALANCE_OUTPUT_LIMIT })
  } catch {
    return null
  }
  const outputs = Array.isArray(listed?.outputs) ? listed.outputs.slice(0, BALANCE_OUTPUT_LIMIT) : null
  if (outputs === null) return null
  const total = listed.totalOutputs
  if (typeof total === 'number' && total > outputs.length) return null
  let sats = 0
  for (const output of outputs) {
    if (output?.spendable === false) continue
    const value = Number(output?.satoshis)
    if (Number.isSafeInteger(value) && value > 0) sats += value
  }
  return sats
}

const paymentTotal = (payment: PostPayment) =>
  payment.satoshis + (payment.fee?.satoshis ?? 0) + (payment.home?.satoshis ?? 0)

export async function sendTipOrLike(
  ctx: ApiContext,
  post: FeedPost,
  sats: number,
  kind: TipKind = 'tip',
  options: SendTipOptions = {},
): Promise<string> {
  if (kind !== 'tip' && kind !== 'like') throw new Error('That payment kind is not known.')
  const problem = tipAmountProblem(sats)
  if (problem !== null) throw new Error(problem)
  const plan = planPostPayment(
    kind,
    post,
    sats,
    options.fees,
    options.homeTo !== undefined ? { homeTo: options.homeTo } : {},
  )
  const balance = await (options.balance ?? spendableSats)(ctx)
  if (balance !== null && !(paymentTotal(plan.payment) <= balance)) throw new Error(NOT_ENOUGH_BSV)
  const { description, tags } = paymentActionOf(kind, post.txid)
  return await publishFeedAction(ctx, plan.script, description, tags, plan.payment, undefined, {
    ...(options.signer !== undefined ? { signer: options.signer } : {}),
    ...(options.onTransaction !== undefined ? { onTransaction: options.onTransaction } : {}),
  })
}
