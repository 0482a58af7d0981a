/**
 * The list view's model: each plan's status at a tip (`planStatus`), the plans grouped by pot
 * (`groupPlansByPot`); the card texts are `groupTexts.ts`'s.
 *
 * Decisions worth knowing (left open, chosen here):
 * - A piece counts once: `claimed` pieces count nowhere; the others are ready at or below the
 *   tip and locked above it. Without a tip every unclaimed piece counts as locked.
 * - Status: "Ready to claim" when something is ready, "Locked" while something is locked,
 *   otherwise "Claimed".
 * - The group key is the plan's pot id; plans without a pot go to the group "other", named
 *   "Other locks", which is always last. The TOLV pot (id "tolv") is
 *   always first; a pot's name comes from the pots list, else its id.
 */
import type { LockPlan } from '../bsv/lockPlans.js'

export const TOLV_POT_ID = 'tolv'
export const OTHER_GROUP_ID = 'other'
export const OTHER_GROUP_NAME = 'Other locks'

export interface LockPot {
  id: string
  name: string
}

export interface PlanStatus {
  status: 'Ready to claim' | 'Locked' | 'Claimed'
  locked: number
  ready: number
  next?: number
}

export interface PotGroup {
  id: string
  name: string
  plans: LockPlan[]
  locked: number
  ready: number
  next?: number
}

export function planStatus(plan: LockPlan, tip: number | undefined): PlanStatus {
  let locked = 0
  let ready = 0
  let next: number | undefined
  for (const piece of plan.pieces) {
    if (piece.claimed === true) continue
    if (tip !== undefined && piece.height <= tip) ready += piece.sats
    else {
      locked += piece.sats
      if (next === undefined || piece.height < next) next = piece.height
    }
  }
  const status = ready > 0 ? 'Ready to claim' : locked > 0 ? 'Locked' : 'Claimed'
  return { status, locked, ready, ...(next !== undefined ? { next } : {}) }
}

export function groupPlansByPot(
  plans: readonly LockPlan[],
  tip: number | undefined,
  pots: readonly LockPot[] = [],
): PotGroup[] {
  const names = new Map(pots.map((pot) => [pot.id, pot.name]))
  const groups = new Map<string, PotGroup>()
  for (const plan of plans) {
    const id = typeof plan.pot === 'string' && plan.pot !== '' ? plan.pot : OTHER_GROUP_ID
    let group = groups.get(id)
    if (group === undefined) {
      const name =
        id === OTHER_GROUP_ID ? OTHER_GROUP_NAME : (names.get(id) ?? (id === TOLV_POT_ID ? 'TOLVs' : id))
      group = { id, name, plans: [], locked: 0, ready: 0 }
      groups.set(id, group)
    }
    const status = planStatus(plan, tip)
    group.plans.push(plan)
    group.locked += status.locked
    group.ready += status.ready
    if (status.next !== undefined && (group.next === undefined || status.next < group.next)) group.next = status.next
  }
  const rank = (group: PotGroup): number => (group.id === TOLV_POT_ID ? 0 : group.id === OTHER_GROUP_ID ? 2 : 1)
  return [...groups.values()].sort((a, b) => rank(a) - rank(b) || b.locked - a.locked)
}

