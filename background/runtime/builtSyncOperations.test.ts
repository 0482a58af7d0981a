import { describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { closeServers } from '../../engine/storage/manager/remoteBackup.fixture.js'
import { seedTransaction } from '../../engine/storage/manager/manager.fixture.js'
import type { SyncChunk } from '../../engine/storage/types.js'
import { backupOfThisDevice, remoteStore, runtimeRig } from '../../test/runtimeFixture.js'
import { identityKey, pullRig, writeTransactionAt } from '../../test/pullRig.js'
import { PULL_CALL_MS, timeLimitText } from '../sync/constants.js'
import { patchPullPass, type PullPassRef } from '../sync/pullPass.js'
import { createBackupOutputs } from '../sync/syncIntegrity/backupOutputs.js'
import { builtSyncOperations } from './builtSyncOperations.js'
import { STAND_INS, type DeviceSyncOperations } from './deviceSyncOperations.js'
import { deviceStoreOf } from './pullContext.js'

vi.setConfig({ testTimeout: 30_000 })

const HOUR = 60 * 60_000
/** Background syncs never start: the tests drive the pull themselves. */
const HELD = { startSyncsAfter: () => new Promise<never>(() => {}) }

/**
 * An open runtime with one backup, pulled until its cursor stands after the backup's rows, with
 * the full pass and the deep pull recorded as just done (as the inbound hooks record them), so the
 * next pull is ordinary but for what the two checks make of it.
 */
async function pulledRuntime(deviceSync: Partial<DeviceSyncOperations> = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const server = await remoteStore()
  const rig = await runtimeRig({ storageConfig: { remotes: [server.endpoint] } })
  const identity = rig.wallet.keys[0]!.identityPubKey
  await backupOfThisDevice(server, identity)
  await writeTransactionAt(server.store, Date.now() - 3 * HOUR, 1, undefined, identity)
  const runtime = await rig.open(HELD, { deviceSync })
  const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
  // The first pass leaves the cursor cleared; the second sets it.
  await runtime.pullFromBackup()
  await runtime.pullFromBackup()
  const ref: PullPassRef = { store: device, identityKey: identity, readerSik: server.storageIdentityKey }
  const now = Date.now()
  await patchPullPass(ref, { doneAt: now, deepDoneAt: now })
  const [state] = await device.findSyncStates({ partial: { storageIdentityKey: server.storageIdentityKey } })
  const cursor = new Date(state!.when!).getTime()
  const hasTx = async (txid: string) => (await device.findTransactions({ partial: { txid } })).length > 0
  const coinsOf = async (txid: string) =>
    (await device.findOutputs({ partial: { txid } })).map((o) => o.vout).sort()
  return { server, runtime, device, identity, ref, cursor, hasTx, coinsOf }
}

describe('the tail check and the coin check of the runtime', () => {
  it.each([
    ['the built tail check', {}, true],
    ['its stand-in', { runTailCheck: STAND_INS.runTailCheck }, false],
  ])(
    'rows that reached the backup late with old update times reach the device on the next pull with %s',
    async (_case, deviceSync, arrives) => {
      const { server, runtime, identity, cursor, hasTx } = await pulledRuntime(deviceSync)
      // Another device's push reached the backup late: its rows carry times before the cursor.
      const late = await writeTransactionAt(server.store, cursor - HOUR, 2, undefined, identity)

      expect(await runtime.pullFromBackup()).toBeUndefined()
      expect(await hasTx(late.txid)).toBe(arrives)
      vi.restoreAllMocks()
    },
  )

  it('a payment whose coins reached the backup late with old times gets them on the further pull the coin check asks for', async () => {
    const { server, runtime, identity, ref, cursor, hasTx, coinsOf } = await pulledRuntime()
    // The tail check is not due, so only the coin check can bring the coins; its daily scan for
    // payments without any coin is due and lists the payment.
    await patchPullPass(ref, { tailCheckedAt: Date.now(), scanAt: undefined })
    const payment = await writeTransactionAt(server.store, cursor - 2 * HOUR, 2, undefined, identity)
    await server.store.updateTransaction(payment.transactionId, { description: 'arrived late' })

    // The payment's row comes with the ordinary pull, its coins do not: the check heals and asks again.
    expect(await runtime.pullFromBackup()).toBe('yielded')
    expect(await hasTx(payment.txid)).toBe(true)
    expect(await coinsOf(payment.txid)).toEqual([])

    await runtime.pullFromBackup()
    expect(await coinsOf(payment.txid)).toEqual([0, 1])
    vi.restoreAllMocks()
  })
})

describe('the backup calls of the built checks', () => {
  const built = builtSyncOperations(() => {})

  it('a coin read of the backup is cut at the limit the coin check gives it, not at the pull path’s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      const asked = vi.fn(() => new Promise<never>(() => {}))
      const backupOutputs = createBackupOutputs({
        reader: { findOutputsAuth: asked },
        auth: { identityKey, userId: 1, isActive: false },
        withBackupTimeout: built.withBackupTimeout!,
      })
      let failure: unknown
      backupOutputs(7, { timeoutMs: 1_000 }).catch((error: unknown) => (failure = error))
      await vi.advanceTimersByTimeAsync(1_000)
      expect(failure).toEqual(new Error(timeLimitText('findOutputsAuth')))
      expect(asked).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a tail probe the backup never answers is cut at the pull path’s per-call limit: "unknown"', async () => {
    const rig = await pullRig()
    try {
      await seedTransaction(rig.backup, 1)
      await rig.pull()
      await rig.pull()
      let asked = false
      const hanging = {
        makeAvailable: () => rig.client.makeAvailable(),
        getSyncChunk: (): Promise<SyncChunk> => {
          asked = true
          return new Promise(() => {})
        },
      }
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      let settled = false
      const verdict = built.runTailCheck!({
        manager: rig.manager,
        store: rig.device,
        identityKey,
        readerSik: rig.backupKey,
        reader: built.withBackupTimeout!(hanging),
      }).finally(() => (settled = true))
      while (!asked) await new Promise((resolve) => setImmediate(resolve))
      await vi.advanceTimersByTimeAsync(PULL_CALL_MS - 1)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      // The stores' own timers run on the fake clock too: step on a little until the check is done.
      for (let i = 0; i < 50 && !settled; i++) await vi.advanceTimersByTimeAsync(10)
      expect(await verdict).toBe('unknown')
    } finally {
      vi.useRealTimers()
      await closeServers()
    }
  })
})
