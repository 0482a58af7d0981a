/*
 * Opens a whole runtime on a fresh rig in each case, reads `runtime.balanceTruth()` once and
 * checks the answer. The `deviceSync` overrides decide how much is real: the first case replaces
 * all four operations to see what they are handed, the second leaves the held-payments tally built
 * and seeds rows for it. The third adds an action staged in the wallet's batch, and the last two
 * make the reads fail to see the fallbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { unreachableUrl } from '../../onesat/services/assembly/assembly.fixture.js'
import { changeOutputRow, transactionRow } from '../../engine/storage/device/writes.fixture.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import type { DeviceSyncOperations } from './deviceSyncOperations.js'
import { deviceStoreOf } from './pullContext.js'

vi.setConfig({ testTimeout: 30_000 })

/**
 * This promise never settles, so the background syncs that wait for it never start and cannot
 * change the store or the sync health while a case reads them.
 */
const HELD = { startSyncsAfter: () => new Promise<never>(() => {}) }

describe('balanceTruth', () => {
  it('answers held payments and arriving coins from the device store, leaving out the arriving outpoints and their spenders', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const held = [{ txid: 'aa'.repeat(32), sats: 700, count: 1 }]
    const entries = [{ kind: 'coin', txid: 'bb'.repeat(32), vout: 1 }]
    const ops: Partial<DeviceSyncOperations> = {
      arrivingCoinsOf: vi.fn(() => ({
        // The second coin has no spender: both outpoints are passed on, but only 'dd' reaches the
        // spenders list.
        list: () => [{ outpoint: 'cc.0', spender: 'dd' }, { outpoint: 'ee.1' }],
      })),
      findHeldPayments: vi.fn(async () => held),
      inboundRecheckQueue: vi.fn(() => ({ entriesFor: () => entries })),
      sumArrivingSats: vi.fn(async () => 1234),
    }
    const runtime = await rig.open(HELD, { deviceSync: ops })
    const device = deviceStoreOf(runtime.storage)!
    const [user] = await device.findUsers({ partial: { identityKey: runtime.identityKey } })

    const truth = await runtime.balanceTruth()
    // 1234 comes through unchanged because it is finite and above zero; anything else would be
    // answered as 0. No backup is configured here, so device sync does not apply.
    expect(truth).toEqual({ held, arrivingSats: 1234, syncApplies: false, sync: null, changeUnbacked: 0 })
    expect(ops.arrivingCoinsOf).toHaveBeenCalledWith(runtime.identityKey)
    // The held tally gets the outpoints only, while the arriving sum below gets the spenders too.
    // The time is the runtime's clock, hence any number.
    expect(ops.findHeldPayments).toHaveBeenCalledWith(device, user!.userId, expect.any(Number), [
      'cc.0',
      'ee.1',
    ])
    // The queue is looked up by the device store's own storage key, not by the account's identity
    // key; the account comes in later, through `entriesFor`.
    expect(ops.inboundRecheckQueue).toHaveBeenCalledWith(device.getSettings().storageIdentityKey)
    expect(ops.sumArrivingSats).toHaveBeenCalledWith(device, user!.userId, entries, {
      outpoints: ['cc.0', 'ee.1'],
      spenders: ['dd'],
    })
    vi.restoreAllMocks()
  })

  it('answers the held payments of the device store through the built tallies', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    // Only the recheck queue is replaced, so `findHeldPayments` is the built one and reads the
    // rows seeded below.
    const runtime = await rig.open(HELD, {
      deviceSync: { inboundRecheckQueue: () => ({ entriesFor: () => [] }) },
    })
    const device = deviceStoreOf(runtime.storage)!
    const { user } = await device.findOrInsertUser(runtime.identityKey)
    const basket = (await device.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))[0]!
    // The payment is dated an hour back so that it is old enough to count as held; `createdAt` in
    // the answer must be this same time.
    const old = new Date(Date.now() - 3_600_000)
    const funding = transactionRow(user.userId, 'completed', 'f1'.repeat(32))
    await device.insertTransaction(funding)
    const unsent = {
      ...transactionRow(user.userId, 'nosend', 'a1'.repeat(32)),
      created_at: old,
      description: 'rent',
    }
    await device.insertTransaction(unsent)
    const coin = changeOutputRow(user.userId, basket.basketId, funding.transactionId, funding.txid, 0, 4200)
    // `spentBy` ties the coin to the unsent payment, which is how its 4200 satoshis become that
    // payment's `sats`.
    await device.insertOutput({ ...coin, spendable: false, spentBy: unsent.transactionId })

    const truth = await runtime.balanceTruth()
    expect(truth.held).toEqual([
      {
        txid: 'a1'.repeat(32),
        description: 'rent',
        status: 'nosend',
        sats: 4200,
        createdAt: old.getTime(),
        count: 1,
      },
    ])
    expect(truth.arrivingSats).toBe(0)
    vi.restoreAllMocks()
  })

  it("adds the noSend actions staged in its wallet's action batch after the device store's", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const stored = [{ txid: 'aa'.repeat(32), sats: 700, count: 1 }]
    const runtime = await rig.open(HELD, {
      deviceSync: {
        findHeldPayments: async () => stored,
        inboundRecheckQueue: () => ({ entriesFor: () => [] }),
      },
    })
    const batch = runtime.baseWallet.actionBatch
    // The batch's listings are mocked, so no real action has to be staged; the held entry is built
    // from this one, with its description trimmed, `createdAt` 0 and a count of 1.
    vi.spyOn(batch, 'overlayListActions').mockResolvedValue({
      totalActions: 1,
      actions: [
        {
          txid: 'b1'.repeat(32),
          satoshis: -5000,
          status: 'nosend',
          isOutgoing: true,
          description: ' staged ',
          version: 1,
          lockTime: 0,
          inputs: [
            {
              sourceOutpoint: `${'c1'.repeat(32)}.0`,
              sourceSatoshis: 5000,
              inputDescription: '',
              sequenceNumber: 0,
            },
          ],
        },
      ],
    })
    vi.spyOn(batch, 'overlayListOutputs').mockResolvedValue({ totalOutputs: 0, outputs: [] })

    expect((await runtime.balanceTruth()).held).toEqual([
      ...stored,
      { txid: 'b1'.repeat(32), description: 'staged', status: 'nosend', sats: 5000, createdAt: 0, count: 1 },
    ])
    vi.restoreAllMocks()
  })

  it('always answers: each part falls back on its own', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig({ storageConfig: { remotes: [await unreachableUrl()] } })
    const runtime = await rig.open(HELD, {
      deviceSync: {
        // This throws synchronously, and the catch around it leaves the outpoints empty, so the
        // later parts are still tried.
        arrivingCoinsOf: () => {
          throw new Error('list gone')
        },
        findHeldPayments: async () => {
          throw new Error('store closed')
        },
        // The queue has to answer here: without one the sum would be 0 before `sumArrivingSats`
        // was ever called, and its failure would go untested.
        inboundRecheckQueue: () => ({ entriesFor: () => [] }),
        sumArrivingSats: async () => {
          throw new Error('store closed')
        },
      },
    })
    // A configured backup that did not answer: device sync still applies (it reconnects later).
    expect(await runtime.balanceTruth()).toEqual({
      held: [],
      arrivingSats: 0,
      syncApplies: true,
      sync: null,
      changeUnbacked: 0,
    })
    vi.restoreAllMocks()
  })

  it('answers held [] and arrivingSats 0 when the device store cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const findHeldPayments = vi.fn(async () => ['never'])
    const runtime = await rig.open(HELD, {
      deviceSync: { findHeldPayments, inboundRecheckQueue: () => ({ entriesFor: () => [] }) },
    })
    const device = deviceStoreOf(runtime.storage)!
    // Replaced only once the runtime is open, so just the later reads fail. The failed user lookup
    // leaves no device to read, which skips both the held tally and the arriving sum.
    device.findUsers = async () => {
      throw new Error('The database connection is closing.')
    }
    expect(await runtime.balanceTruth()).toMatchObject({ held: [], arrivingSats: 0 })
    expect(findHeldPayments).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})
