/**
 * `lockWithReceipt`: locks a payout schedule in one transaction (with a receipt output when asked)
 * and records the lock's plan on the device, newest first.
 *
 * Decisions the next engineer needs:
 * - The receipt states mode, pieces, lock address, identity, rate, the dollar and percent fields
 *   and the curve, as asked; the plan's label is not written into it: a receipt is public on chain
 *   for ever, and a private label ("Rent", a person's name) stays on the device.
 * - The plan is stored only after the wallet created the transaction; a refusal or failure stores
 *   nothing. `confirm` (see `buildLockTx`) is shown the payment before the wallet is called.
 * - A curve is recorded only when it is of a kind other than linear, the pot only when given;
 *   fields copied from the lock form are left out when absent.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { walletLockAddress } from '../../../onesat/actions/locks/lockKey.js'
import { lockReceiptRecord, type ReceiptIdentity } from '../receipt/lockReceipt.js'
import { lockReceiptInscription, RECEIPT_BASKET } from '../receipt/lockReceiptInscription.js'
import type { PayoutCurve } from '../schedule/curves.js'
import { readLockPlans, writeLockPlans, type LockPlan, type PlanStorage } from './lockPlans.js'
import { buildLockTx, type BuildLockOptions, type LockPiece } from './lockTx.js'

export interface LockRequest {
  label?: string
  mode: string
  pieces: LockPiece[]
  usdPerPayout?: number
  bufferPct?: number
  pct?: number
  base?: string
  frequency?: string
  customDays?: number
  surplusTo?: string
  pendingAmounts?: unknown
  curve?: PayoutCurve | null
  pot?: string
  /** Present when a receipt is wanted. */
  receipt?: { identity: ReceiptIdentity; rate?: number }
}

const COPIED = [
  'usdPerPayout',
  'bufferPct',
  'pct',
  'base',
  'frequency',
  'customDays',
  'surplusTo',
  'pendingAmounts',
] as const

const curveOf = (curve: PayoutCurve | null | undefined): PayoutCurve | undefined =>
  curve !== undefined && curve !== null && (curve.kind ?? 'linear') !== 'linear' ? curve : undefined

export async function lockWithReceipt(
  ctx: ApiContext,
  identityAddress: string,
  request: LockRequest,
  storage?: PlanStorage,
  options: BuildLockOptions = {},
): Promise<LockPlan> {
  const lockAddress = await walletLockAddress(ctx.wallet)
  const curve = curveOf(request.curve)
  let receiptOutput
  if (request.receipt !== undefined) {
    const receipt = lockReceiptRecord({
      mode: request.mode,
      pieces: request.pieces,
      lockAddress,
      identity: request.receipt.identity,
      ...(request.receipt.rate !== undefined ? { rate: request.receipt.rate } : {}),
      ...(request.usdPerPayout !== undefined ? { usdPerPayout: request.usdPerPayout } : {}),
      ...(request.bufferPct !== undefined ? { bufferPct: request.bufferPct } : {}),
      ...(request.pct !== undefined ? { pct: request.pct } : {}),
      ...(request.base !== undefined ? { pctBase: request.base } : {}),
      ...(curve !== undefined ? { curve } : {}),
    })
    const inscription = await lockReceiptInscription(ctx, receipt)
    receiptOutput = {
      lockingScript: inscription.script,
      basket: RECEIPT_BASKET,
      tags: inscription.tags,
      customInstructions: inscription.customInstructions,
    }
  }
  const txid = await buildLockTx(ctx, lockAddress, request.pieces, receiptOutput, options)

  const plan: LockPlan = {
    id: txid,
    label: typeof request.label === 'string' && request.label.trim() !== '' ? request.label : 'Lock',
    mode: request.mode,
    txids: [txid],
    createdAt: new Date().toISOString(),
    pieces: request.pieces.map((piece, vout) => ({ ...piece, vout, txid })),
  }
  for (const key of COPIED)
    if (request[key] !== undefined) (plan as unknown as Record<string, unknown>)[key] = request[key]
  if (receiptOutput !== undefined) plan.receipt = true
  if (curve !== undefined) plan.curve = curve
  if (request.pot !== undefined) plan.pot = request.pot
  writeLockPlans(identityAddress, [plan, ...readLockPlans(identityAddress, storage)], storage)
  return plan
}
