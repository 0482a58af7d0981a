import { Beef, PrivateKey, Utils } from '@bsv/sdk'
import { CURVE_SUPPLY } from '../features/exchange/launchpad/launchCurveMath.js'
import { verifyLaunchPlan } from '../features/exchange/launchpad/verifyLaunchPlan.js'
import { buildLaunchPlan, syntheticLaunchPool } from '../test/launchServiceStandIn.js'
import { defineCase } from './harness.js'

// A launch trade's plan is checked once before the wallet sees it. Ours: `verifyLaunchPlan` of a
// buy from a pool that already traded (its BEEF holding the deploy and the last trade), with the
// quote recomputed, every output compared and the net checked. The baseline: parsing the plan's
// BEEF alone, which any use of the plan needs.

const user = new PrivateKey(77)

export const cases = [
  defineCase({
    name: 'verifyLaunchPlan of a buy vs parsing its BEEF alone',
    setup: () => {
      const { pool, beef } = syntheticLaunchPool(
        new PrivateKey(4242),
        new PrivateKey(79).toAddress(),
        5_000_000n,
        20_000_000n,
      )
      const plan = buildLaunchPlan(pool, 'buy', 200_000n, {
        to: user.toAddress(),
        beef,
        indexFee: 300,
        indexAddress: new PrivateKey(78).toAddress(),
        lease: 'lease-1',
      })
      const expectation = {
        side: 'buy' as const,
        coinId: pool.tokenId,
        amount: 200_000n,
        boardSold: CURVE_SUPPLY - pool.held,
        slippageBps: 100,
        buyAddress: user.toAddress(),
        routeAddress: pool.routeAddress,
        mine: [user.toAddress()],
      }
      return { plan, expectation, beef }
    },
    ours: ({ plan, expectation }) => verifyLaunchPlan(plan, expectation).rows.length > 0,
    baseline: ({ beef }) => Beef.fromBinary(Utils.toArray(beef, 'hex') as number[]).txs.length > 0,
  }),
]
