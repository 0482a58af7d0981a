import { describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { txidOf } from '../../engine/storage/device/writes.fixture.js'
import { backupOfThisDevice, deferred, remoteStore, runtimeRig, seedPayment } from '../../test/runtimeFixture.js'
import { BUSY_DEFERRED } from '../sync/constants.js'
import { STAND_INS } from './deviceSyncOperations.js'
import { deviceStoreOf } from './pullContext.js'
import type { WalletRuntimeDeps } from './types.js'

// The state poll in the first test may take 20 seconds by itself; under Vitest's 5 second default
// the test would be cut off before that poll could give its own failure.
vi.setConfig({ testTimeout: 30_000 })

/**
 * The silence lasts until the test calls `vi.restoreAllMocks()`. A test that reads the warnings
 * sets its own spy instead of calling this.
 */
const quiet = () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
}

describe('device sync of the runtime', () => {
  it('syncs with the backup store: what the backup holds comes in, what the device holds goes out', async () => {
    quiet()
    const backup = await remoteStore()
    const rig = await runtimeRig({ storageConfig: { remotes: [backup.endpoint] } })
    const keys = rig.wallet.keys[0]!
    await backupOfThisDevice(backup, keys.identityPubKey)
    // Written to the backup store alone, so the device can get this payment only through a pull.
    // Its counterpart below is written to the device alone and can reach the backup only through a
    // push.
    const fromBackup = await seedPayment(backup.store, keys.identityPubKey, 0xb1)
    const runtime = await rig.open()
    const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
    const fromDevice = await seedPayment(device, keys.identityPubKey, 0xd1)

    expect(await runtime.syncDevices()).toEqual({ ok: true, pulled: true, pushed: true })
    // A length of exactly one checks two things: the payment arrived, and pull and push together
    // did not store it twice.
    expect(await device.findTransactions({ partial: { txid: fromBackup } })).toHaveLength(1)
    expect(await backup.store.findTransactions({ partial: { txid: fromDevice } })).toHaveLength(1)
    // The pull's own writes may start one more push right after; the state settles when it ends.
    await expect.poll(() => runtime.backupState(), { timeout: 20_000 }).toMatchObject({
      backupConfigured: true,
      pendingPush: false,
      failures: 0,
      lastPushOkAt: expect.any(Number),
      paused: false,
      storageBusy: false,
    })
    // `expect.any(Number)` in the poll would also accept 0, so this line asks for a real push
    // time.
    expect(runtime.backupState().lastPushOkAt).toBeGreaterThan(0)
    vi.restoreAllMocks()
  })

  it('installs the write-ahead backup on the storage manager and on the device store broadcast path', async () => {
    quiet()
    const rig = await runtimeRig()
    const runtime = await rig.open()
    const device = deviceStoreOf(runtime.storage)!
    // The hooks sit on the manager under a symbol key. Turning each symbol into a string compares
    // its description, so the test does not need the symbol itself.
    expect(Object.getOwnPropertySymbols(runtime.storage).map(String)).toContain(
      'Symbol(nimbra.writeAheadHooks)',
    )
    // Not one of this wallet's armed sends: it goes out without waiting for a backup.
    expect(await device.beforeBroadcast!([txidOf(1)])).toEqual({ how: 'not-ours' })
    expect((await runtime.balanceTruth()).changeUnbacked).toBe(0)
    vi.restoreAllMocks()
  })

  it("asks the backup where the next push starts as soon as the manager plans a send", async () => {
    quiet()
    const backup = await remoteStore()
    const rig = await runtimeRig({ storageConfig: { remotes: [backup.endpoint] } })
    await backupOfThisDevice(backup, rig.wallet.keys[0]!.identityPubKey)
    const runtime = await rig.open()
    // A complete sync first, so the backup has already been asked for its checkpoint and the count
    // taken next is a baseline. Only a call beyond that count can end the wait below.
    expect(await runtime.syncDevices()).toMatchObject({ ok: true, pushed: true })
    const asked = backup.callsTo('getSyncCheckpoint').length
    // The store's plan does not answer until the test says so; the manager holds its lock meanwhile,
    // so no push of its own can ask the backup anything.
    const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
    const held = deferred()
    // The replaced plan stays pending until `held` resolves and then throws, so no action is ever
    // built from the incomplete arguments passed below.
    vi.spyOn(device, 'createAction').mockImplementation(async () => {
      await held.promise
      throw new Error('no plan in this test')
    })
    // Not awaited here: the promise settles only after `held.resolve()`, so waiting on this line
    // would block the test for good.
    const plan = runtime.storage.createAction({ isNewTx: true, isNoSend: false, isDelayed: false } as never)
    // The plan is still held while this polls, so a new call proves that the question went out
    // during planning and not after it.
    await vi.waitUntil(() => backup.callsTo('getSyncCheckpoint').length > asked, { timeout: 10_000, interval: 5 })
    held.resolve()
    // Takes up the rejection and also shows that the store's own error reaches the caller
    // unchanged through the installed hooks.
    await expect(plan).rejects.toThrow('no plan in this test')
    vi.restoreAllMocks()
  })

  it('defers device sync while a site action runs, and applies to nothing without a backup', async () => {
    quiet()
    const backup = await remoteStore()
    let busy = true
    const rig = await runtimeRig({ storageConfig: { remotes: [backup.endpoint] } })
    // The runtime gets a function, not a value, so the flag is read at the moment a sync is asked
    // for.
    const runtime = await rig.open({}, { siteActionInProgress: () => busy })
    expect(await runtime.syncDevices()).toEqual({ ok: false, error: BUSY_DEFERRED })
    busy = false

    const alone = await (await runtimeRig()).open()
    // With no configured and no connected backup, `applies` is false. That counts as success with
    // nothing done (`ok: true`, both steps false), unlike the busy answer above, which is `ok:
    // false`.
    expect(await alone.syncDevices()).toEqual({ ok: true, pulled: false, pushed: false })
    expect(alone.backupState()).toMatchObject({ backupConfigured: false })
    vi.restoreAllMocks()
  })
})

describe('the device-active heal of the runtime', () => {
  /**
   * An open runtime whose backup another device wrote since (naming that device's store active)
   * and which is registered with the storage manager a second time, reading that: the manager no
   * longer enables the device store.
   */
  async function disabledByADoubleRegistration(deviceSync?: WalletRuntimeDeps['deviceSync']) {
    const backup = await remoteStore()
    const rig = await runtimeRig({ storageConfig: { remotes: [backup.endpoint] } })
    const keys = rig.wallet.keys[0]!
    await backupOfThisDevice(backup, keys.identityPubKey)
    const runtime = await rig.open({}, deviceSync !== undefined ? { deviceSync } : {})
    // `setActive` needs the user id that the backup itself gave this identity, so the user is
    // looked up there first.
    const { user } = await backup.store.findOrInsertUser(keys.identityPubKey)
    await backup.store.setActive(
      { identityKey: keys.identityPubKey, userId: user.userId },
      '02' + 'ee'.repeat(32),
    )
    // Adds the very client that is already registered, so one backup now has two entries. This
    // must follow `setActive`: the second registration is what makes the manager read the changed
    // choice of active store.
    await runtime.storage.addWalletStorageProvider(runtime.storage._backups[0]!.storage)
    return { backup, keys, runtime }
  }

  it('heals a device store disabled by a double registration before the scheduled run, which then goes through', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { runtime } = await disabledByADoubleRegistration()
    // Proves the damage before the run; without this check the test could pass although there was
    // nothing to heal.
    expect(runtime.storage.isActiveEnabled).toBe(false)

    expect(await runtime.syncDevices()).toEqual({ ok: true, pulled: true, pushed: true })
    expect(runtime.storage.isActiveEnabled).toBe(true)
    // The device store and one backup entry are left; with the duplicate still listed there would
    // be three.
    expect(runtime.storage._stores).toHaveLength(2)
    expect(warned.mock.calls.map((c) => String(c[0]))).toContain(
      '[deviceActive] 1 backup store(s) registered twice; kept one',
    )
    // The wallet's own calls go through the healed store.
    expect((await runtime.baseWallet.listOutputs({ basket: 'default' })).totalOutputs).toBe(0)
    vi.restoreAllMocks()
  })

  it('without the heal (its stand-ins) the same run is refused as not active', async () => {
    quiet()
    // Only these two operations are replaced and the others stay built, so the different outcome
    // from the test above comes from the heal and the backup connection alone.
    const { runtime } = await disabledByADoubleRegistration({
      installDeviceActiveHeal: STAND_INS.installDeviceActiveHeal,
      ensureBackupConnected: STAND_INS.ensureBackupConnected,
    })
    const result = await runtime.syncDevices()
    expect(result).toMatchObject({ ok: false, error: expect.stringContaining('not accessing') })
    expect(runtime.storage.isActiveEnabled).toBe(false)
    vi.restoreAllMocks()
  })
})

describe('operations by name', () => {
  it('uses a given operation as it is, a built one where none is given, binds the runtime passes to the runtime, and says once of each stand-in that it did nothing', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const rig = await runtimeRig()
    // An empty wallet has no failed sends to count, so a 2 in the answer can only come from this
    // given operation.
    const recoverFailed = vi.fn(async () => ({ failed: 2, skipped: false }))
    // The promise given as `startSyncsAfter` never settles, so whatever waits for it cannot start
    // and add warnings during the test.
    const runtime = await rig.open(
      { startSyncsAfter: () => new Promise<never>(() => {}) },
      { deviceSync: { recoverFailed } },
    )
    // Drops the warnings from opening, so the lines counted below come from the calls made here.
    warned.mockClear()

    expect(await runtime.recoverFailed()).toEqual({ failed: 2, skipped: false })
    // The caller passed no argument; the runtime put itself in as the first one.
    expect(recoverFailed).toHaveBeenCalledWith(runtime)
    expect(await runtime.repairNullTxids()).toEqual({ txidFilled: 0, setAside: 0, aborted: 0, skipped: 0 })
    expect(await runtime.repairNullTxids()).toEqual({ txidFilled: 0, setAside: 0, aborted: 0, skipped: 0 })
    expect(await runtime.recoverSeedChange(undefined)).toEqual({
      error: 'recoverSeedChange is not available in this build',
      notChecked: true,
      summary: 'Not checked: the search for change of an older seed is not in this version of the wallet yet.',
    })
    // The balance is built: an empty wallet answers 0, without a stand-in.
    expect(await runtime.balanceSplit()).toEqual({ total: 0, pending: 0 })

    const lines = warned.mock.calls.map((c) => String(c[0]))
    for (const name of ['recoverSeedChange']) {
      expect(
        lines.filter(
          (l) => l === `[initWallet] ${name} is not available in this build; its stand-in did nothing`,
        ),
      ).toHaveLength(1)
    }
    // Given or already built (the null-txid repair and its log): no stand-in ran.
    for (const name of ['recoverFailed', 'nullTxidRepair', 'nullTxidMissingLog', 'balanceSplit']) {
      // Looser than the exact match above on purpose: one warning that merely contains the name is
      // enough to fail.
      expect(lines.some((l) => l.includes(name))).toBe(false)
    }
    vi.restoreAllMocks()
  })

  it('has a stand-in for every operation that answers without touching anything', async () => {
    // The chain lookup must answer "may be on chain" so that nothing is aborted on its word.
    expect(await STAND_INS.chainLookup(txidOf(1))).toBe(true)
    expect(await STAND_INS.createStoragePaymentConsent()({} as never)).toBe(false)
    const reader = { makeAvailable: async () => ({}) as never, getSyncChunk: async () => ({}) as never }
    expect(STAND_INS.withBackupTimeout(reader)).toBe(reader)
    // The job does run and its 7 comes through; only the yielding is absent, hence 0 yields.
    expect(await STAND_INS.runYieldingJob('slice', async () => 7)).toEqual({ result: 7, yields: 0 })
    // A balance of 0 would be a lie: the stand-in refuses to answer one.
    await expect(STAND_INS.balanceSplit({} as never)).rejects.toThrow(
      'balanceSplit is not available in this build',
    )
  })
})
