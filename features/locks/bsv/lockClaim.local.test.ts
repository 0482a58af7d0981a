/*
 * Runs lock creation and claiming end to end against one local chain and one funded wallet that
 * the tests share. Locks made by one test stay in the wallet for the next and the chain only
 * grows, so tests that create locks read the current tip first, and claims name the outpoints they
 * mean. `withCreate` swaps the wallet's `createAction` to make it fail or to prove it was not
 * reached. Plans go to a fresh in-memory storage, so they do not carry over between tests.
 */
import { PrivateKey, type WalletInterface } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { LOCK_BASKET } from '../../../onesat/actions/constants.js'
import { walletLockAddress } from '../../../onesat/actions/locks/lockKey.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { CLAIM_BATCH_SIZE, claimMaturedLocks } from './claimLocks.js'
import { localDevice, mineTo, type Closer, type LocalDevice } from '../../../test/localDevice.js'
import { readLockPlans } from './lockPlans.js'
import { buildLockTx, type LockPiece } from './lockTx.js'
import { lockWithReceipt } from './lockWithReceipt.js'

// Locking and claiming on the local chain with a real device wallet: the refusals before the
// wallet is called, and claims in batches where a later batch fails.

const opened: Closer[] = []
let world: LocalChain
let device: LocalDevice
let lockAddress: string

// The order matters: the device is opened on the running chain, and the lock address is derived
// from that device's wallet.
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  device = await localDevice(world, new PrivateKey(4242), opened)
  await device.fund([200_000, 200_000])
  lockAddress = await walletLockAddress(device.ctx.wallet)
}, 60_000)
afterAll(async () => {
  // Closers run last opened first, and the chain they depend on is closed after them.
  for (const item of opened.splice(0).reverse()) await item.close()
  await world.close()
})
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** The wallet, its createAction answered by `createAction` instead. */
function withCreate(ctx: ApiContext, createAction: WalletInterface['createAction']): ApiContext {
  // Other methods are bound to the real wallet, because with the proxy as `this` a class with
  // private fields would throw. It also means that a wallet method calling its own `createAction`
  // gets the original, not the replacement.
  const wallet = new Proxy(ctx.wallet, {
    get(target, name, receiver) {
      if (name === 'createAction') return createAction
      const value = Reflect.get(target, name, receiver) as unknown
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  // The context is copied, so the shared `device.ctx` keeps its working wallet for later tests.
  return { ...ctx, wallet: wallet }
}

const lockCount = async () =>
  (await device.ctx.wallet.listOutputs({ basket: LOCK_BASKET, limit: 1000 })).outputs.length

describe('buildLockTx', () => {
  // The 101 pieces are one over the limit. Bitcoin reads lock times from 500,000,000 upward as
  // timestamps, so that value is the first that can no longer be a block height.
  it.each([
    ['no pieces', [], 'A lock needs 1 to 100 payouts.'],
    [
      '101 pieces',
      Array.from({ length: 101 }, (_, i) => ({ height: 1000 + i, sats: 2000 })),
      'A lock needs 1 to 100 payouts.',
    ],
    ['a height of 0', [{ height: 0, sats: 2000 }], 'Could not build the lock script.'],
    ['a height that is a time', [{ height: 500_000_000, sats: 2000 }], 'Could not build the lock script.'],
    [
      'a fraction of a satoshi',
      [{ height: 1000, sats: 1500.5 }],
      'A lock payout needs a whole number of satoshis.',
    ],
    ['no satoshis', [{ height: 1000, sats: 0 }], 'A lock payout needs a whole number of satoshis.'],
  ] as Array<[string, LockPiece[], string]>)(
    'refuses %s before the wallet is called',
    async (_, pieces, message) => {
      const before = await lockCount()
      let called = false
      // The flag shows that the refusal came before the wallet call; the message check alone would
      // not tell how far the code got.
      const ctx = withCreate(device.ctx, async () => {
        called = true
        throw new Error('not to be called')
      })
      await expect(buildLockTx(ctx, lockAddress, pieces)).rejects.toThrow(message)
      expect({ called, locks: await lockCount() }).toEqual({ called: false, locks: before })
    },
  )

  it('creates nothing when the payment shown is declined', async () => {
    const before = await lockCount()
    await expect(
      buildLockTx(device.ctx, lockAddress, [{ height: 5000, sats: 2000 }], undefined, {
        confirm: () => false,
      }),
    ).rejects.toThrow('Nothing was locked.')
    expect(await lockCount()).toBe(before)
  })

  it('stores no plan when the wallet fails', async () => {
    const storage = memoryWebStorage()
    const failing = withCreate(device.ctx, async () => {
      throw new Error('The wallet is locked')
    })
    await expect(
      lockWithReceipt(failing, '1Someone', { mode: 'date', pieces: [{ height: 5000, sats: 2000 }] }, storage),
    ).rejects.toThrow('The wallet is locked')
    // A plan must not outlive a failed transaction, or the device would list a lock that does not
    // exist on chain.
    expect(readLockPlans('1Someone', storage)).toEqual([])
  })

  it('keeps plans newest first, with the form fields given', async () => {
    const storage = memoryWebStorage()
    const tip = world.chain.tip().height
    const older = await lockWithReceipt(
      device.ctx,
      '1Planner',
      { mode: 'date', pieces: [{ height: tip + 50, sats: 2000 }] },
      storage,
    )
    const newer = await lockWithReceipt(
      device.ctx,
      '1Planner',
      {
        label: ' ',
        mode: 'percent',
        pct: 25,
        base: 'original',
        frequency: 'monthly',
        curve: { kind: 'linear' },
        pot: 'pot-1',
        pieces: [{ height: tip + 60, sats: 2500 }],
      },
      storage,
    )
    const plans = readLockPlans('1Planner', storage)
    expect(plans.map((p) => p.id)).toEqual([newer.id, older.id])
    // The blank label becomes "Lock". The linear curve passed in is missing here on purpose:
    // `toEqual` ignores undefined fields but would fail on a stored curve object.
    expect(plans[0]).toEqual({
      id: newer.id,
      label: 'Lock',
      mode: 'percent',
      txids: [newer.id],
      createdAt: newer.createdAt,
      pieces: [{ height: tip + 60, sats: 2500, vout: 0, txid: newer.id }],
      pct: 25,
      base: 'original',
      frequency: 'monthly',
      pot: 'pot-1',
    })
  })
})

describe('claimMaturedLocks', () => {
  it('claims in batches; a later batch that fails leaves the earlier one standing with the error', async () => {
    const tip = world.chain.tip().height
    // Gives 22 pieces with alternating heights, 11 at tip + 1 and 11 at tip + 2. Sorted by height,
    // the first batch of 20 takes all 11 of the lower height and 9 of the higher, leaving 2 for
    // the second batch.
    const pieces = Array.from({ length: CLAIM_BATCH_SIZE + 2 }, (_, i) => ({
      height: tip + 1 + (i % 2),
      sats: 2000,
    }))
    const txid = await buildLockTx(device.ctx, lockAddress, pieces)
    mineTo(world, tip + 3)
    let creates = 0
    const ctx = device.now()
    const flaky = withCreate(ctx, async (args) => {
      // Relies on one `createAction` call per batch: the first passes through to the real wallet
      // and the second fails.
      if (++creates === 2) throw new Error('The store is busy')
      return await ctx.wallet.createAction(args)
    })
    // Outpoints are written with an underscore here and with a dot in the second claim; both match
    // because they are normalized before filtering.
    const result = await claimMaturedLocks(flaky, { outpoints: pieces.map((_, vout) => `${txid}_${vout}`) })
    expect(result.txids).toHaveLength(1)
    expect(result.error).toBe('The store is busy')
    expect(result.spent.size).toBe(CLAIM_BATCH_SIZE)
    expect(result.sats).toBe(CLAIM_BATCH_SIZE * 2000)
    // Earliest heights first: every lock of the first height went into the first batch.
    const firstHeight = pieces.flatMap((p, vout) => (p.height === tip + 1 ? [`${txid}.${vout}`] : []))
    expect(firstHeight.every((outpoint) => result.spent.has(outpoint))).toBe(true)

    // The rest are claimed on the next tap.
    const rest = await claimMaturedLocks(device.now(), {
      outpoints: pieces.map((_, vout) => `${txid}.${vout}`),
    })
    // The same 22 outpoints are asked for again, but the 20 already spent are no longer picked, so
    // 2 locks of 2,000 sats remain.
    expect({ spent: rest.spent.size, sats: rest.sats, error: rest.error }).toEqual({
      spent: 2,
      sats: 4000,
      error: undefined,
    })
  }, 60_000)

  it('throws the first batch failure, and asks before the wallet is called', async () => {
    const tip = world.chain.tip().height
    const txid = await buildLockTx(device.ctx, lockAddress, [{ height: tip + 1, sats: 3000 }])
    mineTo(world, tip + 2)
    const ctx = device.now()
    let creates = 0
    const failing = withCreate(ctx, async () => {
      creates++
      throw new Error('The store is busy')
    })
    // A failure in the first batch is thrown, since nothing has been claimed that a partial result
    // could report.
    await expect(claimMaturedLocks(failing, { outpoints: [`${txid}.0`] })).rejects.toThrow(
      'The store is busy',
    )
    await expect(
      claimMaturedLocks(failing, { outpoints: [`${txid}.0`], confirm: () => false }),
    ).rejects.toThrow('Nothing was claimed.')
    // The one call belongs to the first claim. The failed attempt left the lock claimable, so the
    // second claim gets as far as `confirm` and stops there.
    expect(creates).toBe(1)
  })

  it('has nothing ready before a lock matures', async () => {
    const tip = world.chain.tip().height
    const txid = await buildLockTx(device.ctx, lockAddress, [{ height: tip + 50, sats: 3000 }])
    // The lock height is above the tip, so no pick is left and the claim stops before any batch.
    await expect(claimMaturedLocks(device.now(), { outpoints: [`${txid}.0`] })).rejects.toThrow(
      'Nothing is ready to claim yet.',
    )
  })

  it('refuses without the services', async () => {
    // Drops only `services`; that check comes first, before the tip or the wallet is read.
    const { services: _, ...bare } = device.ctx
    await expect(claimMaturedLocks(bare)).rejects.toThrow('The wallet services are not ready.')
  })
})
