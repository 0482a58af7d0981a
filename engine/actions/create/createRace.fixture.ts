/**
 * The createAction race both test lanes run: more actions than change outputs plan and record at
 * once on one store. Afterwards each output is held by at most one action, every "unsigned"
 * action holds exactly the inputs of its plan and has a BEEF that verifies, and every loser failed
 * for want of funds and holds nothing.
 */
import { expect } from 'vitest'
import { Beef } from '@bsv/sdk'
import { verifiedBeef } from '../../../test/beefChecks.js'
import type { ActionPlan } from '../actionPlan.js'
import { payee, request, seedChange, type CreateWallet } from './create.fixture.js'
import { createAction } from './createAction.js'

export const RACE_OUTPUTS = 3
export const RACE_ACTIONS = 5

export async function runCreateRace(w: CreateWallet): Promise<PromiseSettledResult<ActionPlan>[]> {
  await seedChange(w, new Array<number>(RACE_OUTPUTS).fill(20000))
  return await Promise.allSettled(
    Array.from({ length: RACE_ACTIONS }, (_, i) =>
      createAction(
        w.store,
        w.auth,
        request({
          outputs: [{ lockingScript: payee(200 + i), satoshis: 15000, outputDescription: `racer ${i}` }],
        }),
      ),
    ),
  )
}

export async function expectRaceSettled(
  w: CreateWallet,
  results: PromiseSettledResult<ActionPlan>[],
): Promise<void> {
  const plans = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
  const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []))
  expect(plans).toHaveLength(RACE_OUTPUTS)
  for (const failure of failures) expect(failure).toMatchObject({ code: 'WERR_INSUFFICIENT_FUNDS' })

  const records = await w.store.findTransactions({ partial: { userId: w.userId, isOutgoing: true } })
  const rows = await w.store.findOutputs({ partial: { userId: w.userId } })
  for (const plan of plans) {
    const record = records.find((t) => t.reference === plan.reference)
    expect(record?.status).toBe('unsigned')
    const held = rows.filter((r) => r.spentBy === record?.transactionId).map((r) => `${r.txid}.${r.vout}`)
    expect(held.sort()).toEqual(plan.inputs.map((i) => `${i.sourceTxid}.${i.sourceVout}`).sort())
    await verifiedBeef(Beef.fromBinary(Array.from(plan.inputBeef ?? [])), w.services.tracker)
  }
  const losers = records.filter((t) => t.status === 'failed')
  expect(losers.length).toBeLessThanOrEqual(failures.length)
  for (const loser of losers) {
    expect(loser.satoshis).toBe(0)
    expect(
      rows.filter((r) => r.spentBy === loser.transactionId || r.transactionId === loser.transactionId),
    ).toEqual([])
  }
  const claimed = rows.filter((r) => r.spentBy !== undefined)
  expect(claimed.every((r) => r.spendable === false)).toBe(true)
}
