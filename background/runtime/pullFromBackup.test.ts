import { describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { backupOfThisDevice, remoteStore, runtimeRig, seedPayment } from '../../test/runtimeFixture.js'
import { BACKUP_NOT_CONNECTED } from '../sync/constants.js'
import { mobileDataNotice } from './askFullPass.js'
import type { FullPullPlan, SyncIntegrityResult } from './deviceSyncOperations.js'
import { deviceStoreOf, type PullContext } from './pullContext.js'
import { createPullFromBackup } from './pullFromBackup.js'

vi.setConfig({ testTimeout: 30_000 })

/** Background syncs never start: the tests drive the pull themselves. */
const HELD = { startSyncsAfter: () => new Promise<never>(() => {}) }

/**
 * Silences the console and returns the warn spy, because the runtime's log lines arrive at
 * `console.warn`, where the cases read them back.
 */
const quiet = () => {
  const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  return warned
}

/** Pull operations that record their calls and behave as the given ones. */
function pullOps<C extends object>(changes: C = {} as C) {
  // The defaults describe a pull with nothing left over: no full pass due, the tail in step, no
  // coins missing and no yields. `withBackupTimeout` hands back the reader itself, so reads reach
  // the real backup store with no deadline. `changes` is spread last, so a case overrides just the
  // operations it names.
  return {
    planFullPull: vi.fn(async () => 'not-due'),
    runTailCheck: vi.fn(async () => 'in-step' as const),
    withBackupTimeout: vi.fn(<R>(reader: R, _perCallMs?: number, _totalMs?: number) => reader),
    runYieldingJob: vi.fn(async <T>(_kind: 'slice', job: () => Promise<T>) => ({
      result: await job(),
      yields: 0,
    })),
    checkSyncIntegrity: vi.fn(async (): Promise<SyncIntegrityResult> => ({ plan: 'none', caughtUp: true })),
    ...changes,
  }
}

/** A runtime whose account has one backup store that holds a payment this device has not seen. */
async function withBackup(ops: object) {
  // The remote store comes first because its endpoint goes into the account's config. It is listed
  // under `remotes` with no `activeRemote`, which makes it a backup and leaves the device store
  // active.
  const server = await remoteStore()
  const rig = await runtimeRig({ storageConfig: { remotes: [server.endpoint] } })
  const keys = rig.wallet.keys[0]!
  // The backup knows this device's store as the active one: it is a plain backup.
  await backupOfThisDevice(server, keys.identityPubKey)
  const txid = await seedPayment(server.store, keys.identityPubKey, 0xbac0, 4321)
  const runtime = await rig.open(HELD, { deviceSync: ops })
  const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
  return { server, rig, runtime, device, txid, keys }
}

describe('the pull from the backup', () => {
  it('brings what the backup holds into the device store, asks the plan and the checks with the backup and the device, and records the success', async () => {
    quiet()
    const ops = pullOps()
    const { server, runtime, device, txid, keys } = await withBackup(ops)
    const before = Date.now()
    expect(await runtime.pullFromBackup()).toBeUndefined()

    const [row] = await device.findTransactions({ partial: { txid } })
    expect(row?.status).toBe('completed')
    const outputs = await device.findOutputs({ partial: { txid } })
    expect(outputs.map((o) => o.satoshis)).toEqual([4321])

    // The plan, the tail check and the coin check must all get the same three values: the
    // account's key, the storage identity key of the backup being read, and the device's own store
    // as the one written to.
    const common = { identityKey: keys.identityPubKey, readerSik: server.storageIdentityKey, store: device }
    expect(ops.planFullPull).toHaveBeenCalledWith(
      expect.objectContaining({ ...common, failed: false, phone: false }),
    )
    expect(ops.runTailCheck).toHaveBeenCalledWith(expect.objectContaining(common))
    expect(ops.runYieldingJob).toHaveBeenCalledWith('slice', expect.any(Function))
    const check = (ops.checkSyncIntegrity.mock.calls as unknown as unknown[][])[0]![0] as {
      stop: () => boolean
      backupOutputs: unknown
    }
    expect(check).toMatchObject(common)
    expect(check.stop()).toBe(false)
    // The coin check reads the backup's coins of one payment, through the backup deadline.
    const [onBackup] = await server.store.findTransactions({ partial: { txid } })
    // `backupOutputs` takes the backup's own row id, which is why the transaction is looked up on
    // the server's store and not on the device.
    const coins = await (check.backupOutputs as (id: number, o: { timeoutMs: number }) => Promise<unknown>)(
      onBackup!.transactionId,
      { timeoutMs: 4_000 },
    )
    expect(coins).toEqual([{ vout: 0, updated_at: expect.any(Date) }])
    // The one timeout given by the caller serves both as the limit per call and as the total,
    // hence 4,000 twice.
    expect(ops.withBackupTimeout).toHaveBeenLastCalledWith(runtime.storage._backups[0]!.storage, 4_000, 4_000)

    const { sync } = await runtime.balanceTruth()
    expect(sync).toEqual({
      okAt: expect.any(Number),
      failingSince: 0,
      attemptAt: expect.any(Number),
      stuck: false,
    })
    // The attempt is stamped before the work and the success after it, so the order is before,
    // `attemptAt`, `okAt`. Equal values pass, since all three can fall in the same millisecond.
    expect(sync!.attemptAt).toBeGreaterThanOrEqual(before)
    expect(sync!.okAt).toBeGreaterThanOrEqual(sync!.attemptAt)
    vi.restoreAllMocks()
  })

  it.each([
    ['a job that yielded twice asks to be called again', 2, 'yielded'],
    ['a job that never yielded is done', 0, undefined],
  ])('%s', async (_name, yields, answer) => {
    quiet()
    const ops = pullOps({
      runYieldingJob: async <T>(_kind: 'slice', job: () => Promise<T>) => ({ result: await job(), yields }),
    })
    const { runtime } = await withBackup(ops)
    expect(await runtime.pullFromBackup()).toBe(answer)
    vi.restoreAllMocks()
  })

  it('pulls again at once while the coin check is healing, a few times in a row at most, and logs the checks and the tail', async () => {
    const warned = quiet()
    // One plan is consumed per pull. `missingTx` may be a list or a count: the two ids of the
    // first plan and the plain 2 of the next both give a log line that says 2 payments.
    const plans: SyncIntegrityResult[] = [
      { plan: 'healing', missingTx: ['a', 'b'] },
      { plan: 'healing', missingTx: 2 },
      { plan: 'healing', missingTx: 2 },
      { plan: 'healing', missingTx: 2 },
      { plan: 'full-due' },
    ]
    const ops = pullOps({
      runTailCheck: async () => 'tail',
      checkSyncIntegrity: async () => plans.shift()!,
    })
    const { runtime } = await withBackup(ops)
    const answers = []
    for (let i = 0; i < 5; i++) answers.push(await runtime.pullFromBackup())
    // Pulls one to three are healing and ask to be called again. The fourth is healing too but
    // answers undefined, because three in a row is the cap that keeps a coin that never arrives
    // from causing endless pulls. The fifth, "full-due", only logs its line and ends as done.
    expect(answers).toEqual(['yielded', 'yielded', 'yielded', undefined, undefined])
    const lines = warned.mock.calls.map((c) => String(c[0]))
    expect(lines).toContain(
      '[deviceSync] 2 payment(s) arrived without some of their coins: pulling them again',
    )
    expect(lines).toContain(
      '[deviceSync] coins still missing after re-pulls: the backup is pulled again from the start',
    )
    expect(lines).toContain(
      '[deviceSync] the backup has rows this device never had (pushed late): pulling from the first',
    )
    vi.restoreAllMocks()
  })

  it('counts a pull as done when the tail check or the coin check fails, and logs the coin check', async () => {
    const warned = quiet()
    const ops = pullOps({
      runTailCheck: async () => {
        throw new Error('tail check broke')
      },
      checkSyncIntegrity: async () => {
        throw new Error('coin check broke')
      },
    })
    const { runtime, device, txid } = await withBackup(ops)
    expect(await runtime.pullFromBackup()).toBeUndefined()
    // The rows are already in the device store when the checks run, so a check that throws costs
    // neither the pulled payment nor the recorded success.
    expect(await device.findTransactions({ partial: { txid } })).toHaveLength(1)
    expect(warned).toHaveBeenCalledWith(
      '[sync-integrity] the coin check after the pull did not run:',
      expect.stringContaining('coin check broke'),
    )
    expect((await runtime.balanceTruth()).sync).toMatchObject({ failingSince: 0 })
    vi.restoreAllMocks()
  })

  it('fails with "backup storage is not connected" without a backup, after writing the attempt into the sync health', async () => {
    const warned = quiet()
    // With no `storageConfig` remotes given, the manager holds no backup to read from.
    const rig = await runtimeRig()
    const runtime = await rig.open(HELD)
    const before = Date.now()
    await expect(runtime.pullFromBackup()).rejects.toThrow(BACKUP_NOT_CONNECTED)
    const { sync } = await runtime.balanceTruth()
    // `okAt` stays 0 as no pull has succeeded, yet `attemptAt` is set: the attempt is recorded
    // even when the pull is rejected for want of a backup.
    expect(sync).toEqual({
      okAt: 0,
      failingSince: expect.any(Number),
      attemptAt: expect.any(Number),
      stuck: false,
    })
    expect(sync!.attemptAt).toBeGreaterThanOrEqual(before)
    expect(sync!.failingSince).toBeGreaterThanOrEqual(sync!.attemptAt)
    // A second failure keeps the start of the run of failures.
    await expect(runtime.pullFromBackup()).rejects.toThrow(BACKUP_NOT_CONNECTED)
    // `failingSince` marks the first failure of an unbroken run, so it tells how long pulls have
    // been failing; moving it on each failure would hide that.
    expect((await runtime.balanceTruth()).sync!.failingSince).toBe(sync!.failingSince)
    expect(warned).toHaveBeenCalledWith(
      '[deviceSync] the pull from the backup failed:',
      expect.stringContaining(BACKUP_NOT_CONNECTED),
    )
    vi.restoreAllMocks()
  })
})

describe('the full-pass request', () => {
  // 02 followed by 64 hex digits has the shape of a compressed public key, as storage identity
  // keys do.
  const READER = `02${'ab'.repeat(32)}`

  it.each<[FullPullPlan, string | undefined]>([
    ['started', '[deviceSync] pulling the backup again from the start (a full pass, in slices)'],
    ['deep', '[deviceSync] pulling the last 48 hours of the backup again (the daily deep pull)'],
    [
      'abandoned',
      '[deviceSync] a pull from the start had stopped moving: given up, the ordinary pulls run again',
    ],
    [
      'stuck',
      '[deviceSync] a pull has not moved for 30 minutes of uptime; it keeps being retried (syncHealth)',
    ],
    ['resuming', undefined],
    ['not-due', undefined],
  ])('answers "%s" and logs it', async (plan, line) => {
    const warned = quiet()
    const rig = await runtimeRig()
    const planFullPull = vi.fn(async () => plan)
    const runtime = await rig.open(HELD, { deviceSync: { planFullPull } })
    // Opening the runtime may warn on its own; clearing those calls lets the exact comparison
    // below cover just what the request logs.
    warned.mockClear()
    expect(await runtime.askFullPass(READER, true)).toBe(plan)
    // The second argument of `askFullPass` reaches the plan as `failed`.
    expect(planFullPull).toHaveBeenCalledWith(expect.objectContaining({ readerSik: READER, failed: true }))
    expect(warned.mock.calls.map((c) => c[0])).toEqual(line === undefined ? [] : [line])
    vi.restoreAllMocks()
  })

  it('asks nothing without the backup key, yields nothing when the plan fails, and announces a pull over mobile data', async () => {
    const warned = quiet()
    const notices: string[] = []
    const rig = await runtimeRig()
    let fail = false
    const planFullPull = vi.fn(async ({ onMobileData }: { onMobileData: (mb: number) => void }) => {
      if (fail) throw new Error('plan store unreadable')
      onMobileData(42)
      return 'started' as const
    })
    const runtime = await rig.open(
      { ...HELD, notice: (text) => void notices.push(text) },
      { deviceSync: { planFullPull } },
    )
    expect(await runtime.askFullPass('')).toBeUndefined()
    expect(planFullPull).not.toHaveBeenCalled()

    expect(await runtime.askFullPass(READER)).toBe('started')
    // The notice is waited for because it may come after the request has already answered.
    await vi.waitFor(() => expect(notices).toEqual([mobileDataNotice(42)]))
    expect(notices[0]).toBe('Checking your whole wallet over mobile data, about 42 MB')

    fail = true
    expect(await runtime.askFullPass(READER)).toBeUndefined()
    expect(warned).toHaveBeenCalledWith(
      '[deviceSync] a full pass could not be asked for:',
      expect.stringContaining('plan store unreadable'),
    )
    vi.restoreAllMocks()
  })
})

describe('the pull and the inbound gate', () => {
  /** A pull context over stand-ins: one backup, no device store, and the given inbound gate. */
  function gatedPull(gaveWay: number) {
    const syncFromReader = vi.fn(async () => ({ inserts: 0, updates: 0, log: '' }))
    // Runs the job and reports the given number of give-ways, in the same result shape as
    // `runYieldingJob`.
    const gate = async <T,>(job: () => Promise<T>): Promise<{ result: T; yields: number }> => ({
      result: await job(),
      yields: gaveWay,
    })
    const inbound = { pull: vi.fn(gate) as unknown as typeof gate }
    const context = {
      ops: pullOps() as unknown as PullContext['ops'],
      manager: {
        _backups: [{ storage: {}, settings: { storageIdentityKey: 'backup' }, user: { userId: 1 } }],
        syncFromReader,
      } as unknown as PullContext['manager'],
      identityKey: 'identity',
      // With no device store and a tracker that records nothing, the answer depends on the
      // operations and the gate alone.
      deviceStore: () => undefined,
      tracker: {
        attempt: async () => undefined,
        openWindow: () => undefined,
        lastPullOkAt: () => 1,
        plan: () => undefined,
        succeeded: async () => undefined,
        failed: async () => undefined,
      } as unknown as PullContext['tracker'],
      ownWorkWaiting: () => false,
      isPhone: () => false,
      isOnWifi: async () => undefined,
      notice: () => undefined,
      afterPull: () => undefined,
      log: () => undefined,
      now: () => 0,
      inbound,
    } satisfies PullContext
    return { pull: createPullFromBackup(context), inbound, syncFromReader }
  }

  it.each([
    [0, undefined],
    [2, 'yielded'],
  ])('runs the pull inside the gate; with %i give-way(s) it answers %s', async (gaveWay, answer) => {
    // The default `runYieldingJob` reports 0 yields and the coin check finds nothing missing, so
    // "yielded" in the second row can come only from the gate's count of 2.
    const { pull, inbound, syncFromReader } = gatedPull(gaveWay)
    expect(await pull()).toBe(answer)
    expect(vi.mocked(inbound.pull)).toHaveBeenCalledTimes(1)
    // Exactly one sync shows that the gate's job is the pull itself, not an extra run beside one
    // made outside the gate.
    expect(syncFromReader).toHaveBeenCalledTimes(1)
  })
})
