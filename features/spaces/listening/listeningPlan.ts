/**
 * The listener's side of a plan: the check every plan passes against the approval before the
 * wallet is asked, the approval itself, and the step the pay loop takes next.
 *
 * Decisions worth knowing:
 * - The server proposes the plan; only the approval decides. A plan for another Space, another
 *   unit, a burn against a payment (or the reverse) or a payee not approved is refused, and the
 *   sentence says which. Amounts are whole numbers without a leading zero, summed as big integers.
 * - Refusals are `PaidMessageError`s, thrown before anything is signed.
 */
import type { RoomCharge } from '../../chat/index.js'
import { PaidMessageError, checkChargePayees } from '../../tokens/index.js'
import {
  LISTENING_TEXTS,
  type ListeningApproval,
  type ListeningPlan,
  type ListeningStep,
  type PaidListeningConfig,
} from './listeningTypes.js'

const AMOUNT = /^[1-9]\d{0,39}$/
/** How long before the paid time runs out the next period is paid. */
export const LISTENING_LEAD_MS = 20_000

const sameSpace = (a: string, b: string): boolean => a.trim().toUpperCase() === b.trim().toUpperCase()

/** The plan's total in the approval's unit, or the refusal. */
export function checkListeningPlan(plan: ListeningPlan, approval: ListeningApproval): bigint | PaidMessageError {
  if (!(approval.limit > 0n)) return new PaidMessageError(LISTENING_TEXTS.noLimit)
  if (!sameSpace(plan.ticker, approval.ticker)) return new PaidMessageError(LISTENING_TEXTS.otherSpace)
  if (plan.charges.length === 0) return new PaidMessageError(LISTENING_TEXTS.nothingToPay)
  const token = approval.currency.kind === 'bsv21' ? approval.currency.tokenId.toLowerCase() : undefined
  let total = 0n
  for (const line of plan.charges) {
    if (!AMOUNT.test(line.amount)) return new PaidMessageError(LISTENING_TEXTS.noAmount)
    const inUnit =
      token === undefined
        ? line.unit === 'sats'
        : line.unit === 'token' && typeof line.tokenId === 'string' && line.tokenId.toLowerCase() === token
    if (!inUnit) return new PaidMessageError(LISTENING_TEXTS.otherUnit)
    if (approval.dest !== 'burn' && line.to === 'burn') return new PaidMessageError(LISTENING_TEXTS.burnsPayment)
    if (approval.dest === 'burn' && line.to !== 'burn') return new PaidMessageError(LISTENING_TEXTS.paysBurn)
    total += BigInt(line.amount)
  }
  try {
    checkChargePayees(plan.charges as RoomCharge[], approval.payees)
  } catch (error) {
    return error instanceof PaidMessageError ? error : new PaidMessageError(String(error))
  }
  return total
}

/** Who an approval of this config and plan allows to be paid: none for a burn, the issuer, or the stage's payees. */
export function approvalPayees(config: PaidListeningConfig, plan: ListeningPlan | undefined): string[] {
  if (config.dest === 'burn') return []
  if (config.dest === 'issuer') return config.issuerAddress !== undefined ? [config.issuerAddress] : []
  return [...new Set((plan?.charges ?? []).map((l) => l.to).filter((to) => to !== 'burn'))]
}

/** The approval of a limit for this Space's visit; the first plan must pass it. */
export function makeListeningApproval(
  config: PaidListeningConfig,
  plan: ListeningPlan | undefined,
  limit: bigint,
  ticker: string,
): ListeningApproval | PaidMessageError {
  if (plan === undefined) return new PaidMessageError(LISTENING_TEXTS.noPrice)
  const payees = approvalPayees(config, plan)
  const approval: ListeningApproval = { ticker, currency: config.currency, dest: config.dest, payees, limit }
  const checked = checkListeningPlan(plan, approval)
  return checked instanceof PaidMessageError ? checked : approval
}

/** `spent` counts every payment that went out or may have (one the server has not answered). */
export function nextListeningStep(
  approval: ListeningApproval | undefined,
  plan: ListeningPlan | undefined,
  paidThrough: number | undefined,
  now: number,
  spent: bigint,
  busy: boolean,
  leadMs = LISTENING_LEAD_MS,
): ListeningStep {
  if (approval === undefined || plan === undefined || busy) return 'wait'
  const total = checkListeningPlan(plan, approval)
  if (total instanceof PaidMessageError) return 'refuse'
  if (paidThrough !== undefined && paidThrough - now > leadMs) return 'wait'
  if (spent + total > approval.limit) return 'limit'
  return 'pay'
}
