import { defineCase } from './harness.js'
import type { LockPlan } from '../features/locks/bsv/lockPlans.js'
import { groupPlansByPot } from '../features/locks/form/groups.js'

// The locks screen's list view over 10,000 plans of three pieces each (twelve pots and plans
// without one, half the pieces matured): `groupPlansByPot` (each plan's status, the groups and
// their order) against one bare pass summing the locked and ready sats of every piece.

const TIP = 900_000
const TX = 'ab'.repeat(32)
const POTS = Array.from({ length: 12 }, (_, k) => ({ id: `pot-${k}`, name: `Pot ${k}` }))

const plans: LockPlan[] = Array.from({ length: 10_000 }, (_, k) => ({
  id: `plan-${k}`,
  label: `Plan ${k}`,
  mode: 'schedule',
  txids: [TX],
  createdAt: '2026-01-01T00:00:00.000Z',
  ...(k % 13 === 12 ? {} : { pot: k % 29 === 0 ? 'tolv' : `pot-${k % 12}` }),
  pieces: [0, 1, 2].map((vout) => ({ height: TIP - 500 + ((k * 7 + vout * 300) % 1000), sats: 1000 + k, vout, txid: TX })),
}))

export const cases = [
  defineCase({
    name: 'groupPlansByPot of 10,000 plans vs one pass summing them',
    setup: () => ({ plans }),
    ours: ({ plans }) => {
      const groups = groupPlansByPot(plans, TIP, POTS)
      return groups.reduce((sum, group) => sum + group.locked + group.ready, 0)
    },
    baseline: ({ plans }) => {
      let sum = 0
      for (const plan of plans) for (const piece of plan.pieces) if (piece.claimed !== true) sum += piece.sats
      return sum
    },
  }),
]
