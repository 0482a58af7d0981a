/*
 * Runs buys and sells through prepareLaunchTrade and executeLaunchTrade on one local chain with
 * one device wallet, both shared by the whole suite. beforeAll starts the chain, funds the wallet
 * and builds ctx; each test then adds its own pool and hands the prepared trade on to execute. The
 * wallet's outputs carry over from test to test, so balances are compared as differences and
 * holdings are read per token id. The overreach and busy switches on world.launch stay set until a
 * test puts them back.
 */
import { PrivateKey, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceWalletHandle } from '../../../onesat/services/assembly/openDeviceWallet.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { localDevice, type Closer } from '../../../test/localDevice.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { readBsv21Holdings } from '../../tokens/index.js'
import { CURVE_SUPPLY } from './launchCurveMath.js'
import { EXECUTE_TEXTS, executeLaunchTrade } from './executeLaunchTrade.js'
import {
  LAUNCH_STATUS,
  prepareLaunchTrade,
  type LaunchCoin,
  type LaunchWalletContext,
} from './prepareLaunchTrade.js'

// Launch trades on the local chain with the real device wallet: the launch service stand-in keeps
// its pool under its own key on the chain, co-signs only the pool's inputs, and the chain's
// interpreter judges every input of the committed trade.

let world: LocalChain
let handle: DeviceWalletHandle
const opened: Closer[] = []
const OWNER = new PrivateKey(6161)
let ctx: LaunchWalletContext
const statuses: string[] = []

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  const device = await localDevice(world, OWNER, opened, { store: 'd7' })
  await device.fund([400_000, 400_000, 400_000])
  handle = device.handle
  ctx = {
    client: handle.wallet,
    address: OWNER.toAddress(),
    publicKey: OWNER.toPublicKey().toString(),
    service: { origin: world.launch.origin },
    storage: memoryWebStorage(),
    // Resolves at once, so waiting for a settling trade costs no real time; the settling test
    // swaps in a pause that records its delays.
    pause: async () => undefined,
  }
}, 60_000)
afterAll(async () => {
  // splice(0) empties the list while handing over its items, and reverse closes the newest first.
  // The chain goes last, and is still undefined if its start failed.
  for (const item of opened.splice(0).reverse()) await item.close()
  await world?.close()
})
beforeEach(() => {
  // All tests push into this one array, so texts of an earlier test would otherwise break the
  // exact comparisons.
  statuses.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

const coinOf = (tokenId: string, sym: string, routeAddress: string | null): LaunchCoin => ({
  id: tokenId,
  sym,
  icon: `${tokenId.split('_')[0]}_0`,
  routeAddress,
})
const onStatus = (text: string) => void statuses.push(text)
/**
 * Gives one amount per coin and no sum, so two coins of the same token show as two items.
 */
const held = async (tokenId: string) =>
  (await readBsv21Holdings(handle.wallet)).coins.filter((c) => c.id === tokenId).map((c) => c.amt)

describe('launch trades on the local chain', () => {
  it('buys from an untouched pool, then sells part back: tokens, change and payout reach the wallet', async () => {
    const pool = await world.launch.addPool('FLARE')
    const coin = coinOf(pool.tokenId, 'FLARE', pool.routeAddress)

    // The fifth argument is what has left the pool so far: 0n for a new pool, CURVE_SUPPLY -
    // pool.held afterwards.
    const buy = await prepareLaunchTrade(ctx, coin, 'buy', 100_000n, 0n, 100, onStatus)
    await executeLaunchTrade(buy, onStatus)
    // Both calls got the same onStatus, so this pins the order across prepare and execute and
    // shows that no settling wait came between.
    expect(statuses).toEqual([
      LAUNCH_STATUS.quoting,
      LAUNCH_STATUS.approve,
      LAUNCH_STATUS.poolSigning,
      LAUNCH_STATUS.sending,
    ])
    const bought = buy.checked.quote.tokens
    expect(await held(pool.tokenId)).toEqual([bought])
    expect(world.launch.commits).toHaveLength(1)
    const committed = world.chain.transactions.get(world.launch.commits[0] as string) as Transaction
    // An input may carry its whole source transaction instead of a sourceTXID, in which case the
    // id is computed from it.
    expect(committed.inputs[0]?.sourceTXID ?? committed.inputs[0]?.sourceTransaction?.id('hex')).toBe(
      pool.tokenId.split('_')[0],
    )
    expect(pool.held).toBe(CURVE_SUPPLY - bought)
    world.mine(1)

    // A second buy gives a second coin; a sell of more than the larger one spends both.
    const second = await prepareLaunchTrade(ctx, coin, 'buy', 30_000n, CURVE_SUPPLY - pool.held, 100)
    await executeLaunchTrade(second)
    world.mine(1)
    const coins = await held(pool.tokenId)
    expect(coins).toHaveLength(2)
    // Five more than the larger coin is more than either can cover alone. With coins of 900 and
    // 300 the sell is 905 and leaves 295; the smaller coin must hold at least 5.
    const amount = (bought > second.checked.quote.tokens ? bought : second.checked.quote.tokens) + 5n
    const total = coins.reduce((a, b) => a + b, 0n)

    const before = (await handle.wallet.listOutputs({ basket: 'default', limit: 1000 })).outputs.reduce(
      (sum, o) => sum + o.satoshis,
      0,
    )
    const sell = await prepareLaunchTrade(ctx, coin, 'sell', amount, CURVE_SUPPLY - pool.held, 100)
    // sort() without a comparer orders bigints by their text, which is enough because both sides
    // are ordered the same way.
    expect(sell.sellCoins?.map((c) => c.amt).sort()).toEqual([...coins].sort())
    await executeLaunchTrade(sell)
    world.mine(1)
    expect(await held(pool.tokenId)).toEqual([total - amount])
    const after = (await handle.wallet.listOutputs({ basket: 'default', limit: 1000 })).outputs.reduce(
      (sum, o) => sum + o.satoshis,
      0,
    )
    // The payout is the wallet's: its balance rose by the payout less the index fee and network fee.
    expect(after - before).toBeGreaterThan(Number(sell.checked.quote.userSats) - 300 - 1_000)
    // For a payout of 50,000 sats the two bounds accept a rise above 48,700 and up to 50,000.
    expect(after - before).toBeLessThanOrEqual(Number(sell.checked.quote.userSats))
  }, 120_000)

  it('releases the lease and frees the coins when the pool asks to sign an input it does not own', async () => {
    const pool = await world.launch.addPool('GRAB')
    const coin = coinOf(pool.tokenId, 'GRAB', pool.routeAddress)
    world.launch.overreach = true
    try {
      const buy = await prepareLaunchTrade(ctx, coin, 'buy', 20_000n, 0n, 100)
      await expect(executeLaunchTrade(buy)).rejects.toThrow(EXECUTE_TEXTS.poolOverreach)
      expect([...world.launch.leases.values()].every((l) => !l.open)).toBe(true)
    } finally {
      // Reset in finally, so a failed expectation does not leave the later pools overreaching.
      world.launch.overreach = false
    }
    // The wallet's coins are free again: the same buy goes through.
    const again = await prepareLaunchTrade(ctx, coin, 'buy', 20_000n, 0n, 100)
    await executeLaunchTrade(again)
    expect(await held(pool.tokenId)).toEqual([again.checked.quote.tokens])
  }, 120_000)

  it('waits out a settling trade at most twenty times, then raises the service’s answer', async () => {
    const pool = await world.launch.addPool('BUSY')
    const coin = coinOf(pool.tokenId, 'BUSY', pool.routeAddress)
    const asked = () => world.launch.leases.size
    world.launch.busy = 1_000
    const pauses: number[] = []
    const waiting = { ...ctx, pause: async (ms: number) => void pauses.push(ms) }
    const before = asked()
    await expect(prepareLaunchTrade(waiting, coin, 'buy', 20_000n, 0n, 100, onStatus)).rejects.toThrow(
      'Another trade is settling on this coin.',
    )
    // One first try and twenty more after a pause make 21 requests, each taking one off: 1,000
    // becomes 979.
    expect(world.launch.busy).toBe(1_000 - 21)
    expect(pauses).toEqual(Array(20).fill(1_500))
    expect(statuses.filter((s) => s === LAUNCH_STATUS.settling)).toHaveLength(20)
    // The refused tries opened no lease, so there is nothing to release.
    expect(asked()).toBe(before)
    world.launch.busy = 0
  }, 60_000)

  // The two rows sit on either side of the limit: execute refuses with 4 seconds left and goes
  // through with 6.
  it.each([
    [4_000, EXECUTE_TEXTS.expired],
    [6_000, undefined],
  ])(
    'a plan that expires %i ms from now is %s at execute',
    async (left, refusal) => {
      const pool = await world.launch.addPool(`EXP${left / 1000}`)
      const coin = coinOf(pool.tokenId, `EXP${left / 1000}`, pool.routeAddress)
      // A fixed clock keeps the remaining time at exactly `left`, however long the steps take.
      const now = 1_900_000_000_000
      const prepared = await prepareLaunchTrade({ ...ctx, now: () => now }, coin, 'buy', 20_000n, 0n, 100)
      // Overwritten only after preparing, so it is execute that judges the expiry.
      prepared.plan.expires = now + left
      const run = executeLaunchTrade(prepared)
      if (refusal !== undefined) await expect(run).rejects.toThrow(refusal)
      else await expect(run).resolves.toMatchObject({ ok: true })
    },
    60_000,
  )
})
