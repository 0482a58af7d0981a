/**
 * The device's record of its lock transactions (`LockPlan`), kept per identity address in a Web
 * Storage (the page's local storage unless given), newest first.
 *
 * Decisions the next engineer needs:
 * - The key is "nmx.lockPlans:" + the identity address. Records are JSON; a damaged list, or a
 *   record without an `id` text and a `pieces` list, reads as absent, so one bad entry never hides
 *   the others.
 * - `readLockPlans` answers newest first by `createdAt` (an equal or unreadable time keeps the
 *   stored order); `writeLockPlans` stores the list as given.
 * - Without any storage (no page, no storage given) reads are empty and writes do nothing.
 */
import type { PayoutCurve } from '../schedule/curves.js'
import type { LockPiece } from './lockTx.js'

export const LOCK_PLANS_KEY_PREFIX = 'nmx.lockPlans:'

export interface LockPlanPiece extends LockPiece {
  vout: number
  txid: string
  claimed?: boolean
  paidUsd?: number
}

export interface LockPlan {
  id: string
  label: string
  mode: string
  txids: string[]
  createdAt: string
  pieces: LockPlanPiece[]
  usdPerPayout?: number
  bufferPct?: number
  pct?: number
  base?: string
  frequency?: string
  customDays?: number
  surplusTo?: string
  pendingAmounts?: unknown
  receipt?: boolean
  curve?: PayoutCurve
  pot?: string
}

export type PlanStorage = Pick<Storage, 'getItem' | 'setItem'>

export function pageStorage(given?: PlanStorage): PlanStorage | undefined {
  if (given !== undefined) return given
  try {
    return (globalThis as { localStorage?: PlanStorage }).localStorage
  } catch {
    return undefined
  }
}

const isPlan = (value: unknown): value is LockPlan =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as LockPlan).id === 'string' &&
  Array.isArray((value as LockPlan).pieces)

const timeOf = (plan: LockPlan): number => {
  const at = Date.parse(plan.createdAt)
  return Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY
}

export function readLockPlans(identityAddress: string, storage?: PlanStorage): LockPlan[] {
  const store = pageStorage(storage)
  let parsed: unknown
  try {
    const text = store?.getItem(`${LOCK_PLANS_KEY_PREFIX}${identityAddress}`)
    parsed = text === null || text === undefined ? [] : JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter(isPlan)
    .map((plan, index) => ({ plan, index }))
    .sort((a, b) => timeOf(b.plan) - timeOf(a.plan) || a.index - b.index)
    .map(({ plan }) => plan)
}

export function writeLockPlans(
  identityAddress: string,
  plans: readonly LockPlan[],
  storage?: PlanStorage,
): void {
  pageStorage(storage)?.setItem(`${LOCK_PLANS_KEY_PREFIX}${identityAddress}`, JSON.stringify(plans))
}
