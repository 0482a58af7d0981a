import { Random, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { changeOutputRow, transactionRow, txidOf } from '../../engine/storage/device/writes.fixture.js'
import { startPresenceStandIns } from '../../test/presenceStandIns.js'
import { afterTest, runtimeRig } from '../../test/runtimeFixture.js'
import { json } from '../../test/http-server.js'
import { releaseReservation } from '../sync/nullTxid/repairNullTxidsOnDevice.js'
import { activeStoreTxStatus } from './activeStoreTxStatus.js'
import { DEVICE_NOT_ACTIVE, NO_USER_IN_ACTIVE_STORE, NOT_A_TXID } from './constants.js'
import type { MissingLog, NullTxidRepairHooks } from './deviceSyncOperations.js'
import { deviceStoreOf } from './pullContext.js'

vi.setConfig({ testTimeout: 30_000 })

/**
 * The syncs wait for a promise that never settles, so they can't change the rows between set-up
 * and check.
 */
const HELD = { startSyncsAfter: () => new Promise<never>(() => {}) }

/** An unsigned action without a txid whose change output is spendable and reserved by a batch. */
async function brokenRows(device: IndexedDbStorage, identityKey: string) {
  const { user } = await device.findOrInsertUser(identityKey)
  const basket = (await device.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))[0]!
  const tx = transactionRow(user.userId, 'unsigned')
  // References are base64, as the wallet makes them.
  tx.reference = Utils.toBase64(Random(12))
  await device.insertTransaction(tx)
  // The `undefined` is the missing txid that makes this row broken.
  const output = changeOutputRow(user.userId, basket.basketId, tx.transactionId, undefined, 0, 900)
  await device.insertOutput(output)
  // The reservation is put into its object store directly, under the output's id. The repair has
  // to remove exactly this row.
  const db = await device.verifyDB()
  await new Promise<void>((resolve, reject) => {
    const t = db.transaction(['action_batch_outputs'], 'readwrite')
    t.objectStore('action_batch_outputs').put({ outputId: output.outputId, actionBatchId: 1 })
    // Resolves on the transaction's completion, not on the `put` request, so the reservation is
    // committed before a repair looks for it.
    t.oncomplete = () => resolve()
    t.onerror = () => reject(t.error)
  })
  return { tx, output }
}

describe('repairNullTxids', () => {
  it('hands the repair the reads and writes of the device store, the abort through the wallet, the chain check and the missed-check log', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    // Its content is irrelevant; the test only checks that this same object comes back through the
    // hooks.
    const missingLog: MissingLog = { load: async () => new Map(), save: async () => undefined }
    const seen: Record<string, unknown> = {}
    const chainLookup = vi.fn(async () => false)
    const nullTxidMissingLog = vi.fn(() => missingLog)
    const runtime = await rig.open(HELD, {
      deviceSync: {
        chainLookup,
        nullTxidMissingLog,
        // Calls the hooks in an order that matters: the reads come first, and the abort comes last
        // because it changes the status that `pendingActions` and `transaction` are expected to
        // report as `unsigned`.
        nullTxidRepair: async (hooks: NullTxidRepairHooks) => {
          seen.outputs = await hooks.spendableOutputs()
          const broken = (seen.outputs as Array<{ outputId: number; transactionId: number }>)[0]!
          seen.transaction = await hooks.transaction(broken.transactionId)
          seen.pending = await hooks.pendingActions()
          // Released twice on purpose: the first call removes the reservation and answers true,
          // the second finds none and answers false.
          seen.released = [
            await hooks.releaseReservation!(broken.outputId),
            await hooks.releaseReservation!(broken.outputId),
          ]
          seen.updated = await hooks.updateOutput(broken.outputId, { spendable: false })
          seen.known = await hooks.knownOnChain(txidOf(5))
          seen.missingLog = hooks.missingLog
          // The wallet aborts by reference, not by transaction id, which is why the row needed a
          // base64 reference.
          seen.aborted = await hooks.abortAction((seen.transaction as { reference: string }).reference)
          return { txidFilled: 0, setAside: 1, aborted: 1, skipped: 0, reservationsReleased: 1 }
        },
      },
    })
    const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
    const { tx, output } = await brokenRows(device, runtime.identityKey)

    expect(await runtime.repairNullTxids()).toEqual({
      txidFilled: 0,
      setAside: 1,
      aborted: 1,
      skipped: 0,
      reservationsReleased: 1,
    })
    expect(seen.outputs).toEqual([
      expect.objectContaining({
        outputId: output.outputId,
        transactionId: tx.transactionId,
        spendable: true,
      }),
    ])
    // Accepts a txid that is null as well as one that is absent.
    expect((seen.outputs as Array<{ txid?: unknown }>)[0]!.txid ?? undefined).toBeUndefined()
    expect(seen.transaction).toMatchObject({
      transactionId: tx.transactionId,
      status: 'unsigned',
      reference: tx.reference,
    })
    expect(seen.pending).toEqual([
      expect.objectContaining({
        transactionId: tx.transactionId,
        status: 'unsigned',
        reference: tx.reference,
        updated_at: expect.any(Date),
      }),
    ])
    expect(seen.released).toEqual([true, false])
    // The number of rows updated, not the row itself.
    expect(seen.updated).toBe(1)
    expect((await device.findOutputs({ partial: { outputId: output.outputId } }))[0]!.spendable).toBe(false)
    expect(seen.known).toBe(false)
    expect(chainLookup).toHaveBeenCalledWith(txidOf(5))
    // The log is made for one identity, so accounts don't share their noted misses.
    expect(nullTxidMissingLog).toHaveBeenCalledWith(runtime.identityKey)
    expect(seen.missingLog).toBe(missingLog)
    // The abort went through the wallet, which answered that it aborted.
    expect(seen.aborted).toBeUndefined()
    // Read from the store: the hook answers nothing on success, so the changed status is the
    // evidence that the abort took place.
    expect((await device.findTransactions({ partial: { transactionId: tx.transactionId } }))[0]!.status).toBe(
      'failed',
    )
    vi.restoreAllMocks()
  })

  it('runs the built repair when none is given: rows of the device store mended, the missed check kept in the persistent area', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    // Without a `nullTxidRepair` the runtime uses its built-in one. The lookup answers false for
    // each txid, meaning not on the chain.
    const runtime = await rig.open(HELD, { deviceSync: { chainLookup: async () => false } })
    const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
    const { user } = await device.findOrInsertUser(runtime.identityKey)
    const basket = (await device.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))[0]!
    // A reserved change row of an unsigned action: set aside, its reservation released.
    const broken = await brokenRows(device, runtime.identityKey)
    // A change row that lost the txid of its completed transaction: given it back.
    const settledTxid = txidOf(0x5e77)
    const settled = transactionRow(user.userId, 'completed', settledTxid)
    await device.insertTransaction(settled)
    // The row is linked to the completed transaction by `transactionId` but carries no txid, so
    // the repair can copy `settledTxid` from there.
    const lost = changeOutputRow(user.userId, basket.basketId, settled.transactionId, undefined, 0, 700)
    await device.insertOutput(lost)
    // An old unsigned action with a txid the chain does not know: one miss noted, not aborted yet.
    const unknownTxid = txidOf(0xdead)
    const stale = transactionRow(user.userId, 'unsigned', unknownTxid)
    // Two hours old. Both dates are moved back so that the action doesn't look recent.
    stale.updated_at = stale.created_at = new Date(Date.now() - 2 * 60 * 60_000)
    await device.insertTransaction(stale)

    // One txid filled (`lost`), one row set aside and one reservation released (`broken`). The two
    // skipped are the unsigned actions, of `broken` and `stale`, whose status is checked below.
    expect(await runtime.repairNullTxids()).toEqual({
      txidFilled: 1,
      setAside: 1,
      aborted: 0,
      skipped: 2,
      reservationsReleased: 1,
    })
    const outputOf = async (outputId: number) => (await device.findOutputs({ partial: { outputId } }))[0]!
    expect((await outputOf(broken.output.outputId)).spendable).toBe(false)
    expect((await outputOf(lost.outputId)).txid).toBe(settledTxid)
    // The log is keyed by the first 16 characters of the identity key.
    const key = `nmx.nullTxidMissing.v1.${runtime.identityKey.slice(0, 16)}`
    // One time stamp under the txid is one miss; the log keeps times rather than a count.
    expect((await rig.wallet.areas.local.get(key))[key]).toEqual({ [unknownTxid]: [expect.any(Number)] })
    for (const id of [broken.tx.transactionId, stale.transactionId]) {
      expect((await device.findTransactions({ partial: { transactionId: id } }))[0]!.status).toBe('unsigned')
    }
    vi.restoreAllMocks()
  })

  // Only a clear "not found" from both services leads to an abort. A single 200 proves the
  // transaction exists, and 500 with 503 is no answer at all, so the action stays `unsigned` even
  // though two misses were already noted.
  it.each([
    { chain: 'does not know the txid', woc: 404, arc: 404, aborted: 1, status: 'failed' },
    { chain: 'knows the txid', woc: 200, arc: 404, aborted: 0, status: 'unsigned' },
    { chain: 'cannot be asked', woc: 500, arc: 503, aborted: 0, status: 'unsigned' },
  ])(
    'asks the presence lookups before aborting an old action with a txid: the chain $chain',
    async ({ woc, arc, aborted, status }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const standIns = await startPresenceStandIns()
      afterTest(() => standIns.close())
      const rig = await runtimeRig()
      const runtime = await rig.open(HELD, {
        sendSafety: { presence: standIns.config(), preflight: false, refusalReview: false, mirror: false },
      })
      const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
      const { user } = await device.findOrInsertUser(runtime.identityKey)
      const txid = txidOf(0xbeef)
      const stale = transactionRow(user.userId, 'unsigned', txid)
      stale.reference = Utils.toBase64(Random(12))
      stale.updated_at = stale.created_at = new Date(Date.now() - 2 * 60 * 60_000)
      await device.insertTransaction(stale)
      // Two misses an hour and forty minutes ago: a third now is enough to abort.
      const key = `nmx.nullTxidMissing.v1.${runtime.identityKey.slice(0, 16)}`
      await rig.wallet.areas.local.set({
        [key]: { [txid]: [Date.now() - 60 * 60_000, Date.now() - 40 * 60_000] },
      })
      standIns.woc.set(txid, woc)
      standIns.arc.set(txid, json({ status: arc }, arc))

      // There is one action, so it is either aborted or skipped: 1 - 1 = 0 in the first case, 1 -
      // 0 = 1 in the others.
      expect(await runtime.repairNullTxids()).toEqual({
        txidFilled: 0,
        setAside: 0,
        aborted,
        skipped: 1 - aborted,
      })
      expect(
        (await device.findTransactions({ partial: { transactionId: stale.transactionId } }))[0]!.status,
      ).toBe(status)
      // Aborted or known: the txid leaves the missed-check log.
      expect((await rig.wallet.areas.local.get(key))[key]).toBeUndefined()
      // Exactly one request per repair, also when the service answers 500: the lookup isn't
      // repeated within the run.
      expect(standIns.server.requestsTo('GET', `/v1/bsv/main/tx/hash/${txid}`)).toHaveLength(1)
      vi.restoreAllMocks()
    },
  )

  it('answers false for a store without direct database access', async () => {
    // An empty object has no way to reach a database. The answer is the same false as for an
    // output without a reservation, not an error.
    expect(await releaseReservation({}, 1)).toBe(false)
  })
})

describe('activeStoreTxStatus', () => {
  it('answers the status of the txid in the active device store, in any case, or null', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const runtime = await rig.open(HELD)
    const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
    const { user } = await device.findOrInsertUser(runtime.identityKey)
    const txid = txidOf(0xabcdef)
    await device.insertTransaction(transactionRow(user.userId, 'sending', txid))
    expect(await activeStoreTxStatus(runtime.storage, txid.toUpperCase())).toBe('sending')
    // An unknown txid is an ordinary answer, null; only a malformed txid, a missing user or an
    // inactive device store throws.
    expect(await activeStoreTxStatus(runtime.storage, txidOf(1))).toBeNull()
    vi.restoreAllMocks()
  })

  it.each([
    ['a txid that is not 64 hex digits', 'abc', NOT_A_TXID],
    ['a store without the user', txidOf(1), NO_USER_IN_ACTIVE_STORE],
  ])('fails for %s', async (_name, txid, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const runtime = await rig.open(HELD)
    const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
    // Both cases run without a user. The first still fails with `NOT_A_TXID`, so the txid is
    // checked before the user is looked up.
    device.findUsers = async () => []
    await expect(activeStoreTxStatus(runtime.storage, txid)).rejects.toThrow(message)
    vi.restoreAllMocks()
  })

  it('fails while a remote store is active', async () => {
    // Only this one method exists on the fake, so the check for an active device store has to come
    // before any other use of the manager; another call would fail with a different message.
    const manager = { isActiveStorageProvider: () => false } as never
    await expect(activeStoreTxStatus(manager, txidOf(1))).rejects.toThrow(DEVICE_NOT_ACTIVE)
  })
})
