/**
 * The locks screen's Lock step, free of React: the checks between the previewed plan and the
 * wallet, then `lockWithReceipt`.
 *
 * Decisions worth knowing:
 * - Nothing reaches the wallet unless Lock is enabled for the form (complete, no schedule error,
 *   the word exactly "LOCK"), the tip read now is the one the preview was computed at, and, for
 *   more than 1,000,000 sats, the user answered yes to the new-feature question.
 * - The payment the wallet is about to be asked (`lockWithReceipt`'s confirm) must lock exactly
 *   the previewed pieces: the same heights and sats in the same order. Anything else is refused
 *   before the wallet is called ("Refusing to send: …").
 */
import type { LockPlan } from '../bsv/lockPlans.js'
import type { LockPayment } from '../bsv/lockTx.js'
import type { LockRequest } from '../bsv/lockWithReceipt.js'
import { formLockRequest, lockEnabled, type FormSchedule, type LockForm, type LockRequestExtras } from './lockForm.js'

export const LOCK_TEXTS = Object.freeze({
  noTip: 'Could not read the current block height. Check your connection and try again.',
  newBlock: 'A new block arrived, so the lock heights were updated. Review them again.',
  locked: 'Locked. It cannot be undone.',
  failed: 'Lock failed',
  notReady: 'Refusing to send: the lock is not confirmed. Type LOCK to confirm.',
  bigQuestion: 'This is a new feature. Are you sure you want to lock more than 0.01 BSV?',
  bigRefused: 'Nothing was locked.',
  mismatch: 'Refusing to send: the transaction does not lock what the preview showed. Nothing was locked.',
  note: 'New feature: start small. Lock only small amounts until it has been out for a while.',
})

export const BIG_LOCK_SATS = 1_000_000

export interface RunLockInput {
  form: LockForm
  confirm: string
  schedule: FormSchedule
  /** The tip the preview was computed at. */
  previewTip: number
  extras?: LockRequestExtras
}

export interface RunLockPorts {
  readTip: () => Promise<number | undefined>
  /** The new-feature question; true to go on. */
  ask: (question: string) => boolean | Promise<boolean>
  lock: (request: LockRequest, confirm: (payment: LockPayment) => boolean) => Promise<LockPlan>
}

export type RunLockOutcome =
  | { kind: 'locked'; plan: LockPlan; request: LockRequest }
  | { kind: 'new-block'; tip: number }
  | { kind: 'refused'; text: string }

/** True when the payment locks exactly the pieces of the request. */
export function paymentMatches(payment: LockPayment, request: LockRequest): boolean {
  if (payment.outputs.length !== request.pieces.length) return false
  return payment.outputs.every((output, k) => {
    const piece = request.pieces[k]
    return piece !== undefined && output.height === piece.height && output.sats === piece.sats
  })
}

export async function runLock(input: RunLockInput, ports: RunLockPorts): Promise<RunLockOutcome> {
  const { form, schedule } = input
  if (!lockEnabled(form, schedule.error, input.confirm) || schedule.pieces === undefined)
    return { kind: 'refused', text: LOCK_TEXTS.notReady }
  let tip: number | undefined
  try {
    tip = await ports.readTip()
  } catch {
    tip = undefined
  }
  if (tip === undefined || !Number.isSafeInteger(tip)) return { kind: 'refused', text: LOCK_TEXTS.noTip }
  if (tip !== input.previewTip) return { kind: 'new-block', tip }
  if (schedule.totalSats > BIG_LOCK_SATS && (await ports.ask(LOCK_TEXTS.bigQuestion)) !== true)
    return { kind: 'refused', text: LOCK_TEXTS.bigRefused }
  const request = formLockRequest(form, schedule, input.extras)
  let mismatch = false
  try {
    const plan = await ports.lock(request, (payment) => {
      mismatch = !paymentMatches(payment, request)
      return !mismatch
    })
    return { kind: 'locked', plan, request }
  } catch (error) {
    if (mismatch) return { kind: 'refused', text: LOCK_TEXTS.mismatch }
    const text = error instanceof Error && error.message !== '' ? error.message : LOCK_TEXTS.failed
    return { kind: 'refused', text }
  }
}
