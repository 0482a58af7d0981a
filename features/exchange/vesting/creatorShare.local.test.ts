/*
 * Exercises the ports built by pageVestingDeps against a real wallet context on a local chain,
 * with no port mocked. One world and one funded device are set up once and shared, so both tests
 * add to the same chain and compare against counts or heights they read themselves. The first test
 * runs in strict order: launch, mine, look, lock, then look again. The second one needs a coin
 * that this wallet never launched.
 */
import { PrivateKey, type Transaction } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { localDevice, type Closer } from '../../../test/localDevice.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { EMPTY_TOKEN_DEPLOY_FORM, launchToken, verifyVestingTransaction } from '../../tokens/index.js'
import { pageVestingDeps } from './pageVestingDeps.js'
import { NO_DEPLOY_COIN_TEXT, defaultVestingPlan } from './vestingRules.js'

// The creator's share on the local chain: a coin launched without a lock still has its whole
// supply in the deploy coin; the panel's lock puts the planned share into the chain's vesting
// locks, after which the supply is no longer untouched and the wallet lists its own locks.

let world: LocalChain
let ctx: ApiContext
const opened: Closer[] = []
const OWNER = new PrivateKey(5151)

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  const device = await localDevice(world, OWNER, opened, { store: 'e8' })
  await device.fund([100_000, 100_000])
  ctx = device.ctx
})
afterAll(async () => {
  // splice(0) empties the list while handing back its items, which close one at a time, last
  // opened first. The chain goes last, and `?.` covers a setup that failed before world was set.
  for (const item of opened.splice(0).reverse()) await item.close()
  await world?.close()
})
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe("the creator's share of a coin launched on the local chain", () => {
  it('locks the planned share of an untouched supply once, then lists the locks', async () => {
    const { launch, vesting } = await launchToken(
      ctx,
      { ...EMPTY_TOKEN_DEPLOY_FORM, name: 'Share Coin', ticker: 'SHARE', supply: '1000000', decimals: '0' },
      { category: 'community', roomMin: '100' },
      { vest: null, launchFeeSats: 0, depositSats: 0 },
      {
        chat: async () => {
          throw new Error('no chat here')
        },
        storage: memoryWebStorage(),
      },
    )
    expect(vesting).toBeNull()
    world.mine(1)
    const deps = pageVestingDeps(ctx)
    expect(await deps.launchedIntact(launch.tokenId)).toBe(true)
    // The same id with a dot for the underscore and in upper case has to name the same coin.
    expect(await deps.launchedIntact(launch.tokenId.replace('_', '.').toUpperCase())).toBe(true)
    expect(await deps.ownLocks(launch.tokenId)).toEqual([])
    const height = await deps.chainHeight()
    expect(height).toBeGreaterThan(0)

    const txid = await deps.lock(launch.tokenId, defaultVestingPlan)
    const lock = world.chain.transactions.get(txid) as Transaction
    // The default plan keeps 1000 basis points: 1,000,000 × 1000 / 10,000 = 100,000.
    expect(verifyVestingTransaction(lock, launch.tokenId)).toMatchObject({ txid, kept: 100_000n })

    // The deploy coin is spent now: the supply is no longer untouched, and a second lock is refused.
    expect(await deps.launchedIntact(launch.tokenId)).toBe(false)
    await expect(deps.lock(launch.tokenId, defaultVestingPlan)).rejects.toThrow(NO_DEPLOY_COIN_TEXT)
    // Every transaction on the chain is put through the check, and only object results count as a
    // vesting. Exactly one shows that the refused second lock left nothing behind.
    const checked = [...world.chain.transactions.values()].map((tx) => verifyVestingTransaction(tx, launch.tokenId))
    expect(checked.filter((c) => typeof c === 'object' && c !== null)).toHaveLength(1)

    const locks = await deps.ownLocks(launch.tokenId)
    expect(locks).toHaveLength(12)
    // 100,000 does not divide evenly by 12, so an exact sum proves that the rounding remainder is
    // not lost.
    expect(locks.reduce((sum, l) => sum + l.amt, 0n)).toBe(100_000n)
    // The spread copies the heights first, because sort works in place and would otherwise make
    // the comparison meaningless.
    expect(locks.map((l) => l.until)).toEqual([...locks.map((l) => l.until)].sort((a, b) => a - b))
    expect(locks[0]!.until).toBeGreaterThan(height)
  })

  it('launched nothing: a coin whose deploy coin the wallet does not hold is not intact and locks nothing', async () => {
    const { tokenId } = await world.sendTokens(PrivateKey.fromRandom().toAddress(), 'ELSE', 1000n)
    const deps = pageVestingDeps(ctx)
    // The size is taken after sendTokens, so an equal count later means the refusal came before
    // any transaction was added.
    const before = world.chain.transactions.size
    expect(await deps.launchedIntact(tokenId)).toBe(false)
    await expect(deps.lock(tokenId, defaultVestingPlan)).rejects.toThrow(NO_DEPLOY_COIN_TEXT)
    expect(world.chain.transactions.size).toBe(before)
  })
})
