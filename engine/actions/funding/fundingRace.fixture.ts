/**
 * The race both test lanes run: several createAction-style actions plan and claim at once on one
 * wallet's change, and afterwards no output is spent twice, every claim is held by its own
 * action, every action balances to the satoshi, and every action's inputs are proven by a BEEF
 * the chain tracker accepts.
 *
 * The change is shaped so that plans compare: many small "completed" outputs (a plan of more than
 * 16 inputs) against a few large "unproven" ones. Every action plans the same large output first,
 * so all but one re-plan inside their record transaction, building comparison BEEF through it.
 */
import { expect } from 'vitest'
import { verifiedBeef } from '../../../test/beefChecks.js'
import { buildBeefForTxids } from '../beef/buildBeefForTxids.js'
import {
  createActionStyle,
  paymentArgs,
  seedRealChange,
  type FundedAction,
  type FundingWallet,
} from './funding.fixture.js'

export const RACE_ACTIONS = 6
const PAYMENT = 9000

export async function seedRaceChange(w: FundingWallet): Promise<void> {
  for (let i = 0; i < 3; i++) await seedRealChange(w, new Array<number>(20).fill(600), 'completed', i !== 1)
  for (let i = 0; i < 4; i++) await seedRealChange(w, [12000], 'unproven')
}

export async function runFundingRace(w: FundingWallet): Promise<FundedAction[]> {
  return await Promise.all(
    Array.from({ length: RACE_ACTIONS }, () => createActionStyle(w, paymentArgs(PAYMENT))),
  )
}

export async function expectNoCoinSpentTwice(w: FundingWallet, actions: FundedAction[]): Promise<void> {
  await expectSoundClaims(w, actions, PAYMENT)
  // Every large output went to one action; the others fell back on the small ones.
  const large = actions.filter((a) => a.funded.allocatedChange.some((o) => o.satoshis === 12000))
  expect(large).toHaveLength(4)
}

/**
 * A wallet of more coins than funding loads at once (it reads them on demand), all of one amount:
 * every racing action plans the same coin, so all but one re-plan inside their record transaction.
 */
export async function seedManyEqualCoins(w: FundingWallet, count = 220): Promise<void> {
  await seedRealChange(w, new Array<number>(count).fill(5000))
}

export async function runEqualRace(w: FundingWallet): Promise<FundedAction[]> {
  return await Promise.all(
    Array.from({ length: RACE_ACTIONS }, () => createActionStyle(w, paymentArgs(EQUAL_PAYMENT))),
  )
}

export const EQUAL_PAYMENT = 3000

/** No coin claimed twice, each claim held by its own action, every action balanced and proven. */
export async function expectSoundClaims(
  w: FundingWallet,
  actions: FundedAction[],
  payment: number,
): Promise<void> {
  const claimed = actions.flatMap((a) => a.funded.allocatedChange.map((o) => o.outputId))
  expect(new Set(claimed).size).toBe(claimed.length)

  const rows = await w.store.findOutputs({ partial: { userId: w.userId } })
  for (const action of actions) {
    const held = rows.filter((r) => r.spentBy === action.transactionId).map((r) => r.outputId)
    expect(held.sort((a, b) => a - b)).toEqual(
      action.funded.allocatedChange.map((o) => o.outputId).sort((a, b) => a - b),
    )
    const funding = action.funded.allocatedChange.reduce((n, o) => n + o.satoshis, 0)
    const change = action.funded.changeOutputs.reduce((n, o) => n + o.satoshis, 0)
    expect(funding).toBe(payment + change + action.funded.plan.result.fee)
    const txids = [...new Set(action.funded.allocatedChange.map((o) => o.txid as string))]
    await verifiedBeef(await buildBeefForTxids(w.store, txids, { ignoreServices: true }), w.services.tracker)
  }
  for (const row of rows) {
    if (row.spentBy !== undefined) expect(row.spendable).toBe(false)
  }
}
