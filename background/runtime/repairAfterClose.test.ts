/*
 * Checks that a closed runtime neither writes to its device store nor opens it again, using a real
 * runtime over the IndexedDB store. Deferred promises fix the order: one pair stops a repair
 * between its read and its write so that the close lands in between, and another holds the storage
 * while a listing waits. Afterwards the store is inspected directly, past the runtime.
 */
import { describe, expect, it, vi } from 'vitest'
import { STORE_DESTROYED, type IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { changeOutputRow, transactionRow } from '../../engine/storage/device/writes.fixture.js'
import { deferred, runtimeRig } from '../../test/runtimeFixture.js'
import { RUNTIME_CLOSED } from './constants.js'
import type { NullTxidRepairHooks } from './deviceSyncOperations.js'
import { deviceStoreOf } from './pullContext.js'

vi.setConfig({ testTimeout: 30_000 })

/**
 * The syncs are told to wait for a promise that never settles, so none runs beside the test.
 */
const HELD = { startSyncsAfter: () => new Promise<never>(() => {}) }

describe('a repair and a read of a closed runtime', () => {
  it.each([
    { when: 'called after the close', inFlight: false },
    { when: 'already reading when the close came', inFlight: true },
  ])(
    'the null-txid repair $when writes nothing, and the balance read does not open the store again',
    async ({ inFlight }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const rig = await runtimeRig()
      const read = deferred()
      // `read` tells the test that the row was read; `goOn` lets the repair continue to its write.
      const goOn = deferred()
      const findHeldPayments = vi.fn(async () => [])
      const runtime = await rig.open(HELD, {
        deviceSync: {
          findHeldPayments,
          nullTxidRepair: async (hooks: NullTxidRepairHooks) => {
            const [output] = await hooks.spendableOutputs()
            read.resolve()
            await goOn.promise
            await hooks.updateOutput(output!.outputId, { spendable: false })
            return { txidFilled: 0, setAside: 1, aborted: 0, skipped: 0 }
          },
        },
      })
      const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
      // Read while the store is still open; the reopening at the end needs both values.
      const settings = await device.readSettings()
      const { user } = await device.findOrInsertUser(runtime.identityKey)
      const basket = (
        await device.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
      )[0]!
      const tx = transactionRow(user.userId, 'unsigned')
      await device.insertTransaction(tx)
      const output = changeOutputRow(user.userId, basket.basketId, tx.transactionId, undefined, 0, 900)
      await device.insertOutput(output)

      let repair: Promise<unknown> | undefined
      if (inFlight) {
        repair = runtime.repairNullTxids()
        await read.promise
      }
      // Completes while the in-flight repair is still parked on `goOn`, so the close must not wait
      // for a repair: it would hang here.
      await runtime.close()
      // Starts the repair only in the case where none is running yet.
      repair ??= runtime.repairNullTxids()
      goOn.resolve()
      await expect(repair).rejects.toThrow(RUNTIME_CLOSED)

      // The balance read answers its fallbacks without opening the closed store again.
      expect(await runtime.balanceTruth()).toMatchObject({ held: [], arrivingSats: 0 })
      expect(findHeldPayments).not.toHaveBeenCalled()
      // The closed store refuses reads until it is opened again on purpose.
      await expect(device.findOutputs({ partial: {} })).rejects.toThrow(STORE_DESTROYED)
      await device.migrate(settings.storageName, settings.storageIdentityKey)
      // Still spendable, so the repair's `spendable: false` never reached the row.
      const [row] = await device.findOutputs({ partial: { outputId: output.outputId } })
      expect(row!.spendable).toBe(true)
      await device.destroy()
      vi.restoreAllMocks()
    },
  )
})

describe('a wallet call already running when the close came', () => {
  it('ends on the open store before the close destroys it, and nothing opens the store after', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const runtime = await rig.open({}, { sendSafety: false })
    const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
    // The store is held, so the listing waits inside the wallet while the close begins.
    const hold = deferred()
    const held = runtime.storage.runAsStorageProvider(async () => await hold.promise)
    const listing = runtime.baseWallet.listOutputs({ basket: 'default' })
    // Not awaited yet: the close waits for the listing and the listing for `hold`, so awaiting it
    // before `hold.resolve()` would deadlock.
    const closing = runtime.close()
    hold.resolve()
    await held
    // The listing gets a real answer rather than `RUNTIME_CLOSED`, because it began before the
    // close.
    await expect(listing).resolves.toMatchObject({ totalOutputs: 0 })
    await closing
    expect(device.db).toBeUndefined()
    // The same call made after the close is refused instead of reopening the database.
    await expect(runtime.baseWallet.listOutputs({ basket: 'default' })).rejects.toThrow(RUNTIME_CLOSED)
    vi.restoreAllMocks()
  })
})
